/*
 * Checks which backend services see each other's changes, and in what order overlapping calls
 * finish. The world is rebuilt under fake timers for each test, so a check-in or follow made in
 * one test is gone in the next. The first group changes a record through one service and reads it
 * back through others: check-ins and follows are shared, while profile updates and sign-ups stay
 * where they were made. The second group starts several calls before awaiting them, so the results
 * depend on how the backend orders pending work.
 */
import type { Frame } from '../core/types';
import { answer, freshWorld, ids, type World } from '@test-support/test-world';

let world: World;

beforeEach(() => {
  // The fake timers go in before the world is built, so a timer set or a clock read while building
  // it already uses them.
  jest.useFakeTimers();
  world = freshWorld();
});
afterEach(() => jest.useRealTimers());

/**
 * The non-null assertion checks nothing at run time: a refused sign-in surfaces only when the test
 * reads a property of the missing player.
 */
const signIn = async (w: World, email: string) => (await answer(w.auth.signIn(email, 'x'))).player!;

describe('who sees which change', () => {
  it('shows a check-in to a later signIn and to the player service', async () => {
    await answer(world.venues.checkIn('v2', 'p4'));
    // Signing in again fetches a new record; one returned before the check-in would say nothing
    // about what the backend now holds.
    expect((await signIn(world, 'sophie@example.com')).currentVenueId).toBe('v2');
    expect((await answer(world.players.getPlayer('p4')))?.currentVenueId).toBe('v2');

    await answer(world.venues.checkOut('p4'));
    expect((await signIn(world, 'sophie@example.com')).currentVenueId).toBeNull();
  });

  it('lets a check-in made as one player be seen after signing in as another', async () => {
    await signIn(world, 'sophie@example.com');
    await answer(world.venues.checkOut('p4'));
    await answer(world.venues.checkIn('v1', 'p4'));
    const p5 = await signIn(world, 'liam@example.com');
    expect(p5.currentVenueId).toBe('v1');
    const here = await answer(world.venues.getCheckedInPlayers(p5.currentVenueId!));
    // p5 is filtered out, so the expectation holds whether or not the venue lists the signed-in
    // player, and only p4 may remain.
    expect(ids(here.filter((p) => p.id !== p5.id))).toEqual(['p4']);
  });

  it('shows a follow to signIn, to the venue service and to the next feed', async () => {
    await answer(world.players.followPlayer('p1', 'p16'));
    // The comparison includes order: p16 must come after the four players p1 follows at the start.
    expect((await signIn(world, 'jack@example.com')).followingIds).toEqual(['p2', 'p3', 'p5', 'p8', 'p16']);
    await answer(world.venues.checkIn('v4', 'p16'));
    const [p16] = await answer(world.venues.getCheckedInPlayers('v4'));
    expect(p16.followerIds).toContain('p1');
    expect(ids(await answer(world.social.getActivityFeed('p1')))).toContain('a7');
  });

  it('keeps an updatePlayer to the player service alone', async () => {
    await answer(world.players.updatePlayer('p9', { name: 'Tommy Baxter', eloRating: 2500 }));
    expect((await answer(world.players.getPlayer('p9')))?.name).toBe('Tommy Baxter');
    expect(await signIn(world, 'tom@example.com')).toMatchObject({ name: 'Tom Baxter', eloRating: 1180 });
    const ranked = await answer(world.leaderboards.getRankedLeaderboard());
    // Index 15 is the last of the sixteen ranked rows. Had the 2500 reached this service, p9 could
    // not stand here with 1180.
    expect(ranked[15]).toMatchObject({ playerId: 'p9', eloRating: 1180 });
    await answer(world.venues.checkIn('v6', 'p9'));
    expect((await answer(world.venues.getCheckedInPlayers('v6')))[0].name).toBe('Tom Baxter');
  });

  it('keeps a sign-up to the account service alone', async () => {
    const { player } = await answer(world.auth.signUp('Priya Shah', 'priya@example.com', 'x'));
    const id = player!.id;
    await expect(answer(world.venues.checkIn('v1', id))).rejects.toThrow(`Player with id ${id} not found.`);
    await expect(answer(world.venues.checkOut(id))).rejects.toThrow(`Player with id ${id} not found.`);
    // p1 exists, so the refusal comes from the new id as the follower. This service's message
    // leaves the id out, unlike the two above.
    await expect(answer(world.players.followPlayer(id, 'p1'))).rejects.toThrow('Player not found.');
    expect(await answer(world.players.getPlayer(id))).toBeNull();
    expect(await answer(world.players.getPlayers())).toHaveLength(16);
    expect(await answer(world.leaderboards.getRankedLeaderboard())).toHaveLength(16);
    // An id the social service does not know gives an empty feed, not a rejection.
    expect(await answer(world.social.getActivityFeed(id))).toEqual([]);
  });

  it('keeps match results away from the venue leaderboards', async () => {
    const { matches, leaderboards } = world;
    const frame: Frame = {
      frameNumber: 1, winnerId: 'p11', winnerColor: 'reds', ballsRemaining: 3, isDish: false, blackBallFoul: false,
    };
    // Taken before any result is confirmed, so that the last assertion can compare the whole
    // leaderboard with its earlier state.
    const v1Before = await answer(leaderboards.getVenueLeaderboard('v1'));
    // A match of one frame, so the single frame above decides it. The later steps need the id
    // returned here and must run in this order: accept, submit, confirm.
    const challenge = await answer(matches.createChallenge('p11', 'p14', 'v8', 'ranked', 1));
    await answer(matches.respondToChallenge(challenge.id, true));
    await answer(matches.submitResult(challenge.id, [frame], 'p11', 'p11'));
    await answer(matches.confirmResult(challenge.id));
    await answer(matches.confirmResult('m13'));

    expect(await answer(leaderboards.getVenueLeaderboard('v8'))).toEqual([]);
    expect(await answer(leaderboards.getVenueLeaderboard('v1'))).toEqual(v1Before);
  });

  it('hands out copies that cannot reach back into the backend', async () => {
    const player = await signIn(world, 'jack@example.com');
    // A shallow copy would still share this array with the backend, so both a nested list and a
    // plain field are changed.
    player.followingIds.push('p11');
    player.currentVenueId = 'v9';
    const venues = await answer(world.venues.getVenues());
    venues[0].checkedInPlayerIds.push('p1');
    // toMatchObject ignores extra properties but compares arrays in full, so a leaked p11 would
    // fail here.
    expect(await signIn(world, 'jack@example.com')).toMatchObject({
      currentVenueId: null,
      followingIds: ['p2', 'p3', 'p5', 'p8'],
    });
    expect(await answer(world.venues.getCheckedInPlayers('v1'))).toEqual([]);
  });

});

