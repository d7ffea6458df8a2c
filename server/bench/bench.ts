// Load figures for the busiest endpoints, on the embedded database and on PostgreSQL, the plans of
// the ranked board's queries, the ranked board on a larger PostgreSQL data set, and a mixed load of
// reads and writes on PostgreSQL with one worker and with several.
//
//   BENCH_PLAYERS (100000)  BENCH_MATCHES (1000000)  BENCH_SECONDS (10 per endpoint)
//   BENCH_CONNECTIONS (32)  BENCH_TARGETS ("pglite,postgres,postgres-large")
//   BENCH_LARGE_PLAYERS (1000000)  the players of the postgres-large target, which measures the ranked board only
//   BENCH_WORKERS (4)       the workers of the mixed load's second run (the first has one)
//   BENCH_ROUNDS (3)        mixed-load rounds, each one run with one worker then one with BENCH_WORKERS
//   BENCH_WARM_UP_SECONDS (3)  unmeasured load before each mixed-load run
//   BENCH_DATABASE_URL      an administrator address of a PostgreSQL cluster (the postgres target needs it)
//   BENCH_PGLITE_KEEP       a folder where the pglite target keeps its loaded data set for later runs of the same size
//   BENCH_SERVER_NODE_ARGS  Node's options for the service's processes, such as "--cpu-prof --cpu-prof-dir=<folder>"
//
// The pglite target also runs the ranked board and challenge creation while whole ranked matches
// are played beside them, each on connections of its own.
//
// Sections: "endpoints" (this file), "live" (bench/live.ts, PostgreSQL only) and "recovery"
// (bench/recovery.ts: database restarts and a worker replacement, on a throw-away cluster of its own
// made with PostgreSQL's programs); `npm run bench -- live` runs only the named ones, all of them
// without names.
//
// The data set is written with set-based SQL straight into the database, then the server is
// started as its own process and autocannon drives it over loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { closeSync, cpSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { openPglite, openPostgres, type Db } from '../src/db';
import { migrate } from '../src/migrate';
import { OWN_RANKED_ROW_SQL, RANKED_TOP_SQL } from '../src/sql/leaderboards';
import { hashPassword, newToken, tokenHash } from '../src/security';
import { MAX_PENDING_SENT } from '../../src/core/rules/fair-play';
import { LIVE_SETUPS, liveFigures, printLive } from './live';
import { printRecovery, recoveryFigures } from './recovery';
import progressModule from '../../scripts/progress.js';

