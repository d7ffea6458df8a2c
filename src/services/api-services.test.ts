/**
 * @jest-environment ./test-support/node-test-environment.js
 */
import type { Frame, Match, Player, RatingHistoryEntry, Venue } from '../core/types';
import {
  parserMessage,
  startTestServer,
  unusedBaseUrl,
  type RecordedRequest,
  type TestServer,
} from '@test-support/test-server';
import { loadHttpModules, type HttpModules } from '@test-support/http-test-modules';

// Ids that the bearer token stands for: none of them may appear on the wire.
const ACTING = 'p-acting-self';

/**
 * Passed to submitResult and also expected in its request body, so each field must reach the
 * service under the same name and with the same value.
 */
const frames: Frame[] = [
  { frameNumber: 1, winnerId: 'p4', winnerColor: 'reds', ballsRemaining: 0, isDish: true, blackBallFoul: false },
  { frameNumber: 2, winnerId: 'p1', winnerColor: 'yellows', ballsRemaining: 6, isDish: false, blackBallFoul: true },
];

/**
 * The base record of the match endpoints. Rows for later stages spread it and change only the
 * status.
 */
const match: Match = {
  id: 'm1',
  challengerId: 'p1',
  opponentId: 'p4',
  venueId: 'v1',
  status: 'pending',
  type: 'social',
  bestOf: 3,
  frames: [],
  winnerId: null,
  submittedById: null,
  createdAt: '2025-01-10T19:00:00Z',
  completedAt: null,
};

/**
 * Complete records are used so that the comparison after the round trip would notice a field that
 * was lost or renamed.
 */
const venue: Venue = {
  id: 'v1',
  name: 'The Green Baize',
  address: '1 High St, Leeds, LS1 1AA',
  latitude: 53.8,
  longitude: -1.55,
  tableCount: 8,
  checkedInPlayerIds: ['p1'],
};

/**
 * Mixes null, an empty list and a filled list, which must all come back as they were sent.
 */
const player: Player = {
  id: 'p4',
  name: 'Dana Reed',
  email: 'dana@example.com',
  eloRating: 1450,
  currentVenueId: null,
  matchesPlayed: 10,
  matchesWon: 6,
  matchesLost: 4,
  framesPlayed: 30,
  framesWon: 17,
  dishes: 2,
  longestWinStreak: 3,
  currentWinStreak: 1,
  createdAt: '2024-11-01T10:00:00Z',
  followingIds: [],
  followerIds: ['p1'],
};

/**
 * Ratings are plain numbers and times are strings, so the entry survives JSON without conversion.
 */
const ratingHistoryEntry: RatingHistoryEntry = {
  matchId: 'm7',
  completedAt: '2025-01-11T21:00:00Z',
  opponentId: 'p1',
  opponentName: 'Jack Thornton',
  won: false,
  ratingBefore: 1466,
  ratingAfter: 1450,
};

/**
 * One row of the table below: what to call, what must then be on the wire, and what the caller
 * gets for a given answer.
 */
interface Endpoint {
  /**
   * Takes the modules as an argument, so that the same call can also be run against an address
   * where nothing listens.
   */
  call: (api: HttpModules) => Promise<unknown>;
  /**
   * Compared exactly with the method the server recorded.
   */
  method: string;
  /**
   * Path and query as sent, already percent-encoded and without the host.
   */
  url: string;
  /** The request body as sent, keys in order; undefined for no body. */
  body?: Record<string, unknown>;
  /**
   * Sent as the JSON body of a 200 response in the wire test; the failure tests send bodies of
   * their own.
   */
  answer: unknown;
  /** What the operation completes with for that answer. */
  result: unknown;
}

/**
 * The key is the test's name and also the handle by which the groups further down pick endpoints.
 * A new row joins the wire test at once, and the failure tests too unless it is listed in
 * neverFail.
 */
