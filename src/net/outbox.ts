// The writes that did not reach the service, kept (also across launches) and sent again, in the
// order they were made, until the service answers them.

import { apiFetch, NetworkFailure, newIdempotencyKey } from './api-client';

export interface OutboxRequest {
  method: 'POST' | 'PUT' | 'DELETE';
  path: string;
  body?: string;
}

/** One kept write: the request and its key, never the token, which is read again when it is sent. */
export interface OutboxEntry extends OutboxRequest {
  key: string;
  /** The id of the thing the write changes (a match), which shows that it waits. */
  touches: string | null;
  queuedAt: number;
}

/** Per player, since a phone may be shared: what one left behind is offered to that player alone. */
export interface OutboxStorage {
  read(playerId: string): Promise<OutboxEntry[]>;
  write(playerId: string, entries: readonly OutboxEntry[]): Promise<void>;
}

export interface OutboxTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface OutboxEvents {
  /** Every change of what waits. */
  onChange?(entries: readonly OutboxEntry[]): void;
  /** A kept write that got through, with the service's answer. */
  onDelivered?(entry: OutboxEntry, answer: unknown): void;
  /** A kept write that the service refused, with its message. */
  onRefused?(entry: OutboxEntry, message: string): void;
}

export interface OutboxOptions {
  storage?: OutboxStorage;
  send?: (entry: OutboxEntry) => Promise<unknown>;
  newKey?: () => string;
  timers?: OutboxTimers;
  random?: () => number;
  now?: () => number;
}

/** What a waiting mark of notifications touches: the unread badge. */
export const NOTIFICATIONS_BADGE = 'notifications';

/** Thrown to the writer for a write that did not get through and is kept to be sent later. */
export class QueuedWrite extends Error {
  constructor(readonly entry: OutboxEntry) {
    super('Sending…');
    this.name = 'QueuedWrite';
  }
}

export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30000;

/** 1 s doubling to 30 s, less a random part of up to a half, so phones back from one outage spread out. */
export function outboxDelay(attempt: number, random: number): number {
  const nominal = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** attempt);
  return Math.round(nominal - (nominal / 2) * random);
}

const STORAGE_PREFIX = 'baizora.outbox.';

const isEntry = (value: unknown): value is OutboxEntry => {
  const entry = value as Partial<OutboxEntry> | null;
  return (
    !!entry &&
    typeof entry.key === 'string' &&
    typeof entry.path === 'string' &&
    (entry.method === 'POST' || entry.method === 'PUT' || entry.method === 'DELETE')
  );
};

interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/*
 * Loaded on first use, not with this module: the service's tests run the app's services under
 * Node, where the platform store has nothing to stand on and is never needed (signed out, nothing
 * is kept).
 */
/* eslint-disable @typescript-eslint/no-require-imports */
const platformStore = (): KeyValueStore => {
  const loaded = require('@react-native-async-storage/async-storage') as { default?: KeyValueStore } & KeyValueStore;
  return loaded.default ?? loaded;
};

/* eslint-enable @typescript-eslint/no-require-imports */

/** AsyncStorage: the platform's store on phones, localStorage in a browser. */
export const asyncStorageOutbox: OutboxStorage = {
  async read(playerId) {
    try {
      const saved: unknown = JSON.parse((await platformStore().getItem(STORAGE_PREFIX + playerId)) ?? '[]');
      return Array.isArray(saved) ? saved.filter(isEntry) : [];
    } catch {
      return [];
    }
  },
  async write(playerId, entries) {
    if (entries.length === 0) await platformStore().removeItem(STORAGE_PREFIX + playerId);
    else await platformStore().setItem(STORAGE_PREFIX + playerId, JSON.stringify(entries));
  },
};

const sendWithKey = (entry: OutboxEntry): Promise<unknown> =>
  apiFetch(entry.path, { method: entry.method, body: entry.body, idempotencyKey: entry.key });

