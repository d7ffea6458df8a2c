// Just enough of the REST API for the app to sign in and draw its lists. Lists under test
// ("targets") answer empty until armed and then N entries; every other list answers a small
// fixed set, so a figure measures one list at a time. An armed answer is held back a while, so
// it lands on a screen that has finished mounting and the time after it is the list's own.
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import { performance } from 'node:perf_hooks';

export const BASELINE_SIZE = 20;
export const HOLD_MS = 500;

/**
 * Used only to decide which answers are held back; route() below matches paths with its own
 * literals, so a new list path has to be entered in both. Players have two paths because the
 * search filters the same list.
 */
const PATHS = {
  players: ['/api/players', '/api/players/search'],
  venues: ['/api/venues'],
  notifications: ['/api/notifications'],
  leaderboard: ['/api/leaderboard/ranked'],
};

/** The surname every generated player shares, so one search finds them all. */
export const SURNAME = 'Kestrel';

/**
 * Row numbers start at 1, so a target list of n entries ends with the row rowText[kind](n).
 */
export const rowText = {
  players: (i) => `Robin ${SURNAME} ${i}`,
  venues: (i) => `Bench Hall ${i}`,
  notifications: (i) => `Bench notice ${i}`,
};
// The leaderboard names the same generated players.
rowText.leaderboard = rowText.players;

/**
 * Worded differently from rowText, so that looking for a target's row by its text cannot find one
 * in a list that is not under test.
 */
const baselineText = {
  players: (i) => `Basil Baseline ${i}`,
  venues: (i) => `Baseline Rooms ${i}`,
  notifications: (i) => `Baseline notice ${i}`,
};
baselineText.leaderboard = baselineText.players;

const NOTIFICATION_TYPES = [
  'challenge_received',
  'challenge_accepted',
  'match_confirmed',
  'new_follower',
  'venue_checkin',
  'penalty_applied',
];

const DAY = 24 * 3600 * 1000;
/**
 * A fixed date, so the generated records are the same on every run.
 */
const EPOCH = Date.parse('2025-01-01T12:00:00Z');
const iso = (ms) => new Date(ms).toISOString();

/**
 * Every field follows from i alone. Games played run from 20 to 99 and the share won from 20% to
 * 80%: i = 1 gives 21 played, floor(21 * 3 / 10) = 6 won and 15 lost. Ratings repeat after 1000
 * players.
 */
function player(id, name, email, i) {
  const played = 20 + (i % 80);
  const won = Math.floor(played * ((i % 7) + 2) / 10);
  return {
    id,
    name,
    email,
    eloRating: 2200 - (i % 1000),
    currentVenueId: null,
    matchesPlayed: played,
    matchesWon: won,
    matchesLost: played - won,
    framesPlayed: played * 3,
    framesWon: won * 3,
    dishes: i % 5,
    longestWinStreak: i % 9,
    currentWinStreak: i % 3,
    createdAt: iso(EPOCH - i * DAY),
    followingIds: [],
    followerIds: [],
  };
}

/**
 * Each generator takes a count, a row-text function and an id prefix. The prefix keeps the ids of
 * target and baseline rows apart, as in bp1 and basep1.
 */
const generators = {
  players: (n, text, tag) =>
    Array.from({ length: n }, (_, k) => player(`${tag}p${k + 1}`, text(k + 1), `${tag}${k + 1}@example.com`, k + 1)),
  leaderboard: (n, text, tag) =>
    Array.from({ length: n }, (_, k) => {
      // Stays between 51 and 200, so the winRate division below never has a zero divisor. The
      // first row has 200 played and 120 won, a rate of 0.6.
      const played = 200 - (k % 150);
      const won = Math.floor(played * 0.6);
      return {
        rank: k + 1,
        playerId: `${tag}p${k + 1}`,
        playerName: text(k + 1),
        eloRating: Math.max(100, 2400 - k),
        matchesWon: won,
        matchesPlayed: played,
        winRate: won / played,
      };
    }),
  venues: (n, text, tag) =>
    Array.from({ length: n }, (_, k) => ({
      id: `${tag}v${k + 1}`,
      name: text(k + 1),
      address: `${k + 1} ${SURNAME} Street, Leeds, LS1 ${k % 9}AA`,
      latitude: 53.8 + (k % 100) / 1000,
      longitude: -1.55 - (k % 100) / 1000,
      tableCount: 2 + (k % 10),
      checkedInPlayerIds: [],
    })),
  notifications: (n, text, tag) =>
    Array.from({ length: n }, (_, k) => ({
      id: `${tag}n${k + 1}`,
      type: NOTIFICATION_TYPES[k % NOTIFICATION_TYPES.length],
      title: text(k + 1),
      message: `Message ${k + 1}: something happened at the club that you may want to look at.`,
      recipientId: SELF_ID,
      relatedPlayerId: null,
      relatedMatchId: null,
      relatedVenueId: null,
      isRead: k % 3 === 0,
      createdAt: iso(EPOCH - k * 60000),
    })),
};

/**
 * The generators above name this constant inside functions that run only after the module has
 * loaded, so its later position does no harm.
 */
export const SELF_ID = 'bench-self';