const endpoints: Record<string, Endpoint> = {
  'match.getMatches': {
    call: (api) => api.match.getMatches(),
    method: 'GET',
    url: '/api/matches',
    answer: [match],
    result: [match],
  },
  'match.getMatch': {
    call: (api) => api.match.getMatch('m1'),
    method: 'GET',
    url: '/api/matches/m1',
    answer: match,
    result: match,
  },
  'match.getPlayerMatches': {
    call: (api) => api.match.getPlayerMatches('p4'),
    method: 'GET',
    url: '/api/matches/player/p4',
    answer: [match],
    result: [match],
  },
  'match.createChallenge': {
    // The first argument is the acting player, whom the service knows from the token; the expected
    // body therefore starts with the opponent.
    call: (api) => api.match.createChallenge(ACTING, 'p4', 'v1', 'social', 3),
    method: 'POST',
    url: '/api/matches/challenge',
    body: { opponentId: 'p4', venueId: 'v1', type: 'social', bestOf: 3 },
    answer: match,
    result: match,
  },
  'match.respondToChallenge': {
    // Declining is the telling case: a body built only from truthy values would lose the false.
    call: (api) => api.match.respondToChallenge('m1', false),
    method: 'PUT',
    url: '/api/matches/m1/respond',
    body: { accept: false },
    answer: { ...match, status: 'declined' },
    result: { ...match, status: 'declined' },
  },
  'match.submitResult': {
    // The submitter comes last in the call and is left out of the body, which carries just frames
    // and winner.
    call: (api) => api.match.submitResult('m1', frames, 'p4', ACTING),
    method: 'PUT',
    url: '/api/matches/m1/submit-result',
    body: { frames, winnerId: 'p4' },
    answer: { ...match, status: 'awaiting_confirmation' },
    result: { ...match, status: 'awaiting_confirmation' },
  },
  'match.confirmResult': {
    call: (api) => api.match.confirmResult('m1'),
    method: 'PUT',
    url: '/api/matches/m1/confirm',
    answer: { ...match, status: 'completed' },
    result: { ...match, status: 'completed' },
  },
  'match.disputeResult': {
    // The acting id sits between two arguments that are sent: the match id goes into the path and
    // the reason into the body.
    call: (api) => api.match.disputeResult('m1', ACTING, 'Frame 2 was mine'),
    method: 'PUT',
    url: '/api/matches/m1/dispute',
    body: { reason: 'Frame 2 was mine' },
    answer: { ...match, status: 'disputed' },
    result: { ...match, status: 'disputed' },
  },
  'match.cancelChallenge': {
    call: (api) => api.match.cancelChallenge('m1'),
    method: 'PUT',
    url: '/api/matches/m1/cancel',
    answer: { ...match, status: 'cancelled' },
    result: { ...match, status: 'cancelled' },
  },
  'venue.getVenues': {
    call: (api) => api.venue.getVenues(),
    method: 'GET',
    url: '/api/venues',
    answer: [venue],
    result: [venue],
  },
  'venue.getVenue': {
    call: (api) => api.venue.getVenue('v1'),
    method: 'GET',
    url: '/api/venues/v1',
    answer: venue,
    result: venue,
  },
  'venue.checkIn': {
    // The service answers with an object, but the operation completes with undefined; callers
    // learn only that it succeeded.
    call: (api) => api.venue.checkIn('v1', ACTING),
    method: 'POST',
    url: '/api/venues/v1/checkin',
    answer: { ok: true },
    result: undefined,
  },
  'venue.checkOut': {
    // Needs no venue in the path and has no body: the request carries nothing but the token to say
    // who is leaving.
    call: (api) => api.venue.checkOut(ACTING),
    method: 'POST',
    url: '/api/venues/checkout',
    answer: { ok: true },
    result: undefined,
  },
  'venue.getCheckedInPlayers': {
    call: (api) => api.venue.getCheckedInPlayers('v1'),
    method: 'GET',
    url: '/api/venues/v1/players',
    answer: [player],
    result: [player],
  },
  'player.getPlayer': {
    call: (api) => api.player.getPlayer('p4'),
    method: 'GET',
    url: '/api/players/p4',
    answer: player,
    result: player,
  },
  'player.getPlayers': {
    call: (api) => api.player.getPlayers(),
    method: 'GET',
    url: '/api/players',
    answer: [player],
    result: [player],
  },
  'player.updatePlayer': {
    // The null has to be sent as null. JSON drops keys whose value is undefined but keeps null, so
    // the two mean different things on the wire.
    call: (api) => api.player.updatePlayer('p4', { name: 'Dana R. Reed', avatarUrl: null }),
    method: 'PUT',
    url: '/api/players/p4',
    body: { name: 'Dana R. Reed', avatarUrl: null },
    answer: { ...player, name: 'Dana R. Reed' },
    result: { ...player, name: 'Dana R. Reed' },
  },
  'player.searchPlayers': {
    // The ampersand must be encoded, or the query would end after "a b" and the rest would read as
    // another parameter.
    call: (api) => api.player.searchPlayers('a b&c'),
    method: 'GET',
    url: '/api/players/search?q=a%20b%26c',
    answer: [player],
    result: [player],
  },
  'player.followPlayer': {
    call: (api) => api.player.followPlayer(ACTING, 'p4'),
    method: 'POST',
    url: '/api/players/p4/follow',
    answer: { ok: true },
    result: undefined,
  },
  'player.unfollowPlayer': {
    // Same path as following; only the method tells the two apart.
    call: (api) => api.player.unfollowPlayer(ACTING, 'p4'),
    method: 'DELETE',
    url: '/api/players/p4/follow',
    answer: { ok: true },
    result: undefined,
  },
  'player.getFollowers': {
    call: (api) => api.player.getFollowers('p4'),
    method: 'GET',
    url: '/api/players/p4/followers',
    answer: [player],
    result: [player],
  },
  'player.getFollowing': {
    // An empty list must arrive as an empty list and not as null or undefined.
    call: (api) => api.player.getFollowing('p4'),
    method: 'GET',
    url: '/api/players/p4/following',
    answer: [],
    result: [],
  },
  'player.getRatingHistory': {
    call: (api) => api.player.getRatingHistory('p4'),
    method: 'GET',
    url: '/api/players/p4/rating-history',
    answer: [ratingHistoryEntry],
    result: [ratingHistoryEntry],
  },
  'player.getHeadToHead': {
    // The order of the ids matters: the first is the player in whose path the request is made, the
    // second the opponent at its end. A null date is passed on as null.
    call: (api) => api.player.getHeadToHead('p4', 'p1'),
    method: 'GET',
    url: '/api/players/p4/head-to-head/p1',
    answer: { won: 2, lost: 3, lastPlayedAt: null },
    result: { won: 2, lost: 3, lastPlayedAt: null },
  },
  'leaderboard.getRankedLeaderboard': {
    call: (api) => api.leaderboard.getRankedLeaderboard(),
    method: 'GET',
    url: '/api/leaderboard/ranked',
    // Passed on as sent: neither sorted nor checked.
    answer: [{ rank: 2, playerId: 'p9' }, { rank: 1, playerId: 'p4' }],
    result: [{ rank: 2, playerId: 'p9' }, { rank: 1, playerId: 'p4' }],
  },
  'leaderboard.getVenueLeaderboard': {
    call: (api) => api.leaderboard.getVenueLeaderboard('v1'),
    method: 'GET',
    url: '/api/leaderboard/venue/v1',
    answer: [],
    result: [],
  },
  'notification.getNotifications': {
    // The acting id is accepted by the call but does not show up in the path. An unfamiliar type
    // is handed on without being rejected.
    call: (api) => api.notification.getNotifications(ACTING),
    method: 'GET',
    url: '/api/notifications',
    answer: [{ id: 'n1', type: 'something_new', isRead: false }],
    result: [{ id: 'n1', type: 'something_new', isRead: false }],
  },
  'notification.markAsRead': {
    call: (api) => api.notification.markAsRead('n1'),
    method: 'PUT',
    url: '/api/notifications/n1/read',
    answer: { ok: true },
    result: undefined,
  },
  'notification.markAllAsRead': {
    // The fixed word read-all takes the place of an id, since the request concerns all
    // notifications of the token's player.
    call: (api) => api.notification.markAllAsRead(ACTING),
    method: 'PUT',
    url: '/api/notifications/read-all',
    answer: { ok: true },
    result: undefined,
  },
  'social.getActivityFeed': {
    // As with the notifications, the expected path names no player.
    call: (api) => api.social.getActivityFeed(ACTING),
    method: 'GET',
    url: '/api/social/feed',
    answer: [{ id: 'a1', type: 'win_streak' }],
    result: [{ id: 'a1', type: 'win_streak' }],
  },
};

