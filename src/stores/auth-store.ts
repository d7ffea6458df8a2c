import { create } from 'zustand';

import type { AuthResult, Player } from '../core/types';
import type { AuthService } from '../services';
import { createAuthService } from './backend';
import { messageOf } from './error-message';

export interface AuthState {
  player: Player | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  error: string | null;
  signIn(email: string, password: string): Promise<void>;
  signUp(name: string, email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  forgotPassword(email: string): Promise<boolean>;
  clearError(): void;
}

export function createAuthStore(service: AuthService) {
  return create<AuthState>()((set) => {
    const authenticate = async (request: () => Promise<AuthResult>): Promise<void> => {
      set({ isLoading: true, error: null });
      try {
        const result = await request();
        if (result.error !== undefined) {
          // A refused sign-in keeps whoever was signed in before.
          set({ error: result.error, isLoading: false });
          return;
        }
        set({ player: result.player, isAuthenticated: true, isLoading: false });
      } catch (failure) {
        set({ error: messageOf(failure), isLoading: false });
      }
    };

    return {
      player: null,
      isAuthenticated: false,
      isLoading: false,
      error: null,

      signIn: (email, password) => authenticate(() => service.signIn(email, password)),

      signUp: (name, email, password) => authenticate(() => service.signUp(name, email, password)),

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
