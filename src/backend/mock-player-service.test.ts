/*
 * Checks the in-memory player service: lookup and search, both sides of the follow graph, updates,
 * refusals, and the records between two players. Follow tests inspect the seed records directly,
 * because follows change those in place, while updates are read back through the service, which
 * keeps the replaced record in its own list. Head-to-head cases depend on the match service's
 * working list, so confirming a match there must show up here.
 */
import type { HeadToHead } from '../core/types';
import { answer, freshWorld, ids, type World } from '@test-support/test-world';

let world: World;
/**
 * Method name, described case, call and expected message; the first two fill the test title.
 */
type Refusal = [string, string, (w: World) => Promise<unknown>, string];

beforeEach(() => {
  jest.useFakeTimers();
  world = freshWorld();
});
afterEach(() => jest.useRealTimers());

/**
 * Reads the live seed record, so a test sees both halves of a follow exactly as stored, without
 * the copying and reordering that getFollowing and getFollowers do.
 */
const graph = (w: World, id: string) => {
  const p = w.data.mockPlayers.find((player) => player.id === id)!;
  return { following: p.followingIds, followers: p.followerIds };
};

describe('MockPlayerService', () => {
  it('lists and finds players by exact id', async () => {
    expect(ids(await answer(world.players.getPlayers()))).toEqual(ids(world.data.mockPlayers));
    expect((await answer(world.players.getPlayer('p16')))?.eloRating).toBe(1680);
    expect(await answer(world.players.getPlayer('p17'))).toBeNull();
  });

  it('searches names without regard to letter case, in list order', async () => {
    const lower = ids(await answer(world.players.searchPlayers('an')));
    // Keeps the comparisons below from passing on an empty or single-entry list.
    expect(lower.length).toBeGreaterThan(1);
    expect(ids(await answer(world.players.searchPlayers('AN')))).toEqual(lower);
    const expected = world.data.mockPlayers.filter((p) => p.name.toLowerCase().includes('an'));
    expect(lower).toEqual(ids(expected));
    expect(await answer(world.players.searchPlayers('zzz'))).toEqual([]);
    // The empty text is contained in every name, so an empty query returns the whole list of 16.
    expect(await answer(world.players.searchPlayers(''))).toHaveLength(16);
  });

  it('follows once, appending to both lists, and unfollows from both', async () => {
    const { players } = world;
    await answer(players.followPlayer('p11', 'p3'));
    // The repeat must add nothing: p11 and p3 still appear once in each other's lists.
    await answer(players.followPlayer('p11', 'p3'));
    expect(graph(world, 'p11').following).toEqual(['p3']);
    expect(graph(world, 'p3').followers).toEqual(['p1', 'p2', 'p4', 'p5', 'p6', 'p7', 'p8', 'p11']);

    await answer(players.unfollowPlayer('p11', 'p3'));
    expect(graph(world, 'p11').following).toEqual([]);
    expect(graph(world, 'p3').followers).not.toContain('p11');
  });

  it('completes the missing half of a one-sided follow entry', async () => {
    // p16 follows p1 already, but p1 does not list p16 among its followers.
    await answer(world.players.followPlayer('p16', 'p1'));
    // The half that already existed stays as it was, with p1 listed once; only p16 is appended to
    // p1's followers below.
    expect(graph(world, 'p16').following).toEqual(['p1', 'p3']);
    expect(graph(world, 'p1').followers).toEqual(['p2', 'p4', 'p6', 'p7', 'p9', 'p10', 'p16']);
  });

  it('gives followers and followed players in player-list order', async () => {
    // p4 lists p3 before p1.
    expect(ids(await answer(world.players.getFollowing('p4')))).toEqual(['p1', 'p3']);
    expect(ids(await answer(world.players.getFollowers('p8')))).toEqual(['p1', 'p9', 'p10']);
    expect(await answer(world.players.getFollowers('p11'))).toEqual([]);
  });

  it('replaces a player by an updated record', async () => {
    const updated = await answer(world.players.updatePlayer('p9', { name: 'Tommy Baxter', eloRating: 1201 }));
    // matchesPlayed was not among the changes, so it must survive the merge.
    expect(updated).toMatchObject({ id: 'p9', name: 'Tommy Baxter', eloRating: 1201, matchesPlayed: 22 });
    expect(await answer(world.players.getPlayer('p9'))).toEqual(updated);
  });

  // Ids match by exact case, so 'P2' is unknown. The empty id leaves two spaces in its message,
  // since the id is inserted between them as it is.
  it.each([
    ['followPlayer', 'an unknown follower', (w) => w.players.followPlayer('p99', 'p1'), 'Player not found.'],
    ['followPlayer', 'an unknown followed player', (w) => w.players.followPlayer('p1', 'P2'), 'Player not found.'],
    ['unfollowPlayer', 'an unknown player', (w) => w.players.unfollowPlayer('p2', 'p0'), 'Player not found.'],
    [
      'updatePlayer',
      'an unknown player',
      (w) => w.players.updatePlayer('p0', { name: 'X' }),
      'Player with id p0 not found.',
    ],
    ['getFollowers', 'an unknown player', (w) => w.players.getFollowers('nobody'), 'Player with id nobody not found.'],
    ['getFollowing', 'an unknown player', (w) => w.players.getFollowing(''), 'Player with id  not found.'],
  ] satisfies Refusal[])('%s refuses %s', async (_, __, act, message) => {
    // A snapshot of all seed players shows that a refusal leaves no half-done change: p1 exists,
    // yet must not gain 'P2' in its following list.
    const before = JSON.stringify(world.data.mockPlayers);
    // Given an Error object, toThrow compares the whole message; a plain string would accept any
    // message containing it.
    await expect(answer<unknown>(act(world))).rejects.toThrow(new Error(message));
    expect(JSON.stringify(world.data.mockPlayers)).toBe(before);
  });
});