/**
 * Lookups of a single record that answer a failure with null instead of an error. The names must
 * match keys of the table exactly, because they are used to look rows up.
 */
const neverFail = new Set(['match.getMatch', 'venue.getVenue', 'player.getPlayer']);
/**
 * Derived from the table, so a new operation without a result is covered without being listed
 * here.
 */
const voidResults = Object.keys(endpoints).filter((name) => endpoints[name].result === undefined);
/**
 * The remaining operations, which must let a failure reach their caller.
 */
const failing = Object.keys(endpoints).filter((name) => !neverFail.has(name));

let server: TestServer;
let api: HttpModules;

// The server starts first because the modules are loaded with its base address, which is known
// only once it is running.
beforeAll(async () => {
  server = await startTestServer();
  api = loadHttpModules(server.baseUrl);
});

afterAll(() => server.close());

// Clears what the previous test recorded and prepared, which onlyRequest relies on, and sets the
// token that the wire test expects in the header.
beforeEach(() => {
  server.reset();
  api.client.setAuthToken('tok-acting');
});

/**
 * Checks the number before returning the entry, so an operation that sends two requests fails here
 * even if the first one was right.
 */
function onlyRequest(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0];
}

describe('requests on the wire', () => {
  it.each(Object.keys(endpoints))('%s', async (name) => {
    const endpoint = endpoints[name];
    // The answer has to be in place before the call, as the request goes out immediately.
    server.respondJson(200, endpoint.answer);

    await expect(endpoint.call(api)).resolves.toEqual(endpoint.result);

    const request = onlyRequest();
    expect(request.method).toBe(endpoint.method);
    expect(request.url).toBe(endpoint.url);
    // Expected on each request, also on those without a body.
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok-acting');
    if (endpoint.body === undefined) {
      // No body means an empty text, so neither "{}" nor "null" would pass.
      expect(request.body).toBe('');
    } else {
      const sent = JSON.parse(request.body) as Record<string, unknown>;
      // toEqual takes no notice of key order, so the order is compared separately here.
      expect(Object.keys(sent)).toEqual(Object.keys(endpoint.body));
      expect(sent).toEqual(endpoint.body);
    }
    // Covers path, query and body. Since many calls are given this id as an argument, passing it
    // on by mistake would show up here.
    expect(request.url + request.body).not.toContain(ACTING);
  });
});

