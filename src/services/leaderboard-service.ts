/*
 * Reads the ranked and the per-venue leaderboard over HTTP, and separately turns a player and a
 * rank into one leaderboard row. The class hands on what apiFetch gives and does not call
 * buildEntry.
 */
import type { LeaderboardEntry, Player } from '../core/types';
import { apiFetch, encodePathSegment } from '../net/api-client';

export interface LeaderboardService {
  getRankedLeaderboard(): Promise<LeaderboardEntry[]>;
  getVenueLeaderboard(venueId: string): Promise<LeaderboardEntry[]>;
}

export function buildEntry(player: Player, rank: number): LeaderboardEntry {
  // Zero played is caught first because 0 / 0 would be NaN. Otherwise the share is rounded to
  // three decimals: 2 of 3 gives 666.67, then 667, then 0.667.
  const winRate =
    player.matchesPlayed === 0 ? 0 : Math.round((player.matchesWon / player.matchesPlayed) * 1000) / 1000;
  return {
    rank,
    playerId: player.id,
    playerName: player.name,
    eloRating: player.eloRating,
    matchesWon: player.matchesWon,
    matchesPlayed: player.matchesPlayed,
    winRate,
  };
}

export class ApiLeaderboardService implements LeaderboardService {
  getRankedLeaderboard(): Promise<LeaderboardEntry[]> {
    return apiFetch<LeaderboardEntry[]>('/leaderboard/ranked');
  }

  getVenueLeaderboard(venueId: string): Promise<LeaderboardEntry[]> {
    return apiFetch<LeaderboardEntry[]>(`/leaderboard/venue/${encodePathSegment(venueId)}`);
  }
}
