// Where a session that the player asked to keep lives between launches. On a phone that is the
// platform's secure store (the iOS Keychain, the Android Keystore); a browser has no storage that
// is safe for a bearer token, so there nothing is kept and the token lives in memory alone.
import { Platform } from 'react-native';

export interface KeptSession {
  /** The bearer token; empty for a backend that issues none. */
  token: string;
  playerId: string;
}

export interface SessionVault {
  read(): Promise<KeptSession | null>;
  write(session: KeptSession): Promise<void>;
  erase(): Promise<void>;
}

const KEY = 'baizora.session';

function parse(text: string | null): KeptSession | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<KeptSession>;
    return typeof value.token === 'string' && typeof value.playerId === 'string' && value.playerId !== ''
      ? { token: value.token, playerId: value.playerId }
      : null;
  } catch {
    return null;
  }
}

/** The secure store, loaded with the first use so that the first screen does not wait for it. */
export const secureStoreVault: SessionVault = {
  async read() {
    const store = await import('expo-secure-store');
    return parse(await store.getItemAsync(KEY));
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

/** Keeps nothing: every launch starts signed out. */
export const noVault: SessionVault = {
  read: async () => null,
  write: async () => undefined,
  erase: async () => undefined,
};

/** Whether this platform can keep a session between launches. */
export const CAN_KEEP_SESSION = Platform.OS === 'ios' || Platform.OS === 'android';

export const platformVault: SessionVault = CAN_KEEP_SESSION ? secureStoreVault : noVault;
