// Drives the app's own HTTP services (the code the app ships) against the running server.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_PASSWORD, frames, startServer, type TestServer } from './harness';

/**
 * One seeded server and one database serve all the tests here, so what an earlier test writes
 * stays visible to later ones: the account made by the sign-up test also appears on the
 * leaderboard. The session carries over too. Calls such as respondToChallenge take no player id
 * and act for whoever signed in last, so a test that does not call signInAs runs as the previous
 * test's player.
 */
let server: TestServer;
/**
 * These import() forms are types only and vanish when the code runs, so naming the classes here
 * does not load the client before its base address is set.
 */
let services: {
  auth: import('../../src/services/auth-service').ApiAuthService;
  matches: import('../../src/services/match-service').ApiMatchService;
  venues: import('../../src/services/venue-service').ApiVenueService;
  players: import('../../src/services/player-service').ApiPlayerService;
  boards: import('../../src/services/leaderboard-service').ApiLeaderboardService;
  notifications: import('../../src/services/notification-service').ApiNotificationService;
  social: import('../../src/services/social-service').ApiSocialService;
};
let emails: Map<string, string>;

/**
 * Sorted because the test compares it with the sorted keys of a record: the order in which the
 * server sends fields does not matter, but one key too many or too few fails.
 */
const PLAYER_KEYS = [
  'id', 'name', 'email', 'eloRating', 'currentVenueId', 'matchesPlayed', 'matchesWon', 'matchesLost', 'framesPlayed',
  'framesWon', 'dishes', 'longestWinStreak', 'currentWinStreak', 'createdAt', 'followingIds', 'followerIds',
  'provisional', 'ratingFrozenUntil', 'role', 'challengesFrom',
].sort();

/**
 * Tests name players by id, so the email is looked up first. Checking the error before returning
 * makes a refused sign-in fail here, with its text, and not later as an undefined player. The main
 * effect is the switch of session for the service calls that follow.
 */
async function signInAs(playerId: string) {
  const result = await services.auth.signIn(emails.get(playerId) as string, DEMO_PASSWORD);
  assert.equal(result.error, undefined);
  return result.player!;
}

before(async () => {
  server = await startServer({ seed: true });
  // The app reads its base address once, when the client module loads.
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  // Loaded dynamically because static imports run before this hook, when the server has no port
  // yet and the base address could not be known.
  const [auth, matches, venues, players, boards, notifications, social] = await Promise.all([
    import('../../src/services/auth-service'),
    import('../../src/services/match-service'),
    import('../../src/services/venue-service'),
    import('../../src/services/player-service'),
    import('../../src/services/leaderboard-service'),
    import('../../src/services/notification-service'),
    import('../../src/services/social-service'),
  ]);
  services = {
    auth: new auth.ApiAuthService(),
    matches: new matches.ApiMatchService(),
    venues: new venues.ApiVenueService(),
    players: new players.ApiPlayerService(),
    boards: new boards.ApiLeaderboardService(),
    notifications: new notifications.ApiNotificationService(),
    social: new social.ApiSocialService(),
  };
  // Read straight from the database, since signing in through the API already needs an email.
  emails = new Map((await server.db.query<{ id: string; email: string }>('SELECT id, email FROM players')).map((r) => [r.id, r.email]));
});
after(() => server.close());

describe('accounts through the app client', () => {
  test('sign-in gives the whole player record, nullable fields present and optional ones left out', async () => {
    const player = await signInAs('p4');
    assert.deepEqual(Object.keys(player).sort(), PLAYER_KEYS);
    assert.equal(player.currentVenueId, 'v1');
    assert.equal(player.eloRating, 1580);
    assert.deepEqual(player.followingIds, ['p3', 'p1']);
    const p11 = await services.players.getPlayer('p11');
    // Strict equality separates null from undefined, so a missing player or a key left out of the
    // record fails here as well.
    assert.equal(p11?.currentVenueId, null);
  });

  test('a wrong password comes back as the service error text', async () => {
    const result = await services.auth.signIn(emails.get('p2') as string, 'not-the-password');
    // Comparing the whole object also proves that no player key comes along with the error.
    assert.deepEqual(result, { error: 'Invalid email or password.' });
  });

  test('sign-up gives a new player at 1200 with empty lists', async () => {
    const result = await services.auth.signUp('Nia Okafor', 'Nia.Okafor@Example.org', 'long-enough-pw');
    assert.equal(result.player?.eloRating, 1200);
    assert.equal(result.player?.matchesPlayed, 0);
    assert.deepEqual([result.player?.followingIds, result.player?.followerIds], [[], []]);
    // The same address in different letter case has to collide with the first sign-up, so
    // uniqueness ignores case.
    const again = await services.auth.signUp('Other', 'nia.okafor@example.ORG', 'long-enough-pw');
    assert.equal(again.error, 'An account with this email already exists.');
  });

  test('forgot-password answers success for known and unknown addresses', async () => {
    assert.deepEqual(await services.auth.forgotPassword(emails.get('p1') as string), { success: true });
    // The reply matches the one for a known address, so it does not tell a caller which emails
    // have accounts.
    assert.deepEqual(await services.auth.forgotPassword('nobody@example.net'), { success: true });
  });
});