describe('failures', () => {
  // toThrow with an error object compares the message, so the service's text must come through
  // without a prefix. Putting the endpoint's name into the text ties each message to its own
  // request.
  it.each(failing)('%s passes the service error on', async (name) => {
    server.respondJson(409, { error: `Refused by ${name}` });
    await expect(endpoints[name].call(api)).rejects.toThrow(new Error(`Refused by ${name}`));
  });

  // The answer is valid JSON but has no error field, so the message falls back to the status code.
  it.each(failing)('%s passes a JSON error without text on as its status', async (name) => {
    server.respondJson(500, {});
    await expect(endpoints[name].call(api)).rejects.toThrow(new Error('HTTP 500'));
  });

  // These operations ignore the content of the answer, yet it still has to be JSON. The expected
  // message is taken from parserMessage because JavaScript engines word this error differently.
  it.each(voidResults)('%s fails on a success without a JSON body', async (name) => {
    server.respond(() => ({ status: 200, body: '' }));
    await expect(endpoints[name].call(api)).rejects.toThrow(new Error(parserMessage('')));
  });

  // All cases must end in null, so a caller cannot tell a missing record from a failed request.
  describe.each([...neverFail])('%s never fails', (name) => {
    // Covers failures with and without readable JSON. The last case has a success status, so it is
    // the cut-off body alone that causes the failure.
    it.each([
      ['a 404 with an error text', 404, '{"error":"Not found"}'],
      ['a 404 with an empty body', 404, ''],
      ['a 500 with HTML', 500, '<html>Server Error</html>'],
      ['a 200 that is not JSON', 200, '{"id":'],
    ])('on %s', async (_case, status, body) => {
      server.respond(() => ({ status, body }));
      await expect(endpoints[name].call(api)).resolves.toBeNull();
    });

    it('when nothing listens', async () => {
      // Here the connection itself fails and there is no response to read, a different path from
      // the cases above.
      const dead = loadHttpModules(await unusedBaseUrl());
      await expect(endpoints[name].call(dead)).resolves.toBeNull();
    });
  });
});

