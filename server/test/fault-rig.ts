// What the database-restart test and the recovery bench share: a PostgreSQL cluster of their own
// that they may stop and start, the service with several workers as its own process, players with
// sessions, live sockets that come back by themselves, and a steady load of acknowledged writes.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { openPostgres } from '../src/db';
import { migrate } from '../src/migrate';
import { hashPassword, newToken, tokenHash } from '../src/security';
import { createDatabase } from './harness';

const serverDir = join(import.meta.dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function until<T>(what: string, probe: () => T | undefined | false | Promise<T | undefined | false>, ms = 30_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/**
 * Where PostgreSQL's programs are (PG_BIN), and the user to run them as when this process is root
 * (PG_USER, "postgres" by default): initdb refuses to run as root.
 */
export function postgresPrograms(): { bin: string; asUser: string[] } | null {
  const bin = process.env.PG_BIN;
  if (!bin) return null;
  const root = process.getuid?.() === 0;
  return { bin, asUser: root ? ['runuser', '-u', process.env.PG_USER || 'postgres', '--'] : [] };
}

export interface Cluster {
  adminUrl: string;
  /** `pg_ctl stop` in the given mode; "immediate" is a crash as far as the data is concerned. */
  stop(mode: 'fast' | 'immediate'): void;
  start(): void;
  /** Stops it for good and removes its folder. */
  destroy(): void;
}

/** A throw-away cluster on loopback, on a port of its own, so that stopping it disturbs nothing else. */
export async function throwAwayCluster(): Promise<Cluster> {
  const programs = postgresPrograms();
  if (!programs) throw new Error('PG_BIN must name the folder of PostgreSQL\'s programs');
  const root = mkdtempSync(join(tmpdir(), 'baizora-faults-pg-'));
  if (programs.asUser.length > 0) {
    const user = programs.asUser[2];
    const ids = spawnSync('id', ['-u', user], { encoding: 'utf8' });
    const gids = spawnSync('id', ['-g', user], { encoding: 'utf8' });
    chownSync(root, Number(ids.stdout.trim()), Number(gids.stdout.trim()));
  }
  const port = await freePort();
  const data = join(root, 'data');
  const run = (program: string, args: string[]) => {
    const [command, ...prefix] = [...programs.asUser, join(programs.bin, program)];
    // From the cluster's folder: the postgres user may not be able to enter the checkout.
    const done = spawnSync(command, [...prefix, ...args], { cwd: root, encoding: 'utf8' });
    if (done.status !== 0) throw new Error(`${program} ${args.join(' ')} failed: ${done.stderr || done.stdout}`);
  };
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
  const start = () =>
    run('pg_ctl', ['-D', data, '-l', join(root, 'log'), '-w', '-o', `-h 127.0.0.1 -p ${port} -k ${root} -c max_connections=200`, 'start']);
  start();
  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: (mode) => run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']),
    start,
    destroy() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already stopped.
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface Service {
  port: number;
  base: string;
  child: ChildProcess;
  /** The main process's log lines. */
  lines: { msg: string; worker?: number; exitCode?: number | null; signal?: string | null }[];
  /** The pids of the workers that the main process reported serving, latest last. */
  serving(): number[];
  deaths(): { msg: string; worker?: number }[];
  /** Answered requests by the pid of the worker that logged them. */
  answeredBy: Map<number, number>;
  stop(): Promise<void>;
}

/** The service with `workers` workers on `databaseUrl`, once every worker serves. */
export async function startService(databaseUrl: string, workers: number): Promise<Service> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: '',
      DATABASE_URL: databaseUrl,
      WORKERS: String(workers),
      PORT: String(port),
      HOST: '127.0.0.1',
      AUTH_RATE_LIMIT: '1000000',
      WRITE_RATE_LIMIT: '1000000',
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const lines: Service['lines'] = [];
  const answeredBy: Service['answeredBy'] = new Map();
  let partial = '';
  child.stdout?.on('data', (chunk) => {
    partial += chunk;
    const complete = partial.split('\n');
    partial = complete.pop() ?? '';
    for (const line of complete) {
      if (line.includes('"request completed"')) {
        const pid = Number(/"pid":(\d+)/.exec(line)?.[1]);
        answeredBy.set(pid, (answeredBy.get(pid) ?? 0) + 1);
        continue;
      }
      // Workers write their request log to the same stream; only the main process's lines count.
      if (!line.includes(`"pid":${child.pid},`)) continue;
      try {
        lines.push(JSON.parse(line));
      } catch {
        // Not a log line.
      }
    }
  });
  const service: Service = {
    port,
    base: `http://127.0.0.1:${port}/api`,
    child,
    lines,
    serving: () => lines.filter((l) => / serving$/.test(l.msg)).map((l) => l.worker as number),
    deaths: () => lines.filter((l) => /died|refused/.test(l.msg)),
    answeredBy,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    },
  };
  await until('every worker serving', () => service.serving().length >= workers);
  return service;
}

/** Fresh database `name` on the cluster, migrated, with `count` players two by two at venues and a session each. */
export async function preparePlayers(adminUrl: string, name: string, count: number): Promise<{ url: string; players: { id: string; token: string }[] }> {
  const url = await createDatabase(adminUrl, name);
  const db = await openPostgres(url);
  try {
    await migrate(db);
    await db.query(
      `INSERT INTO venues (id, name, address, latitude, longitude, table_count)
       SELECT 'v' || g, 'Fault Hall ' || g, g || ' Cue Street, Manchester, M1 1AA', 53.4 + g / 100.0, -2.2, 6
       FROM generate_series(1, 10) g`,
    );
    await db.query(
      `INSERT INTO players (id, name, email, password_hash)
       SELECT 'f' || g, 'Fault Player ' || g, 'fault' || g || '@example.org', $2 FROM generate_series(1, $1::int) g`,
      [count, await hashPassword('fault-password')],
    );
    await db.query(
      `INSERT INTO checkins (player_id, venue_id) SELECT 'f' || g, 'v' || (1 + ((g - 1) / 2) % 10) FROM generate_series(1, $1::int) g`,
      [count],
    );
    const tokens = Array.from({ length: count }, () => newToken());
    await db.query(
      `INSERT INTO sessions (token_hash, player_id, expires_at)
       SELECT h, 'f' || i, now() + interval '1 day' FROM unnest($1::text[]) WITH ORDINALITY AS t(h, i)`,
      [tokens.map(tokenHash)],
    );
    return { url, players: tokens.map((token, i) => ({ id: `f${i + 1}`, token })) };
  } finally {
    await db.close();
  }
}

/**
 * A live socket that signs in and, whenever it is closed or its upgrade stalls, comes back after
 * 250 ms doubling to 2 s, as a client does. It counts every frame by id.
 */
export class ComingBackSocket {
  /** Frame id -> how many times it arrived, over every connection of this socket. */
  readonly frames = new Map<string, number>();
  framesWithoutId = 0;
  ready = false;
  /** When it was last signed in again after a loss (ms since the epoch). */
  readyAt = 0;
  lostAt = 0;
  losses = 0;
  private socket: WebSocket | null = null;
  private stopped = false;
  private attempt = 0;

  constructor(
    private readonly base: string,
    private readonly token: string,
  ) {
    this.open();
  }

  private open() {
    if (this.stopped) return;
    const socket = new WebSocket(`${this.base.replace(/^http/, 'ws')}/live`, { handshakeTimeout: 10_000 });
    this.socket = socket;
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: this.token })));
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString());
      if (message.type === 'ready') {
        this.ready = true;
        this.attempt = 0;
        this.readyAt = Date.now();
        return;
      }
      if (typeof message.id !== 'string') {
        this.framesWithoutId += 1;
        return;
      }
      this.frames.set(message.id, (this.frames.get(message.id) ?? 0) + 1);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (this.socket !== socket) return;
      if (this.ready) {
        this.losses += 1;
        this.lostAt = Date.now();
      }
      this.ready = false;
      this.socket = null;
      if (this.stopped) return;
      const wait = Math.min(2_000, 250 * 2 ** this.attempt);
      this.attempt += 1;
      setTimeout(() => this.open(), wait);
    });
  }

  /** Frame ids that arrived more than once. */
  repeats(): string[] {
    return [...this.frames].filter(([, n]) => n > 1).map(([id]) => id);
  }

  close() {
    this.stopped = true;
    this.socket?.close();
  }
}

