/*
 * Checks the order, ranks and row contents of the overall and the per-venue leaderboard. Each test
 * starts from a fresh world, which lets the last one change a rating without affecting the others.
 */
import { buildEntry } from '../services/leaderboard-service';
import { answer, freshWorld, type World } from '@test-support/test-world';

let world: World;

beforeEach(() => {
  jest.useFakeTimers();
  world = freshWorld();
});
afterEach(() => jest.useRealTimers());

/**
 * Shortens a row to rank and player, such as 1:p3.
 */
const order = (entries: { playerId: string; rank: number }[]) => entries.map((e) => `${e.rank}:${e.playerId}`);

describe('MockLeaderboardService', () => {
  it('ranks every player by rating, rows built from the player', async () => {
    const board = await answer(world.leaderboards.getRankedLeaderboard());
    expect(board).toHaveLength(16);
    // The win rate is a rounded fraction: 168 / 215 = 0.7814 becomes 0.781.
    expect(board[0]).toEqual({
      rank: 1,
      playerId: 'p3',
      playerName: world.data.mockPlayers[2].name,
      eloRating: 2010,
      matchesWon: 168,
      matchesPlayed: 215,
      winRate: 0.781,
    });
    expect(board[15]).toMatchObject({ rank: 16, playerId: 'p9' });
    const byId = new Map(world.data.mockPlayers.map((p) => [p.id, p]));
    for (const entry of board) expect(entry).toEqual(buildEntry(byId.get(entry.playerId)!, entry.rank));
  });

  it.each([
    ['v1', ['1:p1', '2:p2', '3:p16', '4:p4', '5:p5']],
    ['v3', ['1:p3', '2:p8', '3:p1', '4:p16']],
    ['v6', ['1:p11', '2:p9']],
    ['v8', []],
    ['v404', []],
  ] satisfies [string, string[]][])('ranks the players of completed matches at %s', async (venueId, expected) => {
    expect(order(await answer(world.leaderboards.getVenueLeaderboard(venueId)))).toEqual(expected);
  });

  it('keeps seed order between equal ratings', async () => {
    // Puts p1 level with p3. The stable sort keeps p1 first, and the ranks stay 1 and 2 instead of
    // being shared.
    world.data.mockPlayers[0].eloRating = 2010;
    const board = await answer(world.leaderboards.getRankedLeaderboard());
    expect(order(board).slice(0, 3)).toEqual(['1:p1', '2:p3', '3:p8']);
  });
});
