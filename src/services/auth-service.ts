import type { AuthResponse, AuthResult, PasswordResetResponse } from '../core/types';
import { apiFetch, setAuthToken } from '../net/api-client';

export interface AuthService {
  signIn(email: string, password: string): Promise<AuthResult>;
  signUp(name: string, email: string, password: string): Promise<AuthResult>;
  signOut(): Promise<void>;
  forgotPassword(email: string): Promise<PasswordResetResponse>;
}

// Read by shape rather than instanceof: an error thrown by the platform's fetch may come
// from another realm and would fail an instanceof check although it carries a message.
function messageOf(error: unknown, fallback: string): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

export class ApiAuthService implements AuthService {
  private async authenticate(path: string, body: object, fallback: string): Promise<AuthResult> {
    try {
      const response = await apiFetch<AuthResponse>(path, { method: 'POST', body: JSON.stringify(body) });
      // Set before the result is handed back, so the next request already carries it.
      setAuthToken(response.token);
      return { player: response.player };
    } catch (error) {
      return { error: messageOf(error, fallback) };
    }
  }

  signIn(email: string, password: string): Promise<AuthResult> {
    return this.authenticate('/auth/signin', { email, password }, 'Sign in failed.');
  }

  signUp(name: string, email: string, password: string): Promise<AuthResult> {
    return this.authenticate('/auth/signup', { name, email, password }, 'Sign up failed.');
  }

  async signOut(): Promise<void> {
    // Ends the session on the server too. The request takes the held token as it is built, before
    // it is cleared below; nothing waits for the answer, and a failure changes nothing here.
    apiFetch('/auth/signout', { method: 'POST' }).catch(() => undefined);
    setAuthToken(null);
  }

  forgotPassword(email: string): Promise<PasswordResetResponse> {
    return apiFetch<PasswordResetResponse>('/auth/forgot-password', {
      method: 'POST',
      body: JSON.stringify({ email }),
    });
  }
}
