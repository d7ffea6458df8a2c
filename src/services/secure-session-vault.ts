// The kept session on a phone: the iOS Keychain or the Android Keystore, through expo-secure-store.
import { Platform } from 'react-native';

import { noVault, parseKeptSession, type SessionVault } from './session-vault';

const KEY = 'baizora.session';

/** The secure store, loaded with the first use so that the first screen does not wait for it. */
export const secureStoreVault: SessionVault = {
  async read() {
    const store = await import('expo-secure-store');
    return parseKeptSession(await store.getItemAsync(KEY));
  },
  async write(session) {
    const store = await import('expo-secure-store');
    // Readable only on this device and only once it has been unlocked after a restart.
    await store.setItemAsync(KEY, JSON.stringify(session), { keychainAccessible: store.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY });
  },
  async erase() {
    const store = await import('expo-secure-store');
    await store.deleteItemAsync(KEY);
  },
};

/** Whether this platform can keep a session between launches. */
export const CAN_KEEP_SESSION = Platform.OS === 'ios' || Platform.OS === 'android';

export const platformVault: SessionVault = CAN_KEEP_SESSION ? secureStoreVault : noVault;