describe('the demo world as the app reads it', () => {
  test('ranked leaderboard in rating order with ranks from 1', async () => {
    await signInAs('p1');
    const board = await services.boards.getRankedLeaderboard();
    const expected = ['p3', 'p8', 'p1', 'p13', 'p2', 'p16', 'p6', 'p12', 'p4', 'p15', 'p10', 'p5', 'p14', 'p7', 'p11', 'p9'];
    // An account made by an earlier test sits among them at 1200.
    const demo = board.filter((e) => expected.includes(e.playerId));
    assert.deepEqual(demo.map((e) => e.playerId), expected);
    // Checked on the full board, the extra account included: ranks run 1, 2, 3 and so on, with no
    // gaps and no shared places.
    assert.deepEqual(board.map((e) => e.rank), board.map((_, i) => i + 1));
    const p1 = board.find((e) => e.playerId === 'p1')!;
    // The rate is a fraction kept to three decimals: 2 wins in 3 matches would give
    // Math.round(666.67) / 1000 = 0.667.
    assert.equal(p1.winRate, Math.round((p1.matchesWon / p1.matchesPlayed) * 1000) / 1000);
  });

  test('venue leaderboard covers the players with completed matches there', async () => {
    const v1 = await services.boards.getVenueLeaderboard('v1');
    assert.deepEqual(v1.map((e) => e.playerId), ['p1', 'p2', 'p16', 'p4', 'p5']);
    assert.deepEqual(await services.boards.getVenueLeaderboard('v9'), []);
  });

  test('notifications newest first, read marks answered with JSON', async () => {
    await signInAs('p1');
    const list = await services.notifications.getNotifications('p1');
    assert.deepEqual(list.map((n) => n.id), ['n2', 'n1', 'n4', 'n3', 'n5', 'n6', 'n7']);
    assert.equal(list.filter((n) => !n.isRead).length, 2);
    // Tests for the key itself: an optional field without a value is left out, not sent as null.
    assert.equal('relatedVenueId' in list[0], false);
    await services.notifications.markAsRead('n1');
    await services.notifications.markAllAsRead('p1');
    // This local name hides the imported after hook for the rest of the test.
    const after = await services.notifications.getNotifications('p1');
    assert.equal(after.filter((n) => !n.isRead).length, 0);
  });

  test('feed holds own and followed players\' items, newest first', async () => {
    // Still signed in as p1 from the notifications test.
    const feed = await services.social.getActivityFeed('p1');
    // p16's items (a6, a7) stay out: p1 does not follow p16.
    assert.deepEqual(feed.map((a) => a.id), ['a2', 'a1', 'a3', 'a4', 'a5', 'a8', 'a9', 'a10']);
    // Compared with the player's record and not with a literal, so the seeded name can change
    // without breaking this.
    assert.equal(feed[0].playerName, (await services.players.getPlayer('p3'))?.name);
  });

  test('venues and the player lookups', async () => {
    const venues = await services.venues.getVenues();
    assert.equal(venues.length, 10);
    // p4's record names v1 as currentVenueId in the first test, yet v1's list is expected to be
    // empty here, so the two cannot stand in for each other.
    assert.deepEqual(venues.map((v) => v.checkedInPlayerIds), Array(10).fill([]));
    assert.equal((await services.venues.getVenue('v2'))?.tableCount, 8);
    // Unknown ids come back from the services as null, not as a thrown error.
    assert.equal(await services.venues.getVenue('v404'), null);
    assert.equal(await services.players.getPlayer('p404'), null);
    assert.equal(await services.matches.getMatch('m404'), null);
    assert.deepEqual((await services.players.searchPlayers('zzz')).length, 0);
    const p3 = await services.players.getPlayer('p3');
    // Three letters from inside the name, in upper case, show that the search matches substrings
    // and ignores case. Other names may match too, hence some() below.
    const found = await services.players.searchPlayers(p3!.name.slice(1, 4).toUpperCase());
    assert.ok(found.some((p) => p.id === 'p3'));
  });
});

