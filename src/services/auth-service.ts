import type { AuthResponse, AuthResult, PasswordResetResponse } from '../core/types';
import { apiFetch, setAuthToken } from '../net/api-client';

export interface AuthService {
  signIn(email: string, password: string): Promise<AuthResult>;
  signUp(name: string, email: string, password: string): Promise<AuthResult>;
  signOut(): Promise<void>;
  forgotPassword(email: string): Promise<PasswordResetResponse>;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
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
    setAuthToken(null);
  }

  forgotPassword(email: string): Promise<PasswordResetResponse> {
    return apiFetch<PasswordResetResponse>('/auth/forgot-password', {
      method: 'POST',
      body: JSON.stringify({ email }),
    });
  }
}
