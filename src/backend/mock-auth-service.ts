import type { AuthResult, PasswordResetResponse, Player } from '../core/types';
import type { AuthService } from '../services/auth-service';
import { mockPlayers } from './demo-data';
import { delay, detach, nextId, nowIso } from './mock-support';

// Shared by every instance. Refers to the seed records, so check-ins and follows made
// elsewhere show in the player that a later sign-in returns; sign-ups stay in this list only.
const players: Player[] = [...mockPlayers];

export class MockAuthService implements AuthService {
  // The backend keeps no passwords: any password signs in.
  async signIn(email: string, password: string): Promise<AuthResult> {
    await delay();
    const player = players.find((p) => p.email === email);
    return player ? { player: detach(player) } : { error: 'No account found with that email address.' };
  }

  async signUp(name: string, email: string, password: string): Promise<AuthResult> {
    await delay();
    if (players.some((p) => p.email === email)) {
      return { error: 'An account with that email already exists.' };
    }
    const player: Player = {
      id: nextId('p'),
      name,
      email,
      // DEFAULT_ELO's value, fixed here so a change to the constant cannot move new accounts.
      eloRating: 1200,
      currentVenueId: null,
      matchesPlayed: 0,
      matchesWon: 0,
      matchesLost: 0,
      framesPlayed: 0,
      framesWon: 0,
      dishes: 0,
      longestWinStreak: 0,
      currentWinStreak: 0,
      createdAt: nowIso(),
      followingIds: [],
      followerIds: [],
    };
    players.push(player);
    return { player: detach(player) };
  }

  async signOut(): Promise<void> {
    await delay();
  }

  async forgotPassword(email: string): Promise<PasswordResetResponse> {
    await delay();
    return { success: true };
  }
}
