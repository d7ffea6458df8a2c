import type { AuthResponse, AuthResult, PasswordResetResponse, Player } from '../core/types';
import { apiFetch, encodePathSegment, getAuthToken, onTokenRefused, setAuthToken } from '../net/api-client';
import { noVault, type SessionVault } from './session-vault';

export interface AuthService {
  /** With `keepSignedIn` the session outlives the app where the platform can keep it safely. */
  signIn(email: string, password: string, keepSignedIn?: boolean): Promise<AuthResult>;
  signUp(name: string, email: string, password: string): Promise<AuthResult>;
  /** Ends the session and erases a kept one. */
  signOut(): Promise<void>;
  forgotPassword(email: string): Promise<PasswordResetResponse>;
  /** The player of a kept session that the service still accepts, or null; a refused one is erased. */
  restoreSession(): Promise<Player | null>;
}

// Read by shape rather than instanceof: an error thrown by the platform's fetch may come
// from another realm and would fail an instanceof check although it carries a message.
function messageOf(error: unknown, fallback: string): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

export class ApiAuthService implements AuthService {
  // The app hands in the phone's secure store (src/services/index.ts); without one nothing is kept.
  constructor(private readonly vault: SessionVault = noVault) {
    // A kept token that the service refuses is of no more use: it is erased, whichever request met the refusal.
    onTokenRefused((token) => {
      void this.vault
        .read()
        .then((kept) => (kept?.token === token ? this.vault.erase() : undefined))
        .catch(() => undefined);
    });
  }

  private async authenticate(path: string, body: object, fallback: string, keep = false): Promise<AuthResult> {
    try {
      const response = await apiFetch<AuthResponse>(path, { method: 'POST', body: JSON.stringify(body) });
      // Set before the result is handed back, so the next request already carries it.
      setAuthToken(response.token);
      // Kept only when asked; a sign-in without it also forgets a session kept before.
      await (keep ? this.vault.write({ token: response.token, playerId: response.player.id }) : this.vault.erase()).catch(
        () => undefined,
      );
      return { player: response.player };
    } catch (error) {
      return { error: messageOf(error, fallback) };
    }
  }

  signIn(email: string, password: string, keepSignedIn = false): Promise<AuthResult> {
    return this.authenticate('/auth/signin', { email, password }, 'Sign in failed.', keepSignedIn);
  }

  signUp(name: string, email: string, password: string): Promise<AuthResult> {
    return this.authenticate('/auth/signup', { name, email, password }, 'Sign up failed.');
  }

  async signOut(): Promise<void> {
    // Ends the session on the server too. The request takes the held token as it is built, before
    // it is cleared below; nothing waits for the answer, and a failure changes nothing here.
    apiFetch('/auth/signout', { method: 'POST' }).catch(() => undefined);
    setAuthToken(null);
    await this.vault.erase().catch(() => undefined);
  }

  async restoreSession(): Promise<Player | null> {
    const kept = await this.vault.read().catch(() => null);
    if (!kept || !kept.token) return null;
    setAuthToken(kept.token);
    try {
      return await apiFetch<Player>(`/players/${encodePathSegment(kept.playerId)}`);
    } catch {
      // A refusal has erased the kept session by now; any other failure (no network) leaves it for the next launch.
      if (getAuthToken() === kept.token) setAuthToken(null);
      return null;
    }
  }

  forgotPassword(email: string): Promise<PasswordResetResponse> {
    return apiFetch<PasswordResetResponse>('/auth/forgot-password', {
      method: 'POST',
      body: JSON.stringify({ email }),
    });
  }
}