describe('MockPlayerService insights', () => {
  it('has no rating history for anyone: nothing here changes a rating', async () => {
    expect(await answer(world.players.getRatingHistory('p1'))).toEqual([]);
    // An unknown id gets an empty history too, not an error: this method looks no player up.
    expect(await answer(world.players.getRatingHistory('p99'))).toEqual([]);
  });

  // Swapping the two sides swaps won and lost but keeps the date, as the p4 and p5 rows show. A
  // pair without a completed match gets zeros and null, even when one id is unknown.
  it.each([
    // m2 went to p3, m19 to p1; the later of the two sets the date.
    ['p1', 'p3', { won: 1, lost: 1, lastPlayedAt: '2025-01-15T21:30:00Z' }],
    // A social match counts; the pending m11 and the disputed m18 do not.
    ['p4', 'p5', { won: 1, lost: 0, lastPlayedAt: '2025-01-14T18:45:00Z' }],
    ['p5', 'p4', { won: 0, lost: 1, lastPlayedAt: '2025-01-14T18:45:00Z' }],
    // m13 still waits for confirmation.
    ['p1', 'p4', { won: 0, lost: 0, lastPlayedAt: null }],
    ['p1', 'p99', { won: 0, lost: 0, lastPlayedAt: null }],
  ] satisfies [string, string, HeadToHead][])('counts %s against %s from the first side', async (a, b, record) => {
    expect(await answer(world.players.getHeadToHead(a, b))).toEqual(record);
  });

  it('counts a match as soon as the match service confirms it', async () => {
    await answer(world.matches.confirmResult('m13'));
    // Confirmation stamps completedAt from the clock, so the expected date is taken from the
    // working list instead of being written out.
    const confirmed = world.modules.match.workingMatches().find((m) => m.id === 'm13')!;
    expect(await answer(world.players.getHeadToHead('p1', 'p4'))).toEqual({
      won: 1,
      lost: 0,
      lastPlayedAt: confirmed.completedAt,
    });
  });
});