const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 100_000);
const MATCHES = Number(process.env.BENCH_MATCHES ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const TARGETS = (process.env.BENCH_TARGETS ?? 'pglite,postgres,postgres-large').split(',').map((t) => t.trim());
const LARGE_PLAYERS = Number(process.env.BENCH_LARGE_PLAYERS ?? 1_000_000);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const WARM_UP_SECONDS = Number(process.env.BENCH_WARM_UP_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// Node's own options for the service's processes, such as `--cpu-prof --cpu-prof-dir=<folder>`.
const SERVER_NODE_ARGS = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
// The embedded database under writes: connections of each kind of load, all at once.
const UNDER_WRITES = { writers: 8, board: 16, challenges: 8 };
const ACTIVE = 2_000; // players with a session, checked in two by two at the ten venues
const PASSWORD = 'bench-password';
const serverDir = join(import.meta.dirname, '..');

const log = (text: string) => process.stderr.write(`${text}\n`);

async function timed<T>(label: string, fn: () => Promise<T>): Promise<T> {
  const started = Date.now();
  const result = await fn();
  log(`  ${label}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return result;
}

async function load(db: Db, players: number): Promise<string[]> {
  await migrate(db);
  const hash = await hashPassword(PASSWORD);
  await timed('venues and players', async () => {
    await db.query(
      `INSERT INTO venues (id, name, address, latitude, longitude, table_count)
       SELECT 'v' || g, 'Bench Hall ' || g, g || ' Cue Street, Manchester, M1 1AA', 53.4 + g / 100.0, -2.2, 6
       FROM generate_series(1, 10) g`,
    );
    await db.query(
      `INSERT INTO players (id, name, email, password_hash, elo_rating, ranked_matches, matches_played, matches_won, matches_lost)
       SELECT 'b' || g, 'Bench Player ' || g, 'bench' || g || '@example.org', $2,
              600 + (g::bigint * 7919) % 1800, 40, 20, (g % 20), 20 - (g % 20)
       FROM generate_series(1, $1::int) g`,
      [players, hash],
    );
  });
  const chunk = 100_000;
  await timed(`${MATCHES} matches with their feed items and notifications`, async () => {
    for (let from = 1; from <= MATCHES; from += chunk) {
      const to = Math.min(MATCHES, from + chunk - 1);
      const pairs = `SELECT g, 'b' || (1 + (g * 31) % $3::int) AS c, 'b' || (1 + (g * 31 + 1 + g % 97) % $3::int) AS o,
                            'v' || (1 + g % 10) AS v, now() - make_interval(secs => ($4::int - g) * 30) AS at
                     FROM generate_series($1::int, $2::int) g`;
      const params = [from, to, players, MATCHES];
      await db.tx(async (q) => {
        await q.query(
          `INSERT INTO matches (id, challenger_id, opponent_id, venue_id, status, type, best_of, frames, winner_id,
             submitted_by_id, created_at, completed_at)
           SELECT 'bm' || g, c, o, v, 'completed', 'ranked', 3,
             jsonb_build_array(
               jsonb_build_object('frameNumber', 1, 'winnerId', c, 'winnerColor', 'reds', 'ballsRemaining', 2, 'isDish', false, 'blackBallFoul', false),
               jsonb_build_object('frameNumber', 2, 'winnerId', c, 'winnerColor', 'reds', 'ballsRemaining', 0, 'isDish', true, 'blackBallFoul', false)),
             c, c, at, at + interval '1 hour'
           FROM (${pairs}) s`,
          params,
        );
        await q.query(
          `INSERT INTO activity_items (id, type, player_id, description, related_match_id, related_venue_id, created_at)
           SELECT 'ba' || g, 'match_completed', c, 'defeated a rival 2-0 in a ranked best-of-3 match at Bench Hall.',
                  'bm' || g, v, at + interval '1 hour'
           FROM (${pairs}) s`,
          params,
        );
        await q.query(
          `INSERT INTO notifications (id, recipient_id, type, title, message, related_player_id, related_match_id, created_at)
           SELECT 'bn' || g, o, 'match_confirmed', 'Match Confirmed', 'Your result was confirmed.', c, 'bm' || g,
                  at + interval '1 hour'
           FROM (${pairs}) s`,
          params,
        );
      });
      log(`    ${to} matches`);
    }
  });
  await timed('follows, venue boards, check-ins', async () => {
    await db.query(
      `INSERT INTO follows (follower_id, followed_id)
       SELECT 'b' || g, 'b' || (1 + (g + k * 7919) % $1::int) FROM generate_series(1, $1::int) g, generate_series(1, 5) k
       WHERE 1 + (g + k * 7919) % $1::int <> g ON CONFLICT DO NOTHING`,
      [players],
    );
    await db.query(
      `INSERT INTO venue_players (venue_id, player_id)
       SELECT DISTINCT venue_id, challenger_id FROM matches UNION SELECT DISTINCT venue_id, opponent_id FROM matches`,
    );
    await db.query(
      `INSERT INTO checkins (player_id, venue_id) SELECT 'b' || g, 'v' || (1 + ((g - 1) / 2) % 10) FROM generate_series(1, $1::int) g`,
      [ACTIVE],
    );
    await db.query(`UPDATE players p SET current_venue_id = c.venue_id FROM checkins c WHERE c.player_id = p.id`);
  });
  const tokens = Array.from({ length: ACTIVE }, () => newToken());
  await db.query(
    `INSERT INTO sessions (token_hash, player_id, expires_at)
     SELECT h, 'b' || i, now() + interval '1 day' FROM unnest($1::text[]) WITH ORDINALITY AS t(h, i)`,
    [tokens.map(tokenHash)],
  );
  // As after any bulk load: statistics for the planner, and the visibility map for index-only scans.
  await timed('vacuum and analyze', () => db.query('VACUUM ANALYZE'));
  return tokens;
}

/** The plans of the ranked board's two queries, the own row for a player halfway down the board. */
async function plans(db: Db, players: number): Promise<string> {
  const id = `b${Math.ceil(players / 2)}`;
  const explain = async (sql: string) =>
    (await db.query<{ 'QUERY PLAN': string }>(`EXPLAIN (ANALYZE, COSTS OFF) ${sql}`))
      .map((r) => `    ${r['QUERY PLAN']}`)
      .join('\n');
  const own = OWN_RANKED_ROW_SQL.replaceAll('$1', `'${id}'`);
  return `  top rows:\n${await explain(RANKED_TOP_SQL)}\n  own row with its rank, ${id}:\n${await explain(own)}`;
}

async function startServer(env: Record<string, string>, port: number, workers = 1): Promise<ChildProcess> {
  // The request log goes to a file, whatever the number of workers: a pipe would make this process,
  // which also drives the load, read every line the workers write, and only the several-worker runs
  // would pay for it.
  const logDir = mkdtempSync(join(tmpdir(), 'baizora-bench-log-'));
  const logFile = join(logDir, 'server.log');
  const out = openSync(logFile, 'w');
  const child = spawn(process.execPath, [...SERVER_NODE_ARGS, '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      AUTH_RATE_LIMIT: '1000000',
      // The per-account limit on writes would refuse the mixed load's players.
      WRITE_RATE_LIMIT: '1000000',
      WORKERS: String(workers),
    },
    stdio: ['ignore', out, 'inherit'],
  });
  closeSync(out);
  child.once('exit', () => rmSync(logDir, { recursive: true, force: true }));
  // With several workers the main process logs each one that serves.
  const listening = () =>
    readFileSync(logFile, 'utf8')
      .split('\n')
      .filter((line) => line.includes(`"pid":${child.pid},`) && / serving"/.test(line)).length;
  for (let i = 0; i < 600; i += 1) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok && (workers === 1 || listening() === workers)) return child;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not start');
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

interface Figure {
  target: string;
  endpoint: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  timeouts: number;
  requests: number;
}

function figure(target: string, endpoint: string, result: autocannon.Result): Figure {
  const f = {
    target,
    endpoint,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    timeouts: result.timeouts,
    requests: result.requests.total,
  };
  log(`  ${endpoint}: ${f.rps} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms, errors ${f.errors} (timeouts ${f.timeouts})`);
  return f;
}

// The active players stand at the venues in groups of twenty: index i (player b(i+1)) at venue
// 1 + (i >> 1) % 10, so i and i + 20 share a venue, and so do 2k and 2k + 1.
const venueOf = (i: number) => `v${1 + ((i >> 1) % 10)}`;
const GROUP = 20;

const challengeSources = new WeakMap<string[], () => { challenger: number; opponent: number }>();

/**
 * Challenges that the service accepts, each between a pair at one venue that has none waiting:
 * every pair is used once, the challengers take turns, so none has more than MAX_PENDING_SENT - 1
 * waiting (the whole matches' players may have one more), and no pair is one of the whole matches'
 * (2k, 2k + 1). One source per data set, since the challenges stay pending.
 */
function freshChallenges(tokens: string[]): () => { challenger: number; opponent: number } {
  let source = challengeSources.get(tokens);
  if (source) return source;
  const groups = Math.floor(tokens.length / GROUP);
  let made = 0;
  source = () => {
    const round = Math.floor(made / (groups * GROUP)) % (MAX_PENDING_SENT - 1);
    // A stride coprime with the number of challengers spreads consecutive ones over the venues.
    const challenger = (made * 7) % (groups * GROUP);
    made += 1;
    const group = Math.floor(challenger / GROUP);
    // Group g challenges g + 1 + round: the reverse direction would need 2 + 2 rounds ≡ 0, which no
    // round below MAX_PENDING_SENT reaches.
    const opponent = ((group + 1 + round) % groups) * GROUP + (challenger % GROUP);
    return { challenger, opponent };
  };
  challengeSources.set(tokens, source);
  return source;
}

async function measure(target: string, base: string, tokens: string[], only?: string[]): Promise<Figure[]> {
  const pick = () => Math.floor(Math.random() * tokens.length);
  const auth = (i: number) => ({ 'content-type': 'application/json', authorization: `Bearer ${tokens[i]}` });
  const fresh = freshChallenges(tokens);
  const cases: [string, string, string, (req: autocannon.Request) => autocannon.Request][] = [
    ['sign-in', 'POST', '/api/auth/signin', (req) => {
      const n = 1 + pick();
      return { ...req, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: `bench${n}@example.org`, password: PASSWORD }) };
    }],
    ['ranked leaderboard', 'GET', '/api/leaderboard/ranked', (req) => ({ ...req, headers: auth(pick()) })],
    ['feed', 'GET', '/api/social/feed', (req) => ({ ...req, headers: auth(pick()) })],
    ['notifications', 'GET', '/api/notifications', (req) => ({ ...req, headers: auth(pick()) })],
    ['challenge creation', 'POST', '/api/matches/challenge', (req) => {
      const { challenger, opponent } = fresh();
      const body = JSON.stringify({ opponentId: `b${opponent + 1}`, venueId: venueOf(challenger), type: 'ranked', bestOf: 3 });
      return { ...req, headers: auth(challenger), body };
    }],
  ];
  const figures: Figure[] = [];
  const chosen = cases.filter(([endpoint]) => !only || only.includes(endpoint));
  const shown = progressModule.progress(`${target}: ${SECONDS} s per endpoint`, chosen.length);
  for (const [endpoint, method, path, setupRequest] of chosen) {
    const result = await autocannon({
      url: base,
      // All sign-ins come from one address, which may have at most ten being checked at once.
      connections: endpoint === 'sign-in' ? Math.min(CONNECTIONS, 10) : CONNECTIONS,
      duration: SECONDS,
      requests: [{ method: method as 'GET' | 'POST', path, setupRequest }],
    });
    figures.push(figure(target, endpoint, result));
    shown.tick(endpoint);
  }
  shown.end();
  return figures;
}

/**
 * 80 % reads and 20 % writes, every write one the service accepts: each connection plays whole
 * matches between two players who stand at the same venue (challenge, accept, result, confirm)
 * and reads boards, feeds, notifications, match lists and profiles around them.
 */
async function mixedLoad(target: string, base: string, tokens: string[]): Promise<Figure> {
  type Context = { a?: number; b?: number; match?: string };
  const pick = () => Math.floor(Math.random() * tokens.length);
  const auth = (i: number) => ({ 'content-type': 'application/json', authorization: `Bearer ${tokens[i]}` });
  const player = (i: number) => `b${i + 1}`;
  const read = (path: (c: Context) => string, who: (c: Context) => number) => ({
    method: 'GET' as const,
    setupRequest: (req: autocannon.Request, c: Context) => ({ ...req, path: path(c), headers: auth(who(c)) }),
  });
  const write = (method: 'POST' | 'PUT', path: (c: Context) => string, who: (c: Context) => number, body: (c: Context) => unknown) => ({
    method,
    setupRequest: (req: autocannon.Request, c: Context) => ({ ...req, path: path(c), headers: auth(who(c)), body: JSON.stringify(body(c)) }),
  });
  const a = (c: Context) => c.a as number;
  const b = (c: Context) => c.b as number;
  const match = (action: string) => (c: Context) => `/api/matches/${c.match}/${action}`;
  const anyone = () => pick();
  const board = read(() => '/api/leaderboard/ranked', anyone);
  const feed = read(() => '/api/social/feed', anyone);
  const notes = read(() => '/api/notifications', anyone);
  const requests = [
    {
      method: 'POST' as const,
      // Players 2k-1 and 2k stand at the same venue.
      setupRequest: (req: autocannon.Request, c: Context) => {
        c.a = pick() & ~1;
        c.b = c.a + 1;
        const venueId = `v${1 + ((c.a / 2) % 10)}`;
        return { ...req, path: '/api/matches/challenge', headers: auth(c.a), body: JSON.stringify({ opponentId: player(c.b), venueId, type: 'ranked', bestOf: 3 }) };
      },
      onResponse: (_status: number, body: string, c: Context) => {
        c.match = JSON.parse(body).id;
      },
    },
    board, read(() => '/api/social/feed', b), read(() => '/api/notifications', b), read(() => '/api/matches', a),
    write('PUT', match('respond'), b, () => ({ accept: true })),
    read(() => '/api/leaderboard/ranked', b), read((c) => `/api/players/${player(a(c))}`, b), read(() => '/api/venues', a), feed,
    write('PUT', match('submit-result'), a, (c) => ({
      winnerId: player(a(c)),
      frames: [1, 2].map((n) => ({ frameNumber: n, winnerId: player(a(c)), winnerColor: 'reds', ballsRemaining: 3, isDish: false, blackBallFoul: false })),
    })),
    read(() => '/api/notifications', a), board, read((c) => `/api/matches/${c.match}`, a), feed,
    write('PUT', match('confirm'), b, () => undefined),
    board, notes, read((c) => `/api/players/${player(b(c))}`, a), feed,
  ];
  // Unmeasured first: each worker compiles its hot paths and opens its pool, and each pooled
  // connection prepares its statements, which would otherwise count against the runs with more
  // workers (more processes and connections to warm) as start-up, not as throughput.
  await autocannon({ url: base, connections: CONNECTIONS, duration: WARM_UP_SECONDS, requests });
  const result = await autocannon({ url: base, connections: CONNECTIONS, duration: SECONDS, requests });
  return figure(target, 'mixed load', result);
}

/**
 * The ranked board and challenge creation on the embedded database while whole ranked matches are
 * played beside them (challenge, accept, result, confirm: every confirmation changes the board),
 * each driven by its own connections at the same time.
 */
async function underWrites(target: string, base: string, tokens: string[], dataDir: string, report: Report): Promise<Figure[]> {
  type Context = { a?: number; match?: string };
  const pick = () => Math.floor(Math.random() * tokens.length);
  const auth = (i: number) => ({ 'content-type': 'application/json', authorization: `Bearer ${tokens[i]}` });
  const player = (i: number) => `b${i + 1}`;
  // The pairs (2k, 2k + 1) that no connection is playing: each match takes one and gives it back
  // once confirmed, so no two connections play one pair at once (the second would be refused). A
  // pair whose match did not get through (the run ended in the middle) is not played again.
  const free = Array.from({ length: tokens.length >> 1 }, (_, k) => 2 * k).sort(() => Math.random() - 0.5);
  const playMatch = (req: autocannon.Request, c: Context) => {
    c.a = free.shift() ?? pick() & ~1;
    const body = JSON.stringify({ opponentId: player(c.a + 1), venueId: venueOf(c.a), type: 'ranked', bestOf: 3 });
    return { ...req, path: '/api/matches/challenge', headers: auth(c.a), body };
  };
  const fresh = freshChallenges(tokens);
  const challenge = (req: autocannon.Request) => {
    const { challenger, opponent } = fresh();
    const body = JSON.stringify({ opponentId: player(opponent), venueId: venueOf(challenger), type: 'ranked', bestOf: 3 });
    return { ...req, path: '/api/matches/challenge', headers: auth(challenger), body };
  };
  const step = (path: string, who: (c: Context) => number, body: (c: Context) => unknown) => ({
    method: 'PUT' as const,
    setupRequest: (req: autocannon.Request, c: Context) => ({
      ...req,
      path: `/api/matches/${c.match}/${path}`,
      headers: auth(who(c)),
      body: JSON.stringify(body(c)),
    }),
  });
  const a = (c: Context) => c.a as number;
  const b = (c: Context) => (c.a as number) + 1;
  const matches = [
    { method: 'POST' as const, setupRequest: playMatch, onResponse: (_s: number, body: string, c: Context) => void (c.match = JSON.parse(body).id) },
    step('respond', b, () => ({ accept: true })),
    step('submit-result', a, (c) => ({
      winnerId: player(a(c)),
      frames: [1, 2].map((n) => ({ frameNumber: n, winnerId: player(a(c)), winnerColor: 'reds', ballsRemaining: 3, isDish: false, blackBallFoul: false })),
    })),
    { ...step('confirm', b, () => undefined), onResponse: (status: number, _body: string, c: Context) => void (status === 200 && free.push(a(c))) },
  ];
  const run = (connections: number, requests: autocannon.Request[], seconds: number) =>
    autocannon({ url: base, connections, duration: seconds, requests });
  const board = [{ method: 'GET' as const, setupRequest: (req: autocannon.Request) => ({ ...req, path: '/api/leaderboard/ranked', headers: auth(pick()) }) }];
  const challenges = [{ method: 'POST' as const, setupRequest: challenge }];
  const all = (seconds: number) =>
    Promise.all([run(UNDER_WRITES.writers, matches, seconds), run(UNDER_WRITES.board, board, seconds), run(UNDER_WRITES.challenges, challenges, seconds)]);
  await all(WARM_UP_SECONDS);
  const disk = diskFlushes(dataDir, SECONDS);
  const [written, boards, created] = await all(SECONDS);
  report.disk = await disk;
  return [
    figure(target, `whole ranked matches beside (${UNDER_WRITES.writers} connections)`, written),
    figure(target, `ranked leaderboard under writes (${UNDER_WRITES.board} connections)`, boards),
    figure(target, `challenge creation under writes (${UNDER_WRITES.challenges} connections)`, created),
  ];
}

// Writes 8 KB and flushes it to the disk every 20 ms, and prints each flush's milliseconds: run beside
// the load, in a process of its own, so that its waits hold nothing of the service's or the bench's.
const DISK_FLUSH_PROBE = `const { closeSync, fdatasyncSync, openSync, rmSync, writeSync } = require('node:fs');
  const [file, seconds] = process.argv.slice(1); const fd = openSync(file, 'w'); const block = Buffer.alloc(8192, 1);
  const times = []; const end = Date.now() + Number(seconds) * 1000;
  const step = () => { const t = performance.now(); writeSync(fd, block, 0, block.length, 0); fdatasyncSync(fd); times.push(performance.now() - t);
    if (Date.now() < end) setTimeout(step, 20); else { closeSync(fd); rmSync(file); console.log(JSON.stringify(times)); } };
  step();`;

/**
 * The disk's flushes under the embedded database's folder while the load runs: every answer waits
 * for the write-ahead log's flush, so a slow disk shows in every tail.
 */
async function diskFlushes(dir: string, seconds: number): Promise<DiskFlushes> {
  const child = spawn(process.execPath, ['-e', DISK_FLUSH_PROBE, join(dir, 'bench-flush-probe'), String(seconds)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  await once(child, 'exit');
  const times = (JSON.parse(out) as number[]).sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { flushes: times.length, p50: at(0.5), p99: at(0.99), max: times[times.length - 1], slow: times.filter((t) => t >= 100).length };
}

interface DiskFlushes {
  flushes: number;
  p50: number;
  p99: number;
  max: number;
  /** Flushes of 100 ms or more. */
  slow: number;
}

// Work shaped like a request's (rows built, written out as JSON and read back), and arithmetic
// that touches no memory; each prints the milliseconds it took.
const MACHINE_WORK = {
  allocating: `const rows = Array.from({ length: 100 }, (_, i) => ({ id: 'b' + i, name: 'Bench Player ' + i, rating: 1000 + i, at: new Date().toISOString() }));
    const t = performance.now(); let n = 0;
    for (let i = 0; i < 20000; i++) n += JSON.parse(JSON.stringify({ rows })).rows.length;
    console.log(performance.now() - t, n > 0 ? '' : '-');`,
  arithmetic: `const t = performance.now(); let x = 0;
    for (let i = 0; i < 4e8; i++) x = (x * 31 + i) | 0;
    console.log(performance.now() - t, x === 1 ? '-' : '');`,
};

async function timeAtOnce(code: string, processes: number): Promise<number> {
  const runs = Array.from({ length: processes }, async () => {
    const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    await once(child, 'exit');
    return Number.parseFloat(out);
  });
  const times = await Promise.all(runs);
  return times.reduce((a, b) => a + b, 0) / times.length;
}

/**
 * How fast each of `processes` busy processes runs beside the others, against one alone: the
 * ceiling this machine puts on what several workers can give, whatever the service does.
 */
async function machineScaling(processes: number): Promise<{ kind: string; speed: number }[]> {
  const scaling = [];
  for (const [kind, code] of Object.entries(MACHINE_WORK)) {
    const alone = await timeAtOnce(code, 1);
    const together = await timeAtOnce(code, processes);
    scaling.push({ kind, speed: alone / together });
  }
  return scaling;
}

interface Report {
  figures: Figure[];
  plans: string[];
  mixed: Figure[];
  machine: { kind: string; speed: number }[];
  /** The disk's flushes beside the embedded database's writes-beside run. */
  disk?: DiskFlushes;
}

/**
 * Loads the data set into `dataDir` and gives the players' tokens. With BENCH_PGLITE_KEEP, a folder,
 * the loaded database is kept there and later runs of the same size start from a copy of it.
 */
async function pgliteDataSet(dataDir: string): Promise<string[]> {
  const keep = process.env.BENCH_PGLITE_KEEP;
  const size = `${PLAYERS}-${MATCHES}`;
  const kept = keep ? join(keep, size) : null;
  if (kept && existsSync(join(kept, 'tokens.json'))) {
    log(`PGlite: ${PLAYERS} players and ${MATCHES} matches copied from ${kept}`);
    cpSync(join(kept, 'data'), dataDir, { recursive: true });
    return JSON.parse(readFileSync(join(kept, 'tokens.json'), 'utf8')) as string[];
  }
  log(`PGlite: loading ${PLAYERS} players and ${MATCHES} matches`);
  const db = await openPglite(dataDir);
  const tokens = await load(db, PLAYERS);
  await db.query('CHECKPOINT');
  await db.close();
  if (kept) {
    rmSync(kept, { recursive: true, force: true });
    cpSync(dataDir, join(kept, 'data'), { recursive: true });
    writeFileSync(join(kept, 'tokens.json'), JSON.stringify(tokens));
  }
  return tokens;
}

async function runPglite(report: Report): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'baizora-bench-'));
  const dataDir = join(root, 'data');
  try {
    const tokens = await pgliteDataSet(dataDir);
    const db = await openPglite(dataDir);
    report.plans.push(`PGlite, ${PLAYERS} players\n${await plans(db, PLAYERS)}`);
    await db.close();
    const port = 39_000 + Math.floor(Math.random() * 1000);
    const server = await startServer({ DATA_DIR: dataDir }, port);
    try {
      report.figures.push(...(await measure(`pglite, ${PLAYERS} players`, `http://127.0.0.1:${port}`, tokens)));
      report.figures.push(...(await underWrites(`pglite, ${PLAYERS} players`, `http://127.0.0.1:${port}`, tokens, dataDir, report)));
    } finally {
      await stopServer(server);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** A database of its own on the cluster for `fn`, dropped afterwards. */
async function withDatabase(adminUrl: string, fn: (url: string) => Promise<void>): Promise<void> {
  const name = `baizora_bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  try {
    await fn(url.toString());
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

async function runPostgres(adminUrl: string, players: number, report: Report, full: boolean): Promise<void> {
  await withDatabase(adminUrl, async (url) => {
    log(`PostgreSQL: loading ${players} players and ${MATCHES} matches`);
    const db = await openPostgres(url);
    const tokens = await load(db, players);
    report.plans.push(`PostgreSQL, ${players} players\n${await plans(db, players)}`);
    await db.close();
    const port = 40_000 + Math.floor(Math.random() * 1000);
    const base = `http://127.0.0.1:${port}`;
    const env = { DATABASE_URL: url };
    const target = `postgres, ${players} players`;
    let server = await startServer(env, port);
    try {
      report.figures.push(...(await measure(target, base, tokens, full ? undefined : ['ranked leaderboard'])));
      if (!full) return;
      report.machine = await machineScaling(WORKERS);
      // The two set-ups take turns, so a slower spell of the machine, or the data the runs add,
      // weighs on both alike.
      for (let round = 1; round <= ROUNDS; round += 1) {
        for (const workers of [1, WORKERS]) {
          await stopServer(server);
          log(`PostgreSQL: mixed load, round ${round} of ${ROUNDS}, WORKERS=${workers}`);
          server = await startServer(env, port, workers);
          report.mixed.push(await mixedLoad(`WORKERS=${workers}`, base, tokens));
        }
      }
    } finally {
      await stopServer(server);
    }
  });
}

const ms = (n: number | undefined) => (n === undefined ? '—' : `${n} ms`);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Each figure's median over the runs, the errors summed. */
function middleOf(runs: Figure[]): Figure | undefined {
  if (runs.length === 0) return undefined;
  const of = (key: 'rps' | 'p50' | 'p99') => median(runs.map((f) => f[key]));
  const sum = (key: 'errors' | 'timeouts' | 'requests') => runs.reduce((total, f) => total + f[key], 0);
  return { ...runs[0], rps: of('rps'), p50: of('p50'), p99: of('p99'), errors: sum('errors'), timeouts: sum('timeouts'), requests: sum('requests') };
}

function printReport(report: Report) {
  console.log(`\n${MATCHES} matches, ${CONNECTIONS} connections, ${SECONDS} s per endpoint\n`);
  console.log('| database | endpoint | req/s | p50 ms | p99 ms | errors | timeouts | requests |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const f of report.figures) {
    console.log(`| ${f.target} | ${f.endpoint} | ${f.rps} | ${f.p50} | ${f.p99} | ${f.errors} | ${f.timeouts} | ${f.requests} |`);
  }
  if (report.disk) {
    const { flushes, p50, p99, max, slow } = report.disk;
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(
      `\nThe disk under the embedded database during the writes-beside run (8 KB written and flushed every 20 ms, ` +
        `${flushes} flushes): p50 ${ms(p50)}, p99 ${ms(p99)}, max ${ms(max)}; ${slow} of 100 ms or more. ` +
        `Every answer waits for the write-ahead log's flush under way.`,
    );
  }
  if (report.plans.length > 0) console.log(`\nPlans of the ranked board's queries\n\n${report.plans.join('\n\n')}`);

  const ones = report.mixed.filter((f) => f.target === 'WORKERS=1');
  const manys = report.mixed.filter((f) => f.target === `WORKERS=${WORKERS}`);
  const one = middleOf(ones);
  const many = middleOf(manys);
  if (one && many) {
    console.log(
      `\nMixed load on PostgreSQL, ${PLAYERS} players: 80 % reads, 20 % writes (whole ranked matches), ${CONNECTIONS} connections, ` +
        `${SECONDS} s a run after ${WARM_UP_SECONDS} s unmeasured; req/s · p50 / p99 ms, errors\n`,
    );
    const cell = (f: Figure) => `${f.rps} · ${f.p50} / ${f.p99} ms, ${f.errors}`;
    console.log(`| round | WORKERS=1 | WORKERS=${WORKERS} | ratio |`);
    console.log('|---|---|---|---|');
    ones.forEach((f, i) => {
      const other = manys[i];
      if (other) console.log(`| ${i + 1} | ${cell(f)} | ${cell(other)} | ${(other.rps / f.rps).toFixed(2)} |`);
    });
    console.log(`| median | ${cell(one)} | ${cell(many)} | ${(many.rps / one.rps).toFixed(2)} |`);
    for (const { kind, speed } of report.machine) {
      console.log(
        `\nThis machine: ${WORKERS} processes of ${kind} work at once each run at ${Math.round(speed * 100)} % of the speed of one ` +
          `alone, so ${WORKERS} workers of such work give at most ${(WORKERS * speed).toFixed(2)} times one.`,
      );
    }
  }

  const board = (target: string) => report.figures.find((f) => f.target === target && f.endpoint === 'ranked leaderboard');
  const goals: [string, string, boolean | undefined][] = [];
  const pgBoard = board(`postgres, ${PLAYERS} players`);
  goals.push([`PostgreSQL ranked board, ${PLAYERS} players: p99 under 20 ms`, ms(pgBoard?.p99), pgBoard && pgBoard.p99 < 20]);
  const liteBoard = board(`pglite, ${PLAYERS} players`);
  goals.push([
    `PGlite ranked board, ${PLAYERS} players: no timeouts, p99 under 100 ms`,
    liteBoard ? `${liteBoard.timeouts} timeouts, p99 ${liteBoard.p99} ms` : '—',
    liteBoard && liteBoard.timeouts === 0 && liteBoard.p99 < 100,
  ]);
  const under = (prefix: string) => report.figures.find((f) => f.target === `pglite, ${PLAYERS} players` && f.endpoint.startsWith(prefix));
  const underBoard = under('ranked leaderboard under writes');
  const underChallenge = under('challenge creation under writes');
  const writes = under('whole ranked matches beside');
  goals.push([
    `PGlite, ${PLAYERS} players, whole ranked matches played beside: ranked board and challenge creation p99 under 100 ms`,
    underBoard && underChallenge && writes
      ? `board p99 ${underBoard.p99} ms, challenge p99 ${underChallenge.p99} ms, ${writes.rps} match steps/s beside, errors ${underBoard.errors + underChallenge.errors + writes.errors}`
      : '—',
    underBoard && underChallenge ? underBoard.p99 < 100 && underChallenge.p99 < 100 && underBoard.errors + underChallenge.errors === 0 : undefined,
  ]);
  const largeBoard = board(`postgres, ${LARGE_PLAYERS} players`);
  goals.push([`PostgreSQL ranked board, ${LARGE_PLAYERS} players: p99 under 30 ms`, ms(largeBoard?.p99), largeBoard && largeBoard.p99 < 30]);
  goals.push([
    `Mixed load: WORKERS=${WORKERS} at least 3 times the req/s of WORKERS=1, p99 no worse`,
    one && many ? `${(many.rps / one.rps).toFixed(2)} times (medians of ${ones.length} rounds), p99 ${one.p99} → ${many.p99} ms` : '—',
    one && many ? many.rps >= 3 * one.rps && many.p99 <= one.p99 : undefined,
  ]);
  console.log('\n| goal | measured | met |\n|---|---|---|');
  for (const [goal, measured, met] of goals) console.log(`| ${goal} | ${measured} | ${met === undefined ? 'not run' : met ? 'yes' : 'no'} |`);
}

async function main() {
  const wanted = new Set(process.argv.slice(2));
  const run = (section: string) => wanted.size === 0 || wanted.has(section);
  if (run('endpoints')) await endpoints();
  if (run('live')) {
    const adminUrl = process.env.BENCH_DATABASE_URL;
    if (adminUrl) for (const setup of LIVE_SETUPS) printLive(await liveFigures(adminUrl, setup));
    else log('Live: skipped, set BENCH_DATABASE_URL to an administrator address of a cluster.');
  }
  if (run('recovery')) printRecovery(await recoveryFigures());
}

async function endpoints() {
  const report: Report = { figures: [], plans: [], mixed: [], machine: [] };
  if (TARGETS.includes('pglite')) await runPglite(report);
  if (TARGETS.includes('postgres') || TARGETS.includes('postgres-large')) {
    const adminUrl = process.env.BENCH_DATABASE_URL;
    if (adminUrl) {
      if (TARGETS.includes('postgres')) await runPostgres(adminUrl, PLAYERS, report, true);
      if (TARGETS.includes('postgres-large')) await runPostgres(adminUrl, LARGE_PLAYERS, report, false);
    } else log('PostgreSQL: skipped, set BENCH_DATABASE_URL to an administrator address of a cluster.');
  }
  printReport(report);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
