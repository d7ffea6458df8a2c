import { create } from 'zustand';

import type { AuthResult, Player } from '../core/types';
import type { AuthService } from '../services';
import { createAuthService } from './backend';
import { messageOf } from './error-message';

/** Whether "Keep me signed in" can be offered: only a phone has a store that is safe for the token. */
export { CAN_KEEP_SESSION as CAN_KEEP_SIGNED_IN } from '../services/secure-session-vault';

export interface AuthState {
  player: Player | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  error: string | null;
  /** On from a sign-up until the next sign-in: the account's first visit. */
  isNewAccount: boolean;
  /** On while a session kept from an earlier launch is being taken up. */
  isRestoring: boolean;
  signIn(email: string, password: string, keepSignedIn?: boolean): Promise<void>;
  /** Takes up a session kept from an earlier launch, if the service still accepts it. */
  restoreSession(): Promise<void>;
  signUp(name: string, email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  forgotPassword(email: string): Promise<boolean>;
  clearError(): void;
}

export function createAuthStore(service: AuthService) {
  return create<AuthState>()((set, get) => {
    const authenticate = async (request: () => Promise<AuthResult>, isNewAccount: boolean): Promise<void> => {
      set({ isLoading: true, error: null });
      try {
        const result = await request();
        if (result.error !== undefined) {
          // A refused sign-in keeps whoever was signed in before.
          set({ error: result.error, isLoading: false });
          return;
        }
        set({ player: result.player, isAuthenticated: true, isLoading: false, isNewAccount });
      } catch (failure) {
        set({ error: messageOf(failure), isLoading: false });
      }
    };

    return {
      player: null,
      isAuthenticated: false,
      isLoading: false,
      error: null,
      isRestoring: false,
      isNewAccount: false,

      signIn: (email, password, keepSignedIn = false) =>
        authenticate(() => service.signIn(email, password, keepSignedIn), false),

      async restoreSession() {
        set({ isRestoring: true });
        let player: Player | null = null;
        try {
          player = await service.restoreSession();
        } catch {
          // Nothing kept that can be used: the player signs in.
        }
        // A sign-in that finished meanwhile stands.
        if (player && !get().isAuthenticated) set({ player, isAuthenticated: true, isNewAccount: false });
        set({ isRestoring: false });
      },

      signUp: (name, email, password) => authenticate(() => service.signUp(name, email, password), true),

      async signOut() {
        set({ isLoading: true, error: null });
        try {
          await service.signOut();
          set({ player: null, isAuthenticated: false, isLoading: false });
        } catch (failure) {
          set({ error: messageOf(failure), isLoading: false });
        }
      },

      async forgotPassword(email) {
        set({ isLoading: true, error: null });
        try {
          const answer = await service.forgotPassword(email);
          set({ isLoading: false });
          return answer?.success === true;
        } catch (failure) {
          set({ error: messageOf(failure), isLoading: false });
          return false;
        }
      },

      clearError() {
        set({ error: null });
      },
    };
  });
}

export const useAuthStore = createAuthStore(createAuthService());

/** The signed-in player's id at this moment, or none (also for a record without an id). */
export function signedInPlayerId(): string | null {
  return useAuthStore.getState().player?.id || null;
}