const platformTimers: OutboxTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class Outbox {
  private readonly storage: OutboxStorage;
  private readonly sendEntry: (entry: OutboxEntry) => Promise<unknown>;
  private readonly newKey: () => string;
  private readonly timers: OutboxTimers;
  private readonly random: () => number;
  private readonly now: () => number;
  private events: OutboxEvents = {};

  private owner: string | null = null;
  /** Bumped by every sign-in and sign-out, so work of an earlier session stops where it is. */
  private session = 0;
  private entries: OutboxEntry[] = [];
  /** Left by an earlier session of the owner, until the player says whether to send them. */
  private leftovers: OutboxEntry[] = [];
  private attempt = 0;
  private retryTimer: unknown = null;
  private flushing: Promise<void> | null = null;
  private saving: Promise<void> = Promise.resolve();

  constructor(options: OutboxOptions = {}) {
    this.storage = options.storage ?? asyncStorageOutbox;
    this.sendEntry = options.send ?? sendWithKey;
    this.newKey = options.newKey ?? newIdempotencyKey;
    this.timers = options.timers ?? platformTimers;
    this.random = options.random ?? Math.random;
    this.now = options.now ?? Date.now;
  }

  setEvents(events: OutboxEvents): void {
    this.events = events;
  }

  get waiting(): readonly OutboxEntry[] {
    return this.entries;
  }

  /** Starts the outbox of a signed-in player; gives how many writes an earlier session left unsent. */
  async open(playerId: string): Promise<number> {
    this.close();
    this.owner = playerId;
    const session = this.session;
    const left = await this.storage.read(playerId);
    if (session !== this.session) return 0;
    this.leftovers = left;
    return left.length;
  }

  /** Signing out: nothing of the player's stays in memory; what was unsent stays stored for their next sign-in. */
  close(): void {
    this.session += 1;
    this.owner = null;
    this.entries = [];
    this.leftovers = [];
    this.attempt = 0;
    this.cancelRetry();
    this.events.onChange?.(this.entries);
  }

  /** The player's answer to the offer of what an earlier session left. */
  async takeLeftovers(send: boolean): Promise<void> {
    const left = this.leftovers;
    this.leftovers = [];
    if (send) this.entries = [...left, ...this.entries];
    await this.save();
    this.events.onChange?.(this.entries);
    if (send) void this.flush();
  }

  /**
   * Sends a write with a fresh key. A write that gets no answer is kept and sent again with the
   * same key, and the call fails with `QueuedWrite`; so does a write made while earlier ones wait,
   * which goes behind them. Signed out, a write is simply sent.
   */
  async send<T>(request: OutboxRequest, touches: string | null = null): Promise<T> {
    const entry: OutboxEntry = { ...request, key: this.newKey(), touches, queuedAt: this.now() };
    if (this.owner === null) return (await this.sendEntry(entry)) as T;
    if (this.entries.length > 0) {
      await this.keep(entry);
      void this.flush();
      throw new QueuedWrite(entry);
    }
    const session = this.session;
    try {
      return (await this.sendEntry(entry)) as T;
    } catch (failure) {
      if (!(failure instanceof NetworkFailure) || session !== this.session) throw failure;
      await this.keep(entry);
      this.scheduleRetry();
      throw new QueuedWrite(entry);
    }
  }

  /** Sends what waits now, oldest first: when the socket is back, or the app is in front again. */
  flush(): Promise<void> {
    this.cancelRetry();
    this.flushing ??= this.sendWaiting().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async sendWaiting(): Promise<void> {
    const session = this.session;
    while (session === this.session && this.entries.length > 0) {
      const [entry] = this.entries;
      try {
        const answer = await this.sendEntry(entry);
        if (session !== this.session) return;
        this.attempt = 0;
        await this.drop(entry);
        this.events.onDelivered?.(entry, answer);
      } catch (failure) {
        if (session !== this.session) return;
        if (failure instanceof NetworkFailure) {
          this.scheduleRetry();
          return;
        }
        await this.drop(entry);
        this.events.onRefused?.(entry, failure instanceof Error && failure.message ? failure.message : 'Refused');
      }
    }
  }

  private async keep(entry: OutboxEntry): Promise<void> {
    this.entries = [...this.entries, entry];
    this.events.onChange?.(this.entries);
    await this.save();
  }

  private async drop(entry: OutboxEntry): Promise<void> {
    this.entries = this.entries.filter((kept) => kept.key !== entry.key);
    this.events.onChange?.(this.entries);
    await this.save();
  }

  /** Writes one after the other, each the whole state of its moment, so the last one stored is the latest. */
  private save(): Promise<void> {
    const owner = this.owner;
    if (owner === null) return Promise.resolve();
    const state = [...this.leftovers, ...this.entries];
    this.saving = this.saving.then(() => this.storage.write(owner, state)).catch(() => undefined);
    return this.saving;
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null || this.entries.length === 0) return;
    const wait = outboxDelay(this.attempt, this.random());
    this.attempt += 1;
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, wait);
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return;
    this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

/** The app's one outbox. */
export const outbox = new Outbox();