interface Answer {
  status: number;
  body: { id?: string; status?: string; error?: string } | unknown[];
}

function request(base: string, method: string, path: string, token: string, body?: unknown): Promise<Answer> {
  const payload = body === undefined ? '' : JSON.stringify(body);
  const target = new URL(base + path);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method,
        agent: false,
        timeout: 15_000,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          let parsed: Answer['body'] = {};
          try {
            parsed = JSON.parse(text);
          } catch {
            // No body to read.
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer within 15 s')));
    req.on('error', reject);
    req.end(payload);
  });
}

export interface Load {
  /** Match id -> the last state the service acknowledged for it. */
  acknowledged: Map<string, 'pending' | 'cancelled'>;
  /** Answers by status, and failures without an answer by their message. */
  outcomes: Map<string, number>;
  /** Times (ms since the epoch) of the acknowledged writes. */
  successes: number[];
  /**
   * Holds the writers and resolves once none is in flight. A worker killed while the main process
   * hands it a connection leaves that connection unanswered and open (a limit of node:cluster's
   * round-robin hand-over, which only a client's timeout ends), so the kill happens in a pause.
   */
  pause(): Promise<void>;
  resume(): void;
  stop(): Promise<void>;
}

/**
 * Each pair of players, one write at a time: a challenge, then its cancellation, again and again.
 * Every write pushes a match frame to both players' sockets.
 */