describe('identifiers in paths', () => {
  // Each entry holds a name for the reader, the call with the id under test, and the path expected
  // for the encoded id. getHeadToHead uses the id twice, so both of its segments are checked.
  const idEndpoints: [string, (api: HttpModules, id: string) => Promise<unknown>, (segment: string) => string][] = [
    ['getMatch', (a, id) => a.match.getMatch(id), (s) => `/api/matches/${s}`],
    ['getPlayerMatches', (a, id) => a.match.getPlayerMatches(id), (s) => `/api/matches/player/${s}`],
    ['respondToChallenge', (a, id) => a.match.respondToChallenge(id, true), (s) => `/api/matches/${s}/respond`],
    ['submitResult', (a, id) => a.match.submitResult(id, [], 'p1', ACTING), (s) => `/api/matches/${s}/submit-result`],
    ['confirmResult', (a, id) => a.match.confirmResult(id), (s) => `/api/matches/${s}/confirm`],
    ['disputeResult', (a, id) => a.match.disputeResult(id, ACTING, 'no'), (s) => `/api/matches/${s}/dispute`],
    ['cancelChallenge', (a, id) => a.match.cancelChallenge(id), (s) => `/api/matches/${s}/cancel`],
    ['getVenue', (a, id) => a.venue.getVenue(id), (s) => `/api/venues/${s}`],
    ['checkIn', (a, id) => a.venue.checkIn(id, ACTING), (s) => `/api/venues/${s}/checkin`],
    ['getCheckedInPlayers', (a, id) => a.venue.getCheckedInPlayers(id), (s) => `/api/venues/${s}/players`],
    ['getPlayer', (a, id) => a.player.getPlayer(id), (s) => `/api/players/${s}`],
    ['updatePlayer', (a, id) => a.player.updatePlayer(id, {}), (s) => `/api/players/${s}`],
    ['followPlayer', (a, id) => a.player.followPlayer(ACTING, id), (s) => `/api/players/${s}/follow`],
    ['unfollowPlayer', (a, id) => a.player.unfollowPlayer(ACTING, id), (s) => `/api/players/${s}/follow`],
    ['getFollowers', (a, id) => a.player.getFollowers(id), (s) => `/api/players/${s}/followers`],
    ['getFollowing', (a, id) => a.player.getFollowing(id), (s) => `/api/players/${s}/following`],
    ['getRatingHistory', (a, id) => a.player.getRatingHistory(id), (s) => `/api/players/${s}/rating-history`],
    ['getHeadToHead', (a, id) => a.player.getHeadToHead(id, id), (s) => `/api/players/${s}/head-to-head/${s}`],
    ['getVenueLeaderboard', (a, id) => a.leaderboard.getVenueLeaderboard(id), (s) => `/api/leaderboard/venue/${s}`],
    ['markAsRead', (a, id) => a.notification.markAsRead(id), (s) => `/api/notifications/${s}/read`],
  ];

  // Unencoded, a slash would add a segment, a question mark would begin the query, and a hash
  // would cut off the rest as a fragment. Other characters are sent as their UTF-8 bytes: é is C3
  // A9 and becomes %C3%A9.
  it.each([
    ['a/b', 'a%2Fb'],
    ['a?b=1', 'a%3Fb%3D1'],
    ['a b', 'a%20b'],
    ['a&b', 'a%26b'],
    ['#1', '%231'],
    ['café', 'caf%C3%A9'],
    ['球桌', '%E7%90%83%E6%A1%8C'],
  ])('%j stays one segment, sent as %s', async (id, segment) => {
    // The calls run one after the other, so the recorded requests are in the order of the table
    // and can be compared as a whole.
    for (const [, call] of idEndpoints) await call(api, id);
    expect(server.requests.map((r) => r.url)).toEqual(idEndpoints.map(([, , url]) => url(segment)));
  });

  // The text is not trimmed: two leading spaces and one trailing space all arrive as %20. A plus
  // sign becomes %2B, since many servers read a bare plus in a query as a space.
  it.each([
    ['a b&c', 'a%20b%26c'],
    ['  Dana ', '%20%20Dana%20'],
    ['Zoë', 'Zo%C3%AB'],
    ['a+b=c', 'a%2Bb%3Dc'],
  ])('sends the search text %j as q=%s, unchanged otherwise', async (query, encoded) => {
    // An empty list is enough as the answer, because only the address of the request is examined.
    server.respondJson(200, []);
    await api.player.searchPlayers(query);
    expect(onlyRequest().url).toBe(`/api/players/search?q=${encoded}`);
  });
});