describe('a challenge from check-in to confirmation', () => {
  test('the demo road: p4 checks in at v1, p5 challenges, p4 accepts, results and ratings follow', async () => {
    await signInAs('p4');
    // The demo world's own challenge from p4 to p5 is called off first: a pair has one pending at a time.
    const waiting = (await services.matches.getPlayerMatches('p4')).find((m) => m.status === 'pending' && m.opponentId === 'p5');
    if (waiting) await services.matches.cancelChallenge(waiting.id);
    // p4's record may already carry a venue, so the check-in starts from a clean departure.
    await services.venues.checkOut('p4');
    await services.venues.checkIn('v1', 'p4');
    assert.deepEqual((await services.venues.getCheckedInPlayers('v1')).map((p) => p.id), ['p4']);

    await signInAs('p5');
    const challenge = await services.matches.createChallenge('p5', 'p4', 'v1', 'ranked', 3);
    assert.equal(challenge.status, 'pending');
    // A new challenge carries explicit nulls and an empty frame list until there is a result.
    assert.deepEqual(
      [challenge.challengerId, challenge.opponentId, challenge.frames, challenge.winnerId, challenge.submittedById, challenge.completedAt],
      ['p5', 'p4', [], null, null, null],
    );
    // p5 is still signed in and is the challenger. The refusal must leave the match pending, or
    // the acceptance by p4 below would fail.
    await assert.rejects(services.matches.respondToChallenge(challenge.id, true), /Only the challenged player/);

    await signInAs('p4');
    assert.equal((await services.matches.respondToChallenge(challenge.id, true)).status, 'active');
    // Accepting works once only, from pending. The object form compares the whole message, so the
    // server's text must reach the app unchanged.
    await assert.rejects(services.matches.respondToChallenge(challenge.id, true), {
      message: 'Match is not in pending status. Current status: active',
    });
    // p4 takes two frames of three. The result only waits at this point; ratings are read after
    // p5, the other player, has confirmed it.
    const submitted = await services.matches.submitResult(challenge.id, frames(3, ['p4', 'p5', 'p4'], [3]) as never, 'p4', 'p4');
    assert.equal(submitted.status, 'awaiting_confirmation');
    assert.equal(submitted.submittedById, 'p4');

    await signInAs('p5');
    const done = await services.matches.confirmResult(challenge.id);
    assert.equal(done.status, 'completed');
    assert.ok(done.completedAt);
    const p4 = await services.players.getPlayer('p4');
    const p5 = await services.players.getPlayer('p5');
    // 1580 beats 1440; both have more than 30 ranked matches behind them, so K is 20.
    const expected = 1 / (1 + 10 ** ((1440 - 1580) / 400));
    // The expected score is about 0.691, so the winner gains 20 * 0.309, about 6.2 points: p4 goes
    // to 1586 and p5 to 1434, each rounded separately. This relies on no earlier test having moved
    // either rating.
    assert.equal(p4?.eloRating, Math.round(1580 + 20 * (1 - expected)));
    assert.equal(p5?.eloRating, Math.round(1440 - 20 * (1 - expected)));
    assert.ok((await services.matches.getPlayerMatches('p4')).some((m) => m.id === challenge.id));
    // getMatches takes no player and returns the signed-in player's matches, here p5's.
    assert.ok((await services.matches.getMatches()).every((m) => m.challengerId === 'p5' || m.opponentId === 'p5'));
  });

  test('follow and unfollow answer JSON, and the lists follow', async () => {
    await signInAs('p11');
    await services.players.followPlayer('p11', 'p14');
    assert.deepEqual((await services.players.getPlayer('p11'))?.followingIds, ['p14']);
    assert.deepEqual((await services.players.getFollowers('p14')).map((p) => p.id), ['p11']);
    assert.deepEqual((await services.players.getFollowing('p11')).map((p) => p.id), ['p14']);
    await services.players.unfollowPlayer('p11', 'p14');
    // Unfollowing has to clear both ends: p14's follower list as well as p11's following list.
    assert.deepEqual((await services.players.getPlayer('p14'))?.followerIds, []);
    const renamed = await services.players.updatePlayer('p11', { name: 'Renamed Player' });
    assert.equal(renamed.name, 'Renamed Player');
  });
});
