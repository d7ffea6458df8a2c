import { mkdirSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { PGlite, parse, protocol } from '@electric-sql/pglite';

type BackendMessage = Awaited<ReturnType<PGlite['execProtocolStream']>>[number];
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import pg from 'pg';
import type { Config } from './config';
import { lockDataDir } from './data-lock';

export type Row = Record<string, unknown>;

export interface Queryable {
  query<T extends Row = Row>(sql: string, params?: unknown[]): Promise<T[]>;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` inside one transaction; a throw rolls everything back. */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  /**
   * Calls `onMessage` with the payload of every NOTIFY on `channel`, once the sending transaction has
   * committed. `onLost` is called if the subscription breaks (its connection dropped); nothing more
   * arrives then, and the caller listens again. The returned function ends the subscription.
   */
  listen(channel: string, onMessage: (payload: string) => void, onLost?: (error: Error) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

const CHANNEL = /^[a-z_][a-z0-9_]*$/;

/**
 * One serialised connection: PGlite is single-user, and running every statement and
 * transaction through one queue keeps a request's statements from interleaving with
 * another request's transaction.
 */
class Serial {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.tail.then(fn, fn);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

// The wasm build's file layer turns fsync into a no-op, so the WAL that a commit wrote is
// flushed from Node before the commit is acknowledged: every segment written since the last
// flush (a record may span two), and the folder itself when a new segment has appeared. A worker
// thread of its own does it, so the database goes on with the next statements meanwhile; it is
// plain JavaScript, since it runs outside the TypeScript loader.
const WAL_FLUSH_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { closeSync, fdatasyncSync, openSync, readdirSync, statSync } = require('node:fs');
const { join } = require('node:path');
const known = new Set();
let lastFlush = 0;
const sync = (path, flags) => {
  const fd = openSync(path, flags);
  try {
    fdatasyncSync(fd);
  } finally {
    closeSync(fd);
  }
};
const flush = () => {
  const started = Date.now();
  let appeared = false;
  for (const name of readdirSync(workerData.walDir)) {
    if (!/^[0-9A-F]{24}$/.test(name)) continue;
    const path = join(workerData.walDir, name);
    if (!known.has(name)) {
      known.add(name);
      appeared = true;
    }
    // mtime has a coarse grain on some file systems, hence the margin.
    if (statSync(path).mtimeMs >= lastFlush - 2000) sync(path, 'r+');
  }
  if (appeared) sync(workerData.walDir, 'r');
  lastFlush = started;
};
parentPort.on('message', () => {
  try {
    flush();
    parentPort.postMessage(null);
  } catch (error) {
    parentPort.postMessage(String(error && error.message ? error.message : error));
  }
});
`;

/** Flushes the WAL of `dataDir` on each call, one call at a time; `stop` ends the worker. */
function walFlusher(dataDir: string): { flush: () => Promise<void>; stop: () => Promise<void> } {
  const worker = new Worker(WAL_FLUSH_WORKER, { eval: true, workerData: { walDir: join(dataDir, 'pg_wal') } });
  worker.unref();
  let waiting: { resolve: () => void; reject: (error: Error) => void } | null = null;
  let broken: Error | null = null;
  const fail = (error: Error) => {
    broken = error;
    waiting?.reject(error);
    waiting = null;
  };
  worker.on('message', (problem: string | null) => {
    const call = waiting;
    waiting = null;
    if (problem === null) call?.resolve();
    else call?.reject(new Error(`Flushing the write-ahead log failed: ${problem}`));
  });
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('The write-ahead log flusher has stopped.')));
  return {
    flush: () =>
      new Promise<void>((resolve, reject) => {
        if (broken) return reject(broken);
        waiting = { resolve, reject };
        worker.postMessage(null);
      }),
    stop: async () => {
      worker.removeAllListeners('exit');
      await worker.terminate();
    },
  };
}

/** What the service is told of flushes of the write-ahead log that were slow. */
export interface SlowFlushes {
  count: number;
  slowestMs: number;
}

/** A flush slower than this holds every answer noticeably: each waits for the one under way. */
export const SLOW_FLUSH_MS = 100;
const SLOW_FLUSH_REPORT_MS = 10_000;

/**
 * Takes each flush's duration and reports the slow ones: the first at once, then at most one report
 * every ten seconds, of those since the last. A disk that takes long to flush holds every answer of
 * the embedded database, and says so nowhere else.
 */
