import { randomUUID } from 'node:crypto';
import type { Db } from './db';
import * as sql from './sql/limits';

/** One place taken under a key; giving it back twice gives it back once. */
export interface Slot {
  release(): Promise<void>;
}

/**
 * The counters behind every limit, kept where every worker sees them: in PostgreSQL when the
 * service runs on it (any number of workers and machines), in memory on the embedded database,
 * which only one process can open.
 */
export interface Limits {
  /** Counts one hit on `key` in its fixed window: the count with this one, and the milliseconds left. */
  hit(key: string, windowMs: number): Promise<{ current: number; ttl: number }>;
  /** Takes one of at most `max` places under `key` (an open socket, say), or null when all are taken. */
  claim(key: string, max: number): Promise<Slot | null>;
  /** A store for `@fastify/rate-limit` that counts here, its keys kept apart by `namespace`. */
  rateLimitStore(namespace: string): new (options: unknown) => RateLimitStore;
  close(): Promise<void>;
}

export interface RateLimitStore {
  incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void;
  child(): RateLimitStore;
}

/** How often an instance says it is alive, and how long its silence takes to count as death. */
export const INSTANCE_HEARTBEAT_MS = 5_000;
export const INSTANCE_DEAD_AFTER_S = 15;
const PRUNE_MS = 60_000;

function storeOf(limits: Pick<Limits, 'hit'>, namespace: string): new (options: unknown) => RateLimitStore {
  return class implements RateLimitStore {
    incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number) {
      limits.hit(`${namespace}:${key}`, timeWindow).then(
        (result) => done(null, result),
        (error: Error) => done(error),
      );
    }
    child() {
      return this;
    }
  };
}

function onceOnly(fn: () => Promise<void>): Slot {
  let released: Promise<void> | null = null;
  return { release: () => (released ??= fn()) };
}

export function memoryLimits(now: () => number = Date.now): Limits {
  const windows = new Map<string, { ends: number; hits: number }>();
  const taken = new Map<string, number>();
  let pruned = now();
  const limits: Limits = {
    async hit(key, windowMs) {
      const at = now();
      if (at - pruned > PRUNE_MS) {
        for (const [k, w] of windows) if (w.ends <= at) windows.delete(k);
        pruned = at;
      }
      let window = windows.get(key);
      if (!window || window.ends <= at) windows.set(key, (window = { ends: at + windowMs, hits: 0 }));
      window.hits += 1;
      return { current: window.hits, ttl: window.ends - at };
    },
    async claim(key, max) {
      const count = taken.get(key) ?? 0;
      if (count >= max) return null;
      taken.set(key, count + 1);
      return onceOnly(async () => {
        const left = (taken.get(key) ?? 1) - 1;
        if (left > 0) taken.set(key, left);
        else taken.delete(key);
      });
    },
    rateLimitStore: (namespace) => storeOf(limits, namespace),
    async close() {},
  };
  return limits;
}

/**
 * Counters in the database. Each instance keeps a row that it refreshes every few seconds; the
 * sockets it holds are slots under that row, so when it dies (killed, or its machine lost) its
 * slots stop counting once it has been silent for INSTANCE_DEAD_AFTER_S, and the next live
 * instance deletes them.
 */
export function databaseLimits(
  db: Db,
  log?: { error(o: object, msg: string): void },
  heartbeatMs = INSTANCE_HEARTBEAT_MS,
): Limits {
  const instance = randomUUID();
  const held = new Map<string, string>();
  // Places whose release failed (the database away for a moment): given back by the heartbeat.
  const unreleased = new Set<string>();
  // Written on first need, not at start: the service may start before its database answers.
  let registered: Promise<void> | null = null;
  const register = () =>
    (registered ??= db.query(sql.ADD_INSTANCE_SQL, [instance]).then(
      () => {
        active = true;
      },
      (error: unknown) => {
        registered = null;
        throw error;
      },
    ));
  // Nothing to keep before the first count: the tables may not even be migrated yet.
  let active = false;
  let lastPrune = Date.now();
  const heartbeat = setInterval(() => {
    if (!active) return;
    void (async () => {
      // Silent too long (a stalled process, a lost connection), this instance was taken for dead
      // and its slots deleted: it comes back with the slots it still holds.
      if (registered && (await db.query(sql.SEEN_SQL, [instance])).length === 0) {
        await db.query(sql.ADD_INSTANCE_SQL, [instance]);
        for (const [id, key] of held) await db.query(sql.RESTORE_SLOT_SQL, [id, instance, key]);
      }
      for (const id of unreleased) {
        await db.query(sql.RELEASE_SQL, [id]);
        unreleased.delete(id);
      }
      await db.query(sql.DROP_DEAD_INSTANCES_SQL, [INSTANCE_DEAD_AFTER_S]);
      if (Date.now() - lastPrune > PRUNE_MS) {
        lastPrune = Date.now();
        await db.query(sql.PRUNE_COUNTERS_SQL);
      }
    })().catch((error: unknown) => log?.error({ err: error }, 'keeping the shared limits failed'));
  }, heartbeatMs);
  heartbeat.unref();

  const limits: Limits = {
    async hit(key, windowMs) {
      const [row] = await db.query<{ hits: number; ttl: number }>(sql.HIT_SQL, [key, windowMs]);
      active = true;
      return { current: row.hits, ttl: row.ttl };
    },
    async claim(key, max) {
      await register();
      const id = await db.tx(async (q) => {
        await q.query(sql.SLOT_LOCK_SQL, [key]);
        const [row] = await q.query<{ id: string }>(sql.CLAIM_SQL, [instance, key, max, INSTANCE_DEAD_AFTER_S]);
        return row?.id ?? null;
      });
      if (id === null) return null;
      held.set(id, key);
      return onceOnly(async () => {
        held.delete(id);
        try {
          await db.query(sql.RELEASE_SQL, [id]);
        } catch (error) {
          unreleased.add(id);
          throw error;
        }
      });
    },
    rateLimitStore: (namespace) => storeOf(limits, namespace),
    async close() {
      clearInterval(heartbeat);
      held.clear();
      if (registered) await db.query(sql.DROP_INSTANCE_SQL, [instance]).catch(() => undefined);
    },
  };
  return limits;
}

// Every app over one embedded database shares its counters: they all run in this one process.
const embedded = new WeakMap<Db, Limits>();

export async function openLimits(db: Db, log?: { error(o: object, msg: string): void }): Promise<Limits> {
  if (db.kind === 'postgres') return databaseLimits(db, log);
  let limits = embedded.get(db);
  if (!limits) embedded.set(db, (limits = memoryLimits()));
  return limits;
}
