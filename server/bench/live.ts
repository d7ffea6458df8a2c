// Live latency: how long a change written through the REST routes takes to reach the sockets, in
// two set-ups on one PostgreSQL database:
// - BENCH_LIVE_SOCKETS sockets spread over two server processes, every player with one socket on
//   each, the writes going to the two in turn, so each change is delivered both by the instance
//   that wrote it and by the other one;
// - BENCH_LIVE_CLUSTER_SOCKETS players with one socket each on one service of BENCH_LIVE_WORKERS
//   workers, which share its port: a change reaches each recipient from whichever worker holds
//   that player's socket. The service's memory (all its processes) is taken before the sockets
//   open and once they all have, which gives the memory a socket costs.
//
//   BENCH_LIVE_SOCKETS (1000)  BENCH_LIVE_CLUSTER_SOCKETS (10000)  BENCH_LIVE_WORKERS (4)
//   BENCH_LIVE_RATE (200 writes a second)  BENCH_LIVE_SECONDS (10)
//   BENCH_DATABASE_URL         an administrator address of a PostgreSQL cluster (required)
//
// The writes are challenge, accept, submit, confirm, over and over for each pair of players. The delay of a push is taken
// from the moment the request leaves to the moment the socket has the message: the route's own
// work before its commit is inside it, so the figures bound the commit-to-socket delay from above.
//
// Run alone with `npx tsx bench/live.ts`, or as the "live" section of bench/bench.ts.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { openPostgres } from '../src/db';
import { migrate } from '../src/migrate';
import { hashPassword, newToken, tokenHash } from '../src/security';

const SOCKETS = Number(process.env.BENCH_LIVE_SOCKETS ?? 1_000);
const CLUSTER_SOCKETS = Number(process.env.BENCH_LIVE_CLUSTER_SOCKETS ?? 10_000);
const WORKERS = Number(process.env.BENCH_LIVE_WORKERS ?? 4);
const RATE = Number(process.env.BENCH_LIVE_RATE ?? 200);
const SECONDS = Number(process.env.BENCH_LIVE_SECONDS ?? 10);
const SOCKET_BATCH = 16;
const serverDir = join(import.meta.dirname, '..');
const log = (text: string) => process.stderr.write(`${text}\n`);

/** Server processes, each with `workers` workers (1: no cluster), and every player with a socket on each. */
export interface LiveSetup {
  label: string;
  sockets: number;
  instances: number;
  workers: number;
}

export const LIVE_SETUPS: LiveSetup[] = [
  { label: 'two instances', sockets: SOCKETS, instances: 2, workers: 1 },
  { label: `one instance, WORKERS=${WORKERS}`, sockets: CLUSTER_SOCKETS, instances: 1, workers: WORKERS },
];

export interface LiveFigures {
  setup: LiveSetup;
  sockets: number;
  /** Resident memory of the service's processes, before the sockets opened and with all of them open. */
  memory: { before: number; after: number };
  writes: number;
  seconds: number;
  pushes: { kind: string; count: number; expected: number; p50: number; p95: number; p99: number; max: number }[];
  route: { p50: number; p99: number };
  errors: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Resident memory in bytes of a process and its children (a service's workers). */
function residentMemory(pid: number): number {
  const read = (id: number) => {
    try {
      const pages = Number(readFileSync(`/proc/${id}/statm`, 'utf8').split(' ')[1]);
      return pages * 4096;
    } catch {
      return 0;
    }
  };
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    // no children listed
  }
  return read(pid) + children.reduce((sum, child) => sum + read(child), 0);
}

function workerCount(pid: number): number {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).length;
  } catch {
    return 0;
  }
}