export function steadyLoad(base: string, players: { id: string; token: string }[], pauseMs = 20): Load {
  const acknowledged: Load['acknowledged'] = new Map();
  const outcomes: Load['outcomes'] = new Map();
  const successes: number[] = [];
  let stopped = false;
  let paused = false;
  let inFlight = 0;
  const count = (key: string) => outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
  const loops: Promise<void>[] = [];
  for (let k = 0; k + 1 < players.length; k += 2) {
    const [a, b] = [players[k], players[k + 1]];
    const venueId = `v${1 + ((k / 2) % 10)}`;
    loops.push(
      (async () => {
        let open: string | null = null;
        while (!stopped) {
          if (paused) {
            await sleep(10);
            continue;
          }
          inFlight += 1;
          try {
            const answer: Answer = open
              ? await request(base, 'PUT', `/matches/${open}/cancel`, a.token)
              : await request(base, 'POST', '/matches/challenge', a.token, { opponentId: b.id, venueId, type: 'social', bestOf: 3 });
            count(String(answer.status));
            if (answer.status === 200 || answer.status === 201) {
              successes.push(Date.now());
              if (open) {
                acknowledged.set(open, 'cancelled');
                open = null;
              } else if (!Array.isArray(answer.body) && answer.body.id) {
                const id: string = answer.body.id;
                open = id;
                acknowledged.set(id, 'pending');
              }
            } else if (open && answer.status === 409) {
              // A cancellation that committed but whose answer was lost: the match is already cancelled.
              open = null;
            } else if (!open && answer.status === 409) {
              // A challenge that committed but whose answer was lost stands in the way of the next one.
              const list = await request(base, 'GET', '/matches', a.token);
              const standing = Array.isArray(list.body)
                ? (list.body as { id: string; status: string; opponentId: string }[]).find((m) => m.status === 'pending' && m.opponentId === b.id)
                : undefined;
              if (standing) open = standing.id;
            }
          } catch (error) {
            count((error as Error).message.slice(0, 60));
          } finally {
            inFlight -= 1;
          }
          await sleep(pauseMs);
        }
      })(),
    );
  }
  return {
    acknowledged,
    outcomes,
    successes,
    async pause() {
      paused = true;
      while (inFlight > 0) await sleep(5);
    },
    resume() {
      paused = false;
    },
    async stop() {
      stopped = true;
      await Promise.all(loops);
    },
  };
}

/** Every acknowledged write that the database does not show. */
export async function missingWrites(url: string, acknowledged: Load['acknowledged']): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ id: string; status: string }>('SELECT id, status FROM matches WHERE id = ANY($1::text[])', [
      [...acknowledged.keys()],
    ]);
    const found = new Map(rows.map((r) => [r.id, r.status]));
    const missing: string[] = [];
    for (const [id, status] of acknowledged) {
      const now = found.get(id);
      // An acknowledged challenge may have been cancelled since by a write whose answer was lost.
      if (now === undefined || (status === 'cancelled' && now !== 'cancelled')) missing.push(`${id} (${status}, found ${now})`);
    }
    return missing;
  } finally {
    await client.end();
  }
}

/** The listening connections on database `name`, by the worker pid in their application name. */
export async function listenersByWorker(adminUrl: string, name: string): Promise<Map<number, number>> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ application_name: string; n: number }>(
      `SELECT application_name, count(*)::int AS n FROM pg_stat_activity
       WHERE datname = $1 AND application_name LIKE 'baizora-live %' GROUP BY application_name`,
      [name],
    );
    return new Map(rows.map((r) => [Number(r.application_name.split(' ')[1]), r.n]));
  } finally {
    await client.end();
  }
}

/** A health check on a connection of its own, so that the main process may hand it to any worker. */
export function health(base: string): Promise<number> {
  return new Promise((resolve) => {
    http
      .get(`${base}/health`, { agent: false, timeout: 2_000 }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('timeout', function (this: http.ClientRequest) {
        this.destroy();
      })
      .on('error', () => resolve(0));
  });
}