const self = (email) => ({ ...player(SELF_ID, 'Jack Thornton', email, 0), currentVenueId: null });

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
  'Access-Control-Max-Age': '600',
  // Lets the page read the full resource timing of each answer.
  'Timing-Allow-Origin': '*',
};

export async function startFixtureApi(port = 0) {
  let size = 0;
  let targets = new Set();
  let armed = false;
  // Keyed by list, target or not, and length; configure() leaves it alone, so returning to an
  // earlier size reuses the text already built.
  const bodies = new Map();
  const served = [];
  const unexpected = new Map();

  // Serialised once per list and size: the figures are about the page, not this server.
  const listBody = (kind) => {
    // A target goes from the key `players:true:0` to, say, `players:true:500` once armed, while a
    // list not under test stays at `players:false:20`.
    const isTarget = targets.has(kind);
    const n = isTarget ? (armed ? size : 0) : BASELINE_SIZE;
    const key = `${kind}:${isTarget}:${n}`;
    if (!bodies.has(key)) {
      const list = generators[kind](n, isTarget ? rowText[kind] : baselineText[kind], isTarget ? 'b' : 'base');
      bodies.set(key, { list, text: JSON.stringify(list) });
    }
    return bodies.get(key);
  };

  // Gives back a { list, text } pair from listBody, a plain value still to be serialised, or
  // undefined, which the server turns into a 404.
  const route = (method, pathname, query, body) => {
    if (method === 'POST' && pathname === '/api/auth/signin') {
      let email = 'jack@example.com';
      try {
        email = JSON.parse(body).email ?? email;
      } catch {
        // keep the demo address
      }
      return { token: 'bench-token', player: self(email) };
    }
    // Acknowledged but not stored: the next fetch of the notifications shows the same isRead
    // values.
    if (method === 'PUT' && /^\/api\/notifications\/(read-all|[^/]+\/read)$/.test(pathname)) return { ok: true };
    if (method !== 'GET') return undefined;
    if (pathname === '/api/players') return listBody('players');
    if (pathname === '/api/players/search') {
      // An empty or absent q matches every player, since each string includes the empty one.
      const needle = (query.get('q') ?? '').toLowerCase();
      const { list } = listBody('players');
      return list.filter((p) => p.name.toLowerCase().includes(needle));
    }
    if (pathname === '/api/venues') return listBody('venues');
    if (pathname === '/api/notifications') return listBody('notifications');
    if (pathname === '/api/leaderboard/ranked') return listBody('leaderboard');
    if (pathname === '/api/matches' || pathname === '/api/social/feed') return [];
    if (/^\/api\/matches\/player\/[^/]+$/.test(pathname)) return [];
    if (/^\/api\/(players\/[^/]+\/(followers|following)|venues\/[^/]+\/players|leaderboard\/venue\/[^/]+)$/.test(pathname)) {
      return [];
    }
    if (pathname === `/api/players/${SELF_ID}`) return self('jack@example.com');
    return undefined;
  };

  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS).end();
        return;
      }
      const answer = route(req.method, url.pathname, url.searchParams, Buffer.concat(chunks).toString('utf8'));
      const headers = { ...CORS, 'Content-Type': 'application/json', 'Cache-Control': 'no-store' };
      // Requests that no route covers are counted by method and path, so a caller can see through
      // unexpected() what the app asked for in vain.
      if (answer === undefined) {
        const key = `${req.method} ${url.pathname}`;
        unexpected.set(key, (unexpected.get(key) ?? 0) + 1);
        res.writeHead(404, headers).end('{"error":"Not found"}');
        return;
      }
      // Lists come with their text ready from the cache; search results and the other answers are
      // serialised on each request.
      const text = typeof answer.text === 'string' ? answer.text : JSON.stringify(answer);
      const send = () => {
        res.writeHead(200, headers);
        // Logged when the response has finished, not when the request came in; `at` is on this
        // process's clock, not the page's.
        res.end(text, () => served.push({ method: req.method, path: url.pathname, bytes: Buffer.byteLength(text), at: performance.now() }));
      };
      // Both the text and the hold are settled when the request arrives, so arm() does not alter
      // or delay an answer already under way.
      const held = armed && [...targets].some((kind) => PATHS[kind].includes(url.pathname));
      if (held) setTimeout(send, HOLD_MS);
      else send();
    });
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  // With the default port 0 the system picks a free one, known only once the server is listening.
  const bound = server.address().port;

  return {
    port: bound,
    baseUrl: `http://127.0.0.1:${bound}/api`,
    /** Lists named in `targets` answer empty until arm(), then `n` entries. */
    configure(n, targetKinds) {
      size = n;
      targets = new Set(targetKinds);
      armed = false;
      // Only the log of served answers starts afresh; the counts of unexpected requests add up
      // over the server's whole life.
      served.length = 0;
    },
    arm() {
      // Nothing is pushed to the page: the n entries appear only when it asks for the list again.
      armed = true;
    },
    served: () => [...served],
    unexpected: () => [...unexpected],
    close: () =>
      new Promise((resolve) => {
        // A connection still open would hold back the callback of close(), and with it this
        // promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