export function slowFlushReporter(report: (slow: SlowFlushes) => void, now: () => number = Date.now): (ms: number) => void {
  let pending: SlowFlushes | null = null;
  let lastReport = -Infinity;
  return (ms) => {
    if (ms >= SLOW_FLUSH_MS) {
      pending = { count: (pending?.count ?? 0) + 1, slowestMs: Math.max(pending?.slowestMs ?? 0, Math.round(ms)) };
    }
    if (pending && now() - lastReport >= SLOW_FLUSH_REPORT_MS) {
      report(pending);
      pending = null;
      lastReport = now();
    }
  };
}

/**
 * Makes commits durable in groups: a flush covers every write that had run when it started, and
 * those that run during it wait for the next, which then covers them all. A statement's result is
 * handed back only once every write that ran before it is durable, a read's too: no caller ever
 * sees a change that a crash could still undo.
 */
export class GroupFlush {
  private written = 0;
  private flushed = 0;
  private flushing: Promise<void> | null = null;

  constructor(private readonly flush: () => Promise<void>) {}

  /** Counts a write that has just run; call it inside the queue. */
  wrote(): void {
    this.written += 1;
  }

  /** How far a caller must wait: every write run so far. Call it inside the queue. */
  mark(): number {
    return this.written;
  }

  /** Resolves once every write up to `mark` is durable. */
  async durable(mark: number): Promise<void> {
    while (this.flushed < mark) {
      this.flushing ??= this.flushOnce();
      await this.flushing;
    }
  }

  /** Resolves once no flush is under way. */
  async settled(): Promise<void> {
    await this.flushing?.catch(() => undefined);
  }

  private async flushOnce(): Promise<void> {
    const covers = this.written;
    try {
      await this.flush();
      this.flushed = Math.max(this.flushed, covers);
    } finally {
      this.flushing = null;
    }
  }
}

const READ_ONLY = /^\s*(SELECT|SHOW|EXPLAIN)\b/i;

// Past this many distinct statement texts the rest run unnamed: the service's statements are a fixed
// set, and each name holds a prepared statement in the database session (on PostgreSQL, on every
// pooled connection).
const MOST_NAMED_STATEMENTS = 500;

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Parameterised statements on the embedded database run as named prepared statements: each text is
 * parsed, and its parameter types learnt, once; a later run binds, executes and reads its rows in one
 * call into the database. PGlite's own `query` parses and plans the text every time, over six calls,
 * which cost more than most of the service's statements take to run.
 */
function preparedStatements(pglite: PGlite): (sql: string, params: unknown[]) => Promise<Row[]> {
  const { serialize } = protocol;
  const prepared = new Map<string, { name: string; types: number[]; fields: BackendMessage | undefined }>();
  return async (sql, params) => {
    let statement = prepared.get(sql);
    if (statement === undefined) {
      if (prepared.size >= MOST_NAMED_STATEMENTS) return (await pglite.query<Row>(sql, params)).rows;
      const name = `s${prepared.size + 1}`;
      // A text that does not parse throws here and is not kept.
      const described = await pglite.execProtocolStream(
        joined([serialize.parse({ name, text: sql }), serialize.describe({ type: 'S', name }), serialize.sync()]),
      );
      // The row description is the same on every run, so it is read once, here, not asked for again.
      const fields = described.find((m) => m.name === 'rowDescription');
      statement = { name, types: parse.parseDescribeStatementResults(described), fields };
      prepared.set(sql, statement);
    }
    const { types } = statement;
    // As PGlite's `query` turns values into text: by the parameter's type, else as the value's string.
    const values = params.map((value, i) => {
      if (value === null || value === undefined) return null;
      const serializer = pglite.serializers[types[i]];
      return serializer ? serializer(value) : String(value);
    });
    const messages = await pglite.execProtocolStream(
      joined([serialize.bind({ statement: statement.name, values }), serialize.execute({}), serialize.sync()]),
    );
    if (statement.fields) messages.unshift(statement.fields);
    return (parse.parseResults(messages, pglite.parsers)[0]?.rows ?? []) as Row[];
  };
}

export interface PgliteOptions {
  /** Told of flushes of the write-ahead log that were slow (see `slowFlushReporter`). */
  onSlowFlushes?: (slow: SlowFlushes) => void;
}

