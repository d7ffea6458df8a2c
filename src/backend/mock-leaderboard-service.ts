import type { LeaderboardEntry, Player } from '../core/types';
import type { LeaderboardService } from '../services/leaderboard-service';
import { buildEntry } from '../services/leaderboard-service';
import { mockMatches, mockPlayers } from './demo-data';
import { delay } from './mock-support';

// Reads the seed lists on every call. Match results never reach them (the match service
// replaces records in its own list), and neither do player updates, which work the same way.
function ranked(players: readonly Player[]): LeaderboardEntry[] {
  return [...players].sort((a, b) => b.eloRating - a.eloRating).map((player, i) => buildEntry(player, i + 1));
}

export class MockLeaderboardService implements LeaderboardService {
  async getRankedLeaderboard(): Promise<LeaderboardEntry[]> {
    await delay();
    return ranked(mockPlayers);
  }

  async getVenueLeaderboard(venueId: string): Promise<LeaderboardEntry[]> {
    await delay();
    const playedHere = new Set<string>();
    for (const match of mockMatches) {
      if (match.venueId === venueId && match.status === 'completed') {
        playedHere.add(match.challengerId);
        playedHere.add(match.opponentId);
      }
    }
    return ranked(mockPlayers.filter((p) => playedHere.has(p.id)));
  }
}