describe('overlapping operations', () => {
  it('complete in call order across services', async () => {
    const done: string[] = [];
    // finally runs on success and on failure and passes the outcome on, so a refused call is
    // logged in its turn too.
    const track = <T>(label: string, pending: Promise<T>) => pending.finally(() => done.push(label));
    const feedBefore = track('feed', world.social.getActivityFeed('p1'));
    const follow = track('follow', world.players.followPlayer('p1', 'p16'));
    // The catch comes after the tracking, so the label is still recorded. Without it, Promise.all
    // would reject and the order would never be checked.
    const refused = track('refused check-in', world.venues.checkIn('v0', 'p1')).catch(() => 'refused');
    const feedAfter = track('feed again', world.social.getActivityFeed('p1'));
    await answer(Promise.all([feedBefore, follow, refused, feedAfter]));
    expect(done).toEqual(['feed', 'follow', 'refused check-in', 'feed again']);
    // The feed asked for before the follow does not see it; the one asked for after does.
    expect(ids(await feedBefore)).not.toContain('a7');
    expect(ids(await feedAfter)).toContain('a7');
  });

  it('let the earlier of two check-ins of one player be overtaken by the later', async () => {
    const first = world.venues.checkIn('v1', 'p2');
    const second = world.venues.checkIn('v3', 'p2');
    await answer(Promise.all([first, second]));
    // Looks through every venue, not just v3: had the first check-in left p2 behind, the result
    // would be v1 and v3.
    expect(world.data.mockVenues.filter((v) => v.checkedInPlayerIds.includes('p2')).map((v) => v.id)).toEqual(['v3']);
    expect((await signIn(world, 'emma@example.com')).currentVenueId).toBe('v3');
  });
});