export async function openPglite(dataDir: string | 'memory', options: PgliteOptions = {}): Promise<Db> {
  const memory = dataDir === 'memory';
  if (!memory) mkdirSync(dataDir, { recursive: true });
  const unlock = memory ? () => undefined : lockDataDir(dataDir);
  // "-F" (fsync off) is dropped from the defaults so that the server asks for durable commits.
  const startParams = PGlite.defaultStartParams
    .filter((p) => p !== '-F')
    .concat(['-c', 'fsync=on', '-c', 'synchronous_commit=on', '-c', 'full_page_writes=on']);
  let pglite: PGlite;
  try {
    pglite = await PGlite.create(memory ? 'memory://' : dataDir, { startParams, extensions: { pg_trgm } });
  } catch (error) {
    unlock();
    throw error;
  }
  const fsync = (await pglite.query<{ fsync: string }>('SHOW fsync')).rows[0]?.fsync;
  const syncCommit = (await pglite.query<{ synchronous_commit: string }>('SHOW synchronous_commit')).rows[0]
    ?.synchronous_commit;
  if (fsync !== 'on' || syncCommit !== 'on') {
    await pglite.close();
    unlock();
    throw new Error(`The embedded database must run with fsync and synchronous_commit on (fsync=${fsync}).`);
  }
  const serial = new Serial();
  const flusher = memory ? null : walFlusher(dataDir);
  const tookFlush = options.onSlowFlushes ? slowFlushReporter(options.onSlowFlushes) : () => undefined;
  const flushes = flusher
    ? new GroupFlush(async () => {
        const started = performance.now();
        await flusher.flush();
        tookFlush(performance.now() - started);
      })
    : null;
  // Runs `fn` in the queue and gives its result once all it could have seen is durable; the queue
  // moves on meanwhile.
  const durably = async <T>(fn: () => Promise<T>): Promise<T> => {
    const outcome = await serial.run(async () => {
      try {
        return { ok: true as const, value: await fn(), mark: flushes?.mark() ?? 0 };
      } catch (error) {
        return { ok: false as const, error, mark: flushes?.mark() ?? 0 };
      }
    });
    await flushes?.durable(outcome.mark);
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  };
  const run = preparedStatements(pglite);
  // BEGIN, COMMIT and ROLLBACK as one simple-protocol message each, in one call into the database.
  const control = async (text: 'BEGIN' | 'COMMIT' | 'ROLLBACK') => {
    await pglite.execProtocolStream(protocol.serialize.query(text));
  };
  const raw: Queryable = {
    async query<T extends Row>(sql: string, params: unknown[] = []) {
      // Texts without parameters (a migration's several statements, say) go as they are.
      if (params.length === 0) return (await pglite.query<T>(sql)).rows;
      return (await run(sql, params)) as T[];
    },
  };
  return {
    kind: 'pglite',
    query<T extends Row>(sql: string, params: unknown[] = []) {
      return durably(async () => {
        const rows = await raw.query<T>(sql, params);
        if (!READ_ONLY.test(sql)) flushes?.wrote();
        return rows;
      });
    },
    tx<T>(fn: (q: Queryable) => Promise<T>) {
      return durably(async () => {
        await control('BEGIN');
        try {
          const result = await fn(raw);
          await control('COMMIT');
          flushes?.wrote();
          return result;
        } catch (error) {
          await control('ROLLBACK');
          throw error;
        }
      });
    },
    async listen(channel, onMessage) {
      if (!CHANNEL.test(channel)) throw new Error(`Not a channel name: ${channel}`);
      // Through the queue: a LISTEN issued in the middle of another request's transaction would be
      // undone by its rollback.
      const stop = await serial.run(() => pglite.listen(channel, onMessage));
      return () => serial.run(() => stop());
    },
    async close() {
      await serial.run(() => pglite.close());
      await flushes?.settled();
      await flusher?.stop();
      unlock();
    },
  };
}

// Timestamps, counts and ids come back as JS values that the record mappers expect.
pg.types.setTypeParser(20, (v: string) => Number(v)); // int8: counts


/**
 * Parameterised statements run as named prepared statements: each connection parses and plans a
 * statement text once, not on every request (which cost the database more than running them).
 * Statements without parameters go as they are, so a migration's several statements still run as one.
 */
function statementNames() {
  const names = new Map<string, string>();
  return (text: string, values: unknown[]): pg.QueryConfig => {
    if (values.length === 0) return { text, values };
    let name = names.get(text);
    if (name === undefined && names.size < MOST_NAMED_STATEMENTS) {
      name = `s${names.size + 1}`;
      names.set(text, name);
    }
    return name === undefined ? { text, values } : { name, text, values };
  };
}

/**
 * The database could not be reached, or the connection a request was using was lost. The request
 * fails with 503 and a Retry-After; the process and every other request carry on.
 */
export class DatabaseUnavailableError extends Error {
  readonly statusCode = 503;
  /** Seconds, sent as Retry-After. */
  readonly retryAfter = 1;
  readonly code?: string;
  constructor(readonly lost: unknown) {
    super(`The database is unavailable: ${lost instanceof Error ? lost.message : String(lost)}`);
    const code = (lost as { code?: unknown } | null)?.code;
    if (typeof code === 'string') this.code = code;
  }
}

