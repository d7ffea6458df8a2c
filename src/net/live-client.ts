import { API_BASE_URL } from '../core/config';
import type { Match, Notification, Venue } from '../core/types';
import { getAuthToken } from './api-client';

/** What the service pushes once the socket is signed in; a pushed change carries an id of its own. */
export type LiveMessage =
  | { type: 'ready' }
  | { type: 'notification'; id?: string; notification: Notification }
  | { type: 'match'; id?: string; match: Match }
  | { type: 'venue'; id?: string; venue: Venue };

/** The part of the platform's WebSocket that the client uses. */
export interface LiveSocket {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface LiveTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LiveClientOptions {
  url?: string;
  /** Read at every (re)connect, so a new sign-in is used and a sign-out stops the retries. */
  token?: () => string | null;
  createSocket?: (url: string) => LiveSocket;
  timers?: LiveTimers;
  /** Milliseconds a socket may take to open before it is given up and tried again; 0 waits for ever. */
  openTimeoutMs?: number;
  /** A number in [0, 1), for the jitter of the waits between attempts. */
  random?: () => number;
  /** After every (re)connect, once the service has accepted the token. */
  onReady?(): void;
  /** Whenever a socket that was meant to stay open closed, and a retry is on its way. */
  onLost?(): void;
  onNotification?(notification: Notification): void;
  onMatch?(match: Match): void;
  /** A venue whose list of checked-in players changed. */
  onVenue?(venue: Venue): void;
}

/**
 * Closes after which the same token and the same messages would be refused again: a malformed first
 * message (4000), a refused token (4001) and an ended or expired session (4003). The client stops on
 * these; every other close, the service's other codes included, is taken as passing.
 */
export const FINAL_CLOSES: readonly number[] = [4000, 4001, 4003];
export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30000;
/** The service is up but its live subscription was interrupted (4009): it is back within seconds. */
export const INTERRUPTED_CLOSE = 4009;
export const OPEN_TIMEOUT_MS = 10000;
// Enough to recognise a repeat of any change of the last minutes.
const REMEMBERED_IDS = 500;

/** The socket address for an HTTP base address: http becomes ws, https becomes wss. */
export function liveUrl(baseUrl: string): string {
  return `${baseUrl.replace(/^http(s?):/i, (_scheme, secure: string) => (secure ? 'wss:' : 'ws:'))}/live`;
}

/**
 * The wait before retry number `attempt` (from 0): 1 s doubling up to 30 s, of which a random
 * part of up to a half is taken off, so that phones dropped by one outage do not return together.
 */
export function retryDelay(attempt: number, random: number): number {
  const nominal = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** attempt);
  return Math.round(nominal - (nominal / 2) * random);
}

function parse(data: unknown): LiveMessage | null {
  try {
    const message = JSON.parse(typeof data === 'string' ? data : String(data)) as unknown;
    return message && typeof message === 'object' && 'type' in message ? (message as LiveMessage) : null;
  } catch {
    return null;
  }
}

const platformTimers: LiveTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class LiveClient {
  private readonly url: string;
  private readonly token: () => string | null;
  private readonly createSocket: (url: string) => LiveSocket;
  private readonly timers: LiveTimers;
  private readonly random: () => number;
  private readonly options: LiveClientOptions;

  private socket: LiveSocket | null = null;
  private retryTimer: unknown = null;
  private attempt = 0;
  private wanted = false;
  private readonly seen = new Set<string>();

  constructor(options: LiveClientOptions = {}) {
    this.options = options;
    this.url = options.url ?? liveUrl(API_BASE_URL);
    this.token = options.token ?? getAuthToken;
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as LiveSocket);
    this.timers = options.timers ?? platformTimers;
    this.random = options.random ?? Math.random;
    this.openTimeoutMs = options.openTimeoutMs ?? OPEN_TIMEOUT_MS;
  }

  private readonly openTimeoutMs: number;

  /** Whether the client means to be connected: from `connect` until `disconnect` or a refusal. */
  get isActive(): boolean {
    return this.wanted;
  }

  connect(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.attempt = 0;
    this.open();
  }

  disconnect(): void {
    this.wanted = false;
    this.cancelRetry();
    this.seen.clear();
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000, 'signed out');
  }

  /** Cuts a backoff wait short; for when the app comes back to the foreground. */
  retryNow(): void {
    if (!this.wanted || this.retryTimer === null) return;
    this.cancelRetry();
    this.open();
  }

  private open(): void {
    const token = this.token();
    if (!token) {
      // Nobody to sign the socket in as.
      this.wanted = false;
      return;
    }
    const socket = this.createSocket(this.url);
    this.socket = socket;
    let ready = false;
    // Events of a socket that has been let go (sign-out, or replaced) are ignored.
    const current = () => this.socket === socket;
    // An upgrade that gets neither an answer nor a close (its server went away mid-way) is given up.
    const openTimer =
      this.openTimeoutMs > 0
        ? this.timers.setTimeout(() => {
            if (!current()) return;
            this.socket = null;
            socket.close();
            if (this.wanted) this.scheduleRetry();
          }, this.openTimeoutMs)
        : null;
    const opened = () => {
      if (openTimer !== null) this.timers.clearTimeout(openTimer);
    };

    // The token travels in the first message, never in the address, so no log of URLs holds it.
    socket.onopen = () => {
      opened();
      if (current()) socket.send(JSON.stringify({ type: 'auth', token }));
    };
    socket.onmessage = (event) => {
      if (!current()) return;
      const message = parse(event.data);
      if (message === null) return;
      if (message.type === 'ready') {
        ready = true;
        this.attempt = 0;
        this.options.onReady?.();
        return;
      }
      if (!ready) return;
      if ((message.type === 'notification' || message.type === 'match') && typeof message.id === 'string') {
        // The same change twice (a service that heard it twice) is handed on once.
        if (this.seen.has(message.id)) return;
        this.seen.add(message.id);
        if (this.seen.size > REMEMBERED_IDS) this.seen.delete(this.seen.values().next().value as string);
      }
      if (message.type === 'notification' && message.notification) this.options.onNotification?.(message.notification);
      if (message.type === 'match' && message.match) this.options.onMatch?.(message.match);
      if (message.type === 'venue' && message.venue) this.options.onVenue?.(message.venue);
    };
    // Every failure ends in a close, which decides what happens next.
    socket.onerror = () => {};
    socket.onclose = (event) => {
      opened();
      if (!current()) return;
      this.socket = null;
      if (!this.wanted) return;
      if (FINAL_CLOSES.includes(event.code)) {
        this.wanted = false;
        return;
      }
      this.options.onLost?.();
      this.scheduleRetry(event.code === INTERRUPTED_CLOSE);
    };
  }

  private scheduleRetry(interrupted = false): void {
    // After an interruption the waits stop growing at 2 s: the service answers and its
    // subscription is back within a few seconds of its database.
    const wait = retryDelay(interrupted ? Math.min(this.attempt, 1) : this.attempt, this.random());
    this.attempt += 1;
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      if (this.wanted) this.open();
    }, wait);
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return;
    this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
