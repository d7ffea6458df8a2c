import type { AuthResult, PasswordResetResponse, Player } from '../core/types';
import type { AuthService } from '../services/auth-service';
import { noVault, type SessionVault } from '../services/session-vault';
import { mockPlayers } from './demo-data';
import { delay, detach, nextId, nowIso } from './mock-support';

// Shared by every instance. Refers to the seed records, so check-ins and follows made
// elsewhere show in the player that a later sign-in returns; sign-ups stay in this list only.
const players: Player[] = [...mockPlayers];

export class MockAuthService implements AuthService {
  constructor(private readonly vault: SessionVault = noVault) {}

  // The backend keeps no passwords: any password signs in. It issues no token either, so a kept
  // session is the player's id alone.
  async signIn(email: string, password: string, keepSignedIn = false): Promise<AuthResult> {
    await delay();
    const player = players.find((p) => p.email === email);
    if (!player) return { error: 'No account found with that email address.' };
    await (keepSignedIn ? this.vault.write({ token: '', playerId: player.id }) : this.vault.erase()).catch(() => undefined);
    return { player: detach(player) };
  }

  async restoreSession(): Promise<Player | null> {
    const kept = await this.vault.read().catch(() => null);
    const player = kept ? players.find((p) => p.id === kept.playerId) : undefined;
    return player ? detach(player) : null;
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
    await this.vault.erase().catch(() => undefined);
  }

  async forgotPassword(email: string): Promise<PasswordResetResponse> {
    await delay();
    return { success: true };
  }
}