async function startInstance(databaseUrl: string, port: number, workers: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DATA_DIR: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      AUTH_RATE_LIMIT: '1000000',
      WRITE_RATE_LIMIT: '1000000',
      WORKERS: String(workers),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 300; i += 1) {
    try {
      // With several workers, every one of them must be up before the sockets are spread out.
      const ready = (await fetch(`http://127.0.0.1:${port}/api/health`)).ok && (workers === 1 || workerCount(child.pid as number) === workers);
      if (ready) {
        // The workers that have not yet answered a request finish their start meanwhile.
        if (workers > 1) await new Promise((r) => setTimeout(r, 2_000));
        return child;
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGTERM');
  throw new Error('server did not start');
}

function stopInstance(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The players, two by two at the ten venues, each with a session. */
async function load(url: string, players: number): Promise<string[]> {
  const db = await openPostgres(url);
  try {
    await migrate(db);
    await db.query(
      `INSERT INTO venues (id, name, address, latitude, longitude, table_count)
       SELECT 'v' || g, 'Bench Hall ' || g, g || ' Cue Street, Manchester, M1 1AA', 53.4 + g / 100.0, -2.2, 6
       FROM generate_series(1, 10) g`,
    );
    await db.query(
      `INSERT INTO players (id, name, email, password_hash)
       SELECT 'b' || g, 'Bench Player ' || g, 'bench' || g || '@example.org', $2 FROM generate_series(1, $1::int) g`,
      [players, await hashPassword('bench-password')],
    );
    await db.query(
      `INSERT INTO checkins (player_id, venue_id) SELECT 'b' || g, 'v' || (1 + ((g - 1) / 2) % 10) FROM generate_series(1, $1::int) g`,
      [players],
    );
    const tokens = Array.from({ length: players }, () => newToken());
    await db.query(
      `INSERT INTO sessions (token_hash, player_id, expires_at)
       SELECT h, 'b' || i, now() + interval '1 day' FROM unnest($1::text[]) WITH ORDINALITY AS t(h, i)`,
      [tokens.map(tokenHash)],
    );
    return tokens;
  } finally {
    await db.close();
  }
}

/** Arrival times of the pushes, by what they announce: "match:<id>:<status>" or "notification:<match id>:<type>". */
const arrivals = new Map<string, number[]>();

function openSocket(base: string, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/api/live`);
    socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
    socket.once('error', reject);
    socket.once('close', (code, reason) => reject(new Error(`closed with ${code} ${reason.toString()}`)));
    socket.on('message', (data) => {
      const at = performance.now();
      const message = JSON.parse(data.toString());
      if (message.type === 'ready') return resolve(socket);
      const key =
        message.type === 'match'
          ? `match:${message.match.id}:${message.match.status}`
          : `notification:${message.notification.relatedMatchId}:${message.notification.type}`;
      let list = arrivals.get(key);
      if (!list) arrivals.set(key, (list = []));
      list.push(at);
    });
  });
}

interface Write {
  kind: string;
  sentAt: number;
  /** The pushes this write causes: match state and notification type. */
  status: string;
  notification: string;
  matchId: string;
}

export async function liveFigures(adminUrl: string, setup: LiveSetup = LIVE_SETUPS[0]): Promise<LiveFigures> {
  arrivals.clear();
  const players = Math.max(2, Math.floor(setup.sockets / setup.instances) & ~1);
  const name = `baizora_live_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const instances: ChildProcess[] = [];
  const sockets: WebSocket[] = [];
  try {
    log(`Live, ${setup.label}: ${players} players, ${players * setup.instances} sockets`);
    const tokens = await load(url.toString(), players);
    const ports = Array.from({ length: setup.instances }, (_, i) => 41_000 + i * 1000 + Math.floor(Math.random() * 1000));
    instances.push(...(await Promise.all(ports.map((port) => startInstance(url.toString(), port, setup.workers)))));
    const bases = ports.map((port) => `http://127.0.0.1:${port}`);
    const memoryNow = () => instances.reduce((sum, child) => sum + residentMemory(child.pid as number), 0);
    const memoryBefore = memoryNow();
    // A few at a time: the service lets one address hold only so many sockets that have not yet
    // signed in, and every socket here comes from one address.
    for (let i = 0; i < tokens.length; i += SOCKET_BATCH) {
      const batch = tokens.slice(i, i + SOCKET_BATCH);
      for (const base of bases) sockets.push(...(await Promise.all(batch.map((t) => openSocket(base, t)))));
    }
    log(`  ${sockets.length} sockets ready`);
    // A moment for the service to settle after the last sockets' sign-ins.
    await new Promise((r) => setTimeout(r, 2_000));
    const memoryAfter = memoryNow();

    const writes: Write[] = [];
    const routeTimes: number[] = [];
    let errors = 0;
    let turn = 0;
    const call = async (token: string, method: string, path: string, body?: unknown) => {
      const base = bases[turn++ % bases.length];
      const sentAt = performance.now();
      const response = await fetch(`${base}/api${path}`, {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      routeTimes.push(performance.now() - sentAt);
      const reply = (await response.json()) as { id?: string; error?: string };
      if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${reply.error}`);
      return { sentAt, reply };
    };

    // Each pair walks a match through its life, one write at a time.
    const pairs = Array.from({ length: players / 2 }, (_, k) => ({
      a: { id: `b${2 * k + 1}`, token: tokens[2 * k] },
      b: { id: `b${2 * k + 2}`, token: tokens[2 * k + 1] },
      venueId: `v${1 + (k % 10)}`,
      matchId: '',
      step: 0,
      busy: false,
    }));
    const advance = async (pair: (typeof pairs)[number]) => {
      const { a, b } = pair;
      if (pair.step === 0) {
        const { sentAt, reply } = await call(a.token, 'POST', '/matches/challenge', {
          opponentId: b.id, venueId: pair.venueId, type: 'ranked', bestOf: 3,
        });
        pair.matchId = reply.id as string;
        writes.push({ kind: 'challenge', sentAt, matchId: pair.matchId, status: 'pending', notification: 'challenge_received' });
      } else if (pair.step === 1) {
        const { sentAt } = await call(b.token, 'PUT', `/matches/${pair.matchId}/respond`, { accept: true });
        writes.push({ kind: 'accept', sentAt, matchId: pair.matchId, status: 'active', notification: 'challenge_accepted' });
      } else if (pair.step === 2) {
        const frames = [1, 2].map((frameNumber) => ({
          frameNumber, winnerId: a.id, winnerColor: 'reds', ballsRemaining: 2, isDish: false, blackBallFoul: false,
        }));
        const { sentAt } = await call(a.token, 'PUT', `/matches/${pair.matchId}/submit-result`, { frames, winnerId: a.id });
        writes.push({ kind: 'submit', sentAt, matchId: pair.matchId, status: 'awaiting_confirmation', notification: 'match_result_submitted' });
      } else {
        const { sentAt } = await call(b.token, 'PUT', `/matches/${pair.matchId}/confirm`);
        writes.push({ kind: 'confirm', sentAt, matchId: pair.matchId, status: 'completed', notification: 'match_confirmed' });
      }
      pair.step = (pair.step + 1) % 4;
    };

    log(`  ${RATE} writes a second for ${SECONDS} s`);
    const started = performance.now();
    let issued = 0;
    let next = 0;
    const running = new Set<Promise<void>>();
    while (performance.now() - started < SECONDS * 1000) {
      const due = Math.floor(((performance.now() - started) / 1000) * RATE);
      while (issued < due) {
        // The next idle pair; a pair whose last write is still running waits its turn.
        let pair = pairs[next];
        for (let tries = 0; pair.busy && tries < pairs.length; tries += 1) pair = pairs[(next = (next + 1) % pairs.length)];
        next = (next + 1) % pairs.length;
        if (pair.busy) break;
        pair.busy = true;
        issued += 1;
        const work = advance(pair)
          .catch((error) => {
            errors += 1;
            if (errors <= 5) log(`  ${(error as Error).message}`);
          })
          .finally(() => {
            pair.busy = false;
            running.delete(work);
          });
        running.add(work);
      }
      await new Promise((r) => setTimeout(r, 2));
    }
    await Promise.all(running);

    // Until every push has arrived, or nothing more has come for two seconds.
    // A match change goes to both players on every instance; a notification to its recipient on every one.
    const expectedCount = writes.length * 3 * setup.instances;
    const arrived = () => [...arrivals.values()].reduce((n, list) => n + list.length, 0);
    let last = arrived();
    let quietSince = performance.now();
    while (arrived() < expectedCount && performance.now() - quietSince < 2_000) {
      await new Promise((r) => setTimeout(r, 20));
      if (arrived() !== last) {
        last = arrived();
        quietSince = performance.now();
      }
    }

    const delays: Record<string, number[]> = { match: [], notification: [] };
    for (const write of writes) {
      for (const at of arrivals.get(`match:${write.matchId}:${write.status}`) ?? []) delays.match.push(at - write.sentAt);
      for (const at of arrivals.get(`notification:${write.matchId}:${write.notification}`) ?? []) {
        delays.notification.push(at - write.sentAt);
      }
    }
    const all = [...delays.match, ...delays.notification];
    const figure = (kind: string, list: number[], expected: number) => {
      const sorted = [...list].sort((x, y) => x - y);
      const round = (n: number) => Math.round(n * 10) / 10;
      return {
        kind,
        count: list.length,
        expected,
        p50: round(percentile(sorted, 50)),
        p95: round(percentile(sorted, 95)),
        p99: round(percentile(sorted, 99)),
        max: round(sorted.at(-1) ?? NaN),
      };
    };
    const sortedRoutes = [...routeTimes].sort((x, y) => x - y);
    return {
      setup,
      sockets: sockets.length,
      memory: { before: memoryBefore, after: memoryAfter },
      writes: writes.length,
      seconds: SECONDS,
      pushes: [
        figure('match change', delays.match, writes.length * 2 * setup.instances),
        figure('notification', delays.notification, writes.length * setup.instances),
        figure('all', all, expectedCount),
      ],
      route: { p50: Math.round(percentile(sortedRoutes, 50)), p99: Math.round(percentile(sortedRoutes, 99)) },
      errors,
    };
  } finally {
    for (const socket of sockets) socket.terminate();
    await Promise.all(instances.map(stopInstance));
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

export function printLive(f: LiveFigures) {
  console.log(
    `\nLive latency, ${f.setup.label}: ${f.sockets} sockets on one PostgreSQL, ${f.writes} writes in ${f.seconds} s ` +
      `(request sent to socket message; the route's work up to its commit is included)\n`,
  );
  console.log('| push | received / expected | p50 ms | p95 ms | p99 ms | max ms |');
  console.log('|---|---|---|---|---|---|');
  for (const p of f.pushes) console.log(`| ${p.kind} | ${p.count} / ${p.expected} | ${p.p50} | ${p.p95} | ${p.p99} | ${p.max} |`);
  console.log(`\nRoute answer time p50 ${f.route.p50} ms, p99 ${f.route.p99} ms; failed writes ${f.errors}. Goal: p99 under 250 ms.`);
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  const perSocket = (f.memory.after - f.memory.before) / f.sockets;
  console.log(
    `Service memory (resident, all its processes): ${mb(f.memory.before)} before the sockets, ${mb(f.memory.after)} with ${f.sockets} open: ` +
      `${(perSocket / 1024).toFixed(1)} KB a socket.`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const adminUrl = process.env.BENCH_DATABASE_URL;
  if (!adminUrl) {
    log('Live: set BENCH_DATABASE_URL to an administrator address of a PostgreSQL cluster.');
    process.exit(2);
  }
  (async () => {
    for (const setup of LIVE_SETUPS) printLive(await liveFigures(adminUrl, setup));
  })()
    .catch((error) => {
      console.error(error);
      process.exit(1);
    });
}
