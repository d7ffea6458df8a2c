/*
 * Checks that service calls settle, and change or read state, only when the simulated delay has
 * run out. A table pairs a label with a call on the world, and one parameterised test runs each
 * row on fake timers to just short of the delay and then up to it. The ending "(refused)" of a
 * label is not mere wording: it decides whether the call is expected to reject. Two further tests
 * look at the shared demo data itself during the wait.
 */
import { MOCK_DELAY_MS } from '../core/constants';
import { freshWorld, type World } from '@test-support/test-world';

let world: World;

beforeEach(() => {
  jest.useFakeTimers();
  world = freshWorld();
});
afterEach(() => jest.useRealTimers());

/**
 * A function of the world, because the table is built at load time, before beforeEach has made
 * one.
 */
type Call = (w: World) => Promise<unknown>;

// Every operation of every service, refusals included.
const calls: [string, Call][] = [
  ['signIn', (w) => w.auth.signIn('jack@example.com', 'x')],
  ['signIn of an unknown e-mail', (w) => w.auth.signIn('nobody@example.com', 'x')],
  ['signUp', (w) => w.auth.signUp('New Player', 'new@example.com', 'x')],
  ['signOut', (w) => w.auth.signOut()],
  ['forgotPassword', (w) => w.auth.forgotPassword('jack@example.com')],
  ['getVenues', (w) => w.venues.getVenues()],
  ['getVenue', (w) => w.venues.getVenue('v1')],
  ['checkIn', (w) => w.venues.checkIn('v1', 'p1')],
  ['checkIn at an unknown venue (refused)', (w) => w.venues.checkIn('v99', 'p1')],
  ['checkOut of an unknown player (refused)', (w) => w.venues.checkOut('p99')],
  ['getCheckedInPlayers', (w) => w.venues.getCheckedInPlayers('v1')],
  ['getPlayer', (w) => w.players.getPlayer('p1')],
  ['getPlayers', (w) => w.players.getPlayers()],
  ['updatePlayer of an unknown player (refused)', (w) => w.players.updatePlayer('p99', { name: 'X' })],
  ['searchPlayers', (w) => w.players.searchPlayers('a')],
  ['followPlayer of an unknown player (refused)', (w) => w.players.followPlayer('p1', 'p99')],
  ['unfollowPlayer', (w) => w.players.unfollowPlayer('p1', 'p2')],
  ['getFollowers', (w) => w.players.getFollowers('p1')],
  ['getFollowing', (w) => w.players.getFollowing('p1')],
  ['getRatingHistory', (w) => w.players.getRatingHistory('p1')],
  ['getHeadToHead', (w) => w.players.getHeadToHead('p1', 'p3')],
  ['getMatches', (w) => w.matches.getMatches()],
  ['getMatch of an unknown id', (w) => w.matches.getMatch('m99')],
  ['getPlayerMatches', (w) => w.matches.getPlayerMatches('p1')],
  ['createChallenge', (w) => w.matches.createChallenge('p4', 'p5', 'v1', 'ranked', 3)],
  ['respondToChallenge on a completed match (refused)', (w) => w.matches.respondToChallenge('m1', true)],
  ['submitResult on an unknown match (refused)', (w) => w.matches.submitResult('m99', [], 'p1', 'p1')],
  ['confirmResult', (w) => w.matches.confirmResult('m13')],
  ['disputeResult on a pending match (refused)', (w) => w.matches.disputeResult('m11', 'p5', 'no')],
  ['getNotifications', (w) => w.notifications.getNotifications('p1')],
  ['markAsRead', (w) => w.notifications.markAsRead('n1')],
  ['markAllAsRead', (w) => w.notifications.markAllAsRead('p1')],
  ['getRankedLeaderboard', (w) => w.leaderboards.getRankedLeaderboard()],
  ['getVenueLeaderboard', (w) => w.leaderboards.getVenueLeaderboard('v1')],
  ['getActivityFeed', (w) => w.social.getActivityFeed('p1')],
];

describe('simulated delay', () => {
  it.each(calls)('%s answers no sooner than the delay', async (label, call) => {
    let settled: 'no' | 'resolved' | 'rejected' = 'no';
    // Passing both handlers to then also takes care of a rejection, which would otherwise surface
    // as unhandled while the timers advance.
    call(world).then(
      () => (settled = 'resolved'),
      () => (settled = 'rejected'),
    );
    // The async form lets promise callbacks run, so a call that settles too early is noticed here.
    await jest.advanceTimersByTimeAsync(MOCK_DELAY_MS - 1);
    expect(settled).toBe('no');
    await jest.advanceTimersByTimeAsync(1);
    // A refusal must wait as long as a success.
    expect(settled).toBe(label.endsWith('(refused)') ? 'rejected' : 'resolved');
  });

  it('makes its changes only once the delay has run out', async () => {
    const { data } = world;
    const p1 = data.mockPlayers[0];
    const v2 = data.mockVenues[1];
    // None of the three is awaited, so their delays run side by side and end at the same moment.
    world.venues.checkIn('v2', 'p1');
    world.players.followPlayer('p1', 'p16');
    world.notifications.markAllAsRead('p1');

    await jest.advanceTimersByTimeAsync(MOCK_DELAY_MS - 1);
    expect([p1.currentVenueId, v2.checkedInPlayerIds, p1.followingIds.includes('p16')]).toEqual([null, [], false]);
    expect(data.mockNotifications.filter((n) => !n.isRead)).toHaveLength(2);

    await jest.advanceTimersByTimeAsync(1);
    // p1 and v2 were fetched before the calls, so these values also show that the records are
    // edited in place.
    expect([p1.currentVenueId, v2.checkedInPlayerIds, p1.followingIds.includes('p16')]).toEqual([
      'v2',
      ['p1'],
      true,
    ]);
    expect(data.mockNotifications.filter((n) => !n.isRead)).toHaveLength(0);
  });

  it('reads the state as it is when the delay runs out, not when the call was made', async () => {
    const feed = world.social.getActivityFeed('p1');
    // Waits half the delay, changes the data, then waits the other half: a feed built at call time
    // would miss p16.
    await jest.advanceTimersByTimeAsync(MOCK_DELAY_MS / 2);
    // A change made behind the service's back while the call waits is already seen.
    world.data.mockPlayers[0].followingIds.push('p16');
    await jest.advanceTimersByTimeAsync(MOCK_DELAY_MS / 2);
    expect((await feed).map((item) => item.id)).toContain('a7');
  });
});
