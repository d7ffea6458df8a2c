/*
 * Checks buildEntry on one fixed player: the whole row first, then the win rate alone for pairs of
 * won and played counts that include zero matches and rounding ties.
 */
import type { Player } from '../core/types';
import { buildEntry } from './leaderboard-service';

const player: Player = {
  id: 'p7',
  name: 'Sam Okafor',
  email: 'sam@example.com',
  eloRating: 1734,
  currentVenueId: 'v2',
  matchesPlayed: 142,
  matchesWon: 98,
  matchesLost: 44,
  framesPlayed: 500,
  framesWon: 300,
  dishes: 9,
  longestWinStreak: 11,
  currentWinStreak: 0,
  createdAt: '2024-01-01T00:00:00Z',
  followingIds: [],
  followerIds: [],
};

describe('buildEntry', () => {
  it('fills the row from the player and the rank, and nothing else', () => {
    expect(buildEntry(player, 4)).toStrictEqual({
      rank: 4,
      playerId: 'p7',
      playerName: 'Sam Okafor',
      eloRating: 1734,
      matchesWon: 98,
      matchesPlayed: 142,
      winRate: 0.69,
    });
  });

  // The ties round up: 1 of 16 is 62.5 thousandths and becomes 0.063, and 1 of 2000 is 0.5
  // thousandths and becomes 0.001 instead of 0.
  it.each([
    [0, 0, 0],
    [1, 3, 0.333],
    [2, 3, 0.667],
    [1, 8, 0.125],
    [1, 16, 0.063],
    [1, 2000, 0.001],
    [5, 5, 1],
  ] satisfies [number, number, number][])('%i won of %i played gives the win rate %d', (won, played, winRate) => {
    expect(buildEntry({ ...player, matchesWon: won, matchesPlayed: played }, 1).winRate).toBe(winRate);
  });
});
