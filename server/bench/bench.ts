// Load figures for the busiest endpoints, on the embedded database and on PostgreSQL.
//
//   BENCH_PLAYERS (100000)  BENCH_MATCHES (1000000)  BENCH_SECONDS (10 per endpoint)
//   BENCH_CONNECTIONS (32)  BENCH_TARGETS ("pglite,postgres")
//   BENCH_DATABASE_URL      an administrator address of a PostgreSQL cluster (the postgres target needs it)
//
// Sections: "endpoints" (this file) and "live" (bench/live.ts, PostgreSQL only); `npm run bench -- live`
// runs only the named ones, all of them without names.
//
// The data set is written with set-based SQL straight into the database, then the server is
// started as its own process and autocannon drives it over loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { openPglite, openPostgres, type Db } from '../src/db';
import { migrate } from '../src/migrate';
import { hashPassword, newToken, tokenHash } from '../src/security';
import { liveFigures, printLive } from './live';

const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 100_000);
const MATCHES = Number(process.env.BENCH_MATCHES ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const TARGETS = (process.env.BENCH_TARGETS ?? 'pglite,postgres').split(',').map((t) => t.trim());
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

async function load(db: Db): Promise<string[]> {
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
              600 + (g * 7919) % 1800, 40, 20, (g % 20), 20 - (g % 20)
       FROM generate_series(1, $1::int) g`,
      [PLAYERS, hash],
    );
  });
  const chunk = 100_000;
  await timed(`${MATCHES} matches with their feed items and notifications`, async () => {
    for (let from = 1; from <= MATCHES; from += chunk) {
      const to = Math.min(MATCHES, from + chunk - 1);
      const pairs = `SELECT g, 'b' || (1 + (g * 31) % $3::int) AS c, 'b' || (1 + (g * 31 + 1 + g % 97) % $3::int) AS o,
                            'v' || (1 + g % 10) AS v, now() - make_interval(secs => ($4::int - g) * 30) AS at
                     FROM generate_series($1::int, $2::int) g`;
      const params = [from, to, PLAYERS, MATCHES];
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
      [PLAYERS],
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
  await timed('analyze', () => db.query('ANALYZE'));
  return tokens;
}

async function startServer(env: Record<string, string>, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', AUTH_RATE_LIMIT: '1000000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 600; i += 1) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return child;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error('server did not start');
}

interface Figure {
  target: string;
  endpoint: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  requests: number;
}

async function measure(target: string, base: string, tokens: string[]): Promise<Figure[]> {
  const pick = () => Math.floor(Math.random() * tokens.length);
  const auth = (i: number) => ({ 'content-type': 'application/json', authorization: `Bearer ${tokens[i]}` });
  const cases: [string, string, string, (req: autocannon.Request) => autocannon.Request][] = [
    ['sign-in', 'POST', '/api/auth/signin', (req) => {
      const n = 1 + pick();
      return { ...req, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: `bench${n}@example.org`, password: PASSWORD }) };
    }],
    ['ranked leaderboard', 'GET', '/api/leaderboard/ranked', (req) => ({ ...req, headers: auth(pick()) })],
    ['feed', 'GET', '/api/social/feed', (req) => ({ ...req, headers: auth(pick()) })],
    ['notifications', 'GET', '/api/notifications', (req) => ({ ...req, headers: auth(pick()) })],
    ['challenge creation', 'POST', '/api/matches/challenge', (req) => {
      // Players 2k-1 and 2k stand at the same venue.
      const i = pick() & ~1;
      const venueId = `v${1 + ((i / 2) % 10)}`;
      const body = JSON.stringify({ opponentId: `b${i + 2}`, venueId, type: 'ranked', bestOf: 3 });
      return { ...req, headers: auth(i), body };
    }],
  ];
  const figures: Figure[] = [];
  for (const [endpoint, method, path, setupRequest] of cases) {
    const result = await autocannon({
      url: base,
      // All sign-ins come from one address, which may have at most ten being checked at once.
      connections: endpoint === 'sign-in' ? Math.min(CONNECTIONS, 10) : CONNECTIONS,
      duration: SECONDS,
      requests: [{ method: method as 'GET' | 'POST', path, setupRequest }],
    });
    figures.push({
      target,
      endpoint,
      rps: Math.round(result.requests.average),
      p50: result.latency.p50,
      p99: result.latency.p99,
      errors: result.errors + result.timeouts + result.non2xx,
      requests: result.requests.total,
    });
    log(`  ${endpoint}: ${Math.round(result.requests.average)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, errors ${result.errors + result.timeouts + result.non2xx}`);
  }
  return figures;
}

async function runPglite(): Promise<Figure[]> {
  const root = mkdtempSync(join(tmpdir(), 'baizora-bench-'));
  const dataDir = join(root, 'data');
  try {
    log(`PGlite: loading ${PLAYERS} players and ${MATCHES} matches`);
    const db = await openPglite(dataDir);
    const tokens = await load(db);
    await db.query('CHECKPOINT');
    await db.close();
    const port = 39_000 + Math.floor(Math.random() * 1000);
    const server = await startServer({ DATA_DIR: dataDir }, port);
    try {
      return await measure('pglite', `http://127.0.0.1:${port}`, tokens);
    } finally {
      server.kill('SIGTERM');
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function runPostgres(adminUrl: string): Promise<Figure[]> {
  const name = `baizora_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  try {
    log(`PostgreSQL: loading ${PLAYERS} players and ${MATCHES} matches`);
    const db = await openPostgres(url.toString());
    const tokens = await load(db);
    await db.close();
    const port = 40_000 + Math.floor(Math.random() * 1000);
    const server = await startServer({ DATABASE_URL: url.toString() }, port);
    try {
      return await measure('postgres', `http://127.0.0.1:${port}`, tokens);
    } finally {
      server.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 500));
    }
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

async function main() {
  const wanted = new Set(process.argv.slice(2));
  const run = (section: string) => wanted.size === 0 || wanted.has(section);
  if (run('endpoints')) await endpoints();
  if (run('live')) {
    const adminUrl = process.env.BENCH_DATABASE_URL;
    if (adminUrl) printLive(await liveFigures(adminUrl));
    else log('Live: skipped, set BENCH_DATABASE_URL to an administrator address of a cluster.');
  }
}

async function endpoints() {
  const figures: Figure[] = [];
  if (TARGETS.includes('pglite')) figures.push(...(await runPglite()));
  if (TARGETS.includes('postgres')) {
    const adminUrl = process.env.BENCH_DATABASE_URL;
    if (adminUrl) figures.push(...(await runPostgres(adminUrl)));
    else log('PostgreSQL: skipped, set BENCH_DATABASE_URL to an administrator address of a cluster.');
  }
  console.log(`\n${PLAYERS} players, ${MATCHES} matches, ${CONNECTIONS} connections, ${SECONDS} s per endpoint\n`);
  console.log('| database | endpoint | req/s | p50 ms | p99 ms | errors | requests |');
  console.log('|---|---|---|---|---|---|---|');
  for (const f of figures) {
    console.log(`| ${f.target} | ${f.endpoint} | ${f.rps} | ${f.p50} | ${f.p99} | ${f.errors} | ${f.requests} |`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