// Errors that say the server or the path to it went away, not that the statement was wrong:
// refused or broken sockets, a server shutting down or starting up (57P0x), connection
// exceptions (08xxx), too many connections, the pool's own connect timeout, and a host name that
// does not resolve yet (a database container that is still starting).
const LOST_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', '53300']);
const LOST_MESSAGES = /Connection terminated|Connection ended|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable/i;

export function isConnectionLoss(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (LOST_CODES.has(code) || /^57P0[1-3]$/.test(code) || /^08/.test(code))) return true;
  return LOST_MESSAGES.test(error.message);
}

const unavailable = (error: unknown) =>
  isConnectionLoss(error) && !(error instanceof DatabaseUnavailableError) ? new DatabaseUnavailableError(error) : error;

/**
 * Errors after which a start would only fail again: a refused login, a database that does not
 * exist. Everything else (the server down, restarting, unreachable for now) is waited out.
 */
export function isPermanentStartError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && ['28000', '28P01', '3D000'].includes(code);
}

/** The application name of each worker's listening connection, so an operator can count them. */
export const LISTENER_NAME = `baizora-live ${process.pid}`;

// A connection that the server cut while it was checked out is noticed by the statement that used
// it, or, between statements, by this listener; unheard, its 'error' event would end the process.
const noticeLoss = () => undefined;

export async function openPostgres(url: string, poolSize = 10, listenUrl = url): Promise<Db> {
  // Waiting for a free connection is bounded, so a request does not hang while connects do.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: 5_000, keepAlive: true });
  const statement = statementNames();
  // An idle connection that the server ends (a restart, an administrator) has already been taken
  // out of the pool when this fires; the next query opens a new one. Unheard, it would end the process.
  pool.on('error', () => undefined);
  return {
    kind: 'postgres',
    async query<T extends Row>(sql: string, params: unknown[] = []) {
      try {
        return (await pool.query(statement(sql, params))).rows as T[];
      } catch (error) {
        throw unavailable(error);
      }
    },
    async tx<T>(fn: (q: Queryable) => Promise<T>) {
      let conn: pg.PoolClient;
      try {
        conn = await pool.connect();
      } catch (error) {
        throw unavailable(error);
      }
      conn.on('error', noticeLoss);
      let broken: unknown;
      try {
        await conn.query('BEGIN');
        const q: Queryable = {
          async query<R extends Row>(sql: string, params: unknown[] = []) {
            return (await conn.query(statement(sql, params))).rows as R[];
          },
        };
        const result = await fn(q);
        await conn.query('COMMIT');
        return result;
      } catch (error) {
        if (isConnectionLoss(error)) broken = error;
        else await conn.query('ROLLBACK').catch((e: unknown) => (broken = e));
        throw unavailable(error);
      } finally {
        conn.removeListener('error', noticeLoss);
        // A broken connection is closed rather than handed to the next request.
        conn.release(broken instanceof Error ? broken : broken === undefined ? undefined : true);
      }
    },
    async listen(channel, onMessage, onLost) {
      if (!CHANNEL.test(channel)) throw new Error(`Not a channel name: ${channel}`);
      // A connection of its own outside the pool: LISTEN belongs to a session, and a pooled
      // connection is handed to other work between queries.
      const client = new pg.Client({ connectionString: listenUrl, application_name: LISTENER_NAME, keepAlive: true, connectionTimeoutMillis: 5_000 });
      // Until LISTEN has succeeded a failure is reported by the rejection alone, never also as a
      // loss: the caller would otherwise try again twice.
      let state: 'opening' | 'open' | 'ended' = 'opening';
      const lost = (error: Error) => {
        if (state !== 'open') return;
        state = 'ended';
        client.end().catch(() => undefined);
        onLost?.(error);
      };
      client.on('notification', (message) => {
        if (state === 'open' && message.channel === channel) onMessage(message.payload ?? '');
      });
      client.on('error', lost);
      client.on('end', () => lost(new Error('The listening connection was closed.')));
      try {
        await client.connect();
        await client.query(`LISTEN ${channel}`);
      } catch (error) {
        state = 'ended';
        await client.end().catch(() => undefined);
        throw unavailable(error);
      }
      state = 'open';
      return async () => {
        if (state === 'ended') return;
        state = 'ended';
        await client.end().catch(() => undefined);
      };
    },
    async close() {
      await pool.end();
    },
  };
}

export function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'> & Partial<Pick<Config, 'dbPoolSize' | 'databaseListenUrl'>>,
  pgliteOptions: PgliteOptions = {},
): Promise<Db> {
  return config.databaseUrl
    ? openPostgres(config.databaseUrl, config.dbPoolSize, config.databaseListenUrl ?? config.databaseUrl)
    : openPglite(config.dataDir, pgliteOptions);
}
