import { API_BASE_URL } from '../core/config';
import { refusalText } from './refusal-text';

export interface ApiFetchOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: string;
  headers?: Record<string, string>;
  /** Sent as `Idempotency-Key`, so that the service answers a repeat from the first answer. */
  idempotencyKey?: string;
  /** How long to wait for the answer before the request counts as lost. */
  timeoutMs?: number;
}

/**
 * A request that got no answer from the service: no connection, no answer in time, a gateway or
 * an overloaded service (502, 503, 504), or a repeat of a write still being answered. The write
 * may or may not have been made; sent again with its key it is made once.
 */
export class NetworkFailure extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'NetworkFailure';
  }
}

/** An answer that refused the request (any other status that is not a success). */
export class RequestRefused extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'RequestRefused';
  }
}

export const REQUEST_TIMEOUT_MS = 20_000;
const GATEWAY_STATUSES = [502, 503, 504];
export const NO_ANSWER = 'The service could not be reached.';

/**
 * A fresh v4 UUID from the platform's Web Crypto where it has one (browsers, Node), else from the
 * native module, which is loaded only then.
 */
export function newIdempotencyKey(): string {
  const webCrypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof webCrypto?.randomUUID === 'function') return webCrypto.randomUUID();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('expo-crypto') as { randomUUID(): string }).randomUUID();
}

type ReachabilityListener = (reachable: boolean) => void;
const reachabilityListeners = new Set<ReachabilityListener>();

/** Hears, after every request, whether the service answered it; gives back the function that stops. */
export function onReachability(listener: ReachabilityListener): () => void {
  reachabilityListeners.add(listener);
  return () => reachabilityListeners.delete(listener);
}

function reportReachable(reachable: boolean): void {
  for (const listener of reachabilityListeners) listener(reachable);
}

// Held in memory; a session the player asked to keep is also written to the platform's secure
// store above this layer, and set here again at the next launch.
let authToken: string | null = null;

type RefusalListener = (token: string) => void;
const refusalListeners = new Set<RefusalListener>();

/** Calls `listener` with the token of every request that the service refused it for (a 401). */
export function onTokenRefused(listener: RefusalListener): () => void {
  refusalListeners.add(listener);
  return () => refusalListeners.delete(listener);
}

export function setAuthToken(token: string | null | undefined): void {
  authToken = token ?? null;
}

export function getAuthToken(): string | null {
  return authToken;
}

/**
 * Percent-encodes one path segment. encodeURIComponent leaves exactly
 * A-Z a-z 0-9 - _ . ! ~ * ' ( ) unescaped and writes upper-case UTF-8 escapes.
 */
export function encodePathSegment(value: string): string {
  return encodeURIComponent(value);
}

function errorMessage(body: unknown, status: number): string {
  if (body && typeof body === 'object' && 'error' in body) {
    const text = (body as { error: unknown }).error;
    if (typeof text === 'string' && text !== '') return refusalText(status, text);
  }
  return `HTTP ${status}`;
}

/** One request and its whole answer, or a `NetworkFailure` when none came in time. */
async function exchange(
  url: string,
  { timeoutMs, ...init }: { method: string; headers: Headers; body?: string; timeoutMs: number },
): Promise<{ response: Response; text: string }> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: abort.signal });
    return { response, text: await response.text() };
  } catch (failure) {
    reportReachable(false);
    const transport = (failure as { message?: unknown } | null)?.message;
    throw new NetworkFailure(abort.signal.aborted ? NO_ANSWER : typeof transport === 'string' ? transport : '');
  } finally {
    clearTimeout(timer);
  }
}

export async function apiFetch<T = unknown>(path: string, options: ApiFetchOptions = {}): Promise<T> {
  // Headers compares names case-insensitively, so a caller's header replaces ours of the same name.
  const headers = new Headers({ 'Content-Type': 'application/json' });
  for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
  // The token is read as the request is built, so one started before a sign-out keeps the old token.
  const sentToken = authToken;
  if (sentToken) headers.set('Authorization', `Bearer ${sentToken}`);

  // Every write carries a key, so the service can tell a repeat from a new request; a retry passes its own.
  const method = options.method ?? 'GET';
  const key = options.idempotencyKey ?? (method === 'GET' ? undefined : newIdempotencyKey());
  if (key !== undefined) headers.set('Idempotency-Key', key);

  const { response, text } = await exchange(API_BASE_URL + path, {
    method,
    headers,
    body: options.body,
    timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
  });

  const gateway = GATEWAY_STATUSES.includes(response.status);
  reportReachable(!gateway);
  if (response.ok) return JSON.parse(text) as T;
  if (response.status === 401 && sentToken) refusalListeners.forEach((listener) => listener(sentToken));

  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = { error: 'Request failed' };
  }
  const message = errorMessage(body, response.status);
  // The service's own 409 for a key whose first request is still being answered: later, the same.
  const keyBusy = response.status === 409 && key !== undefined && response.headers.has('Retry-After');
  if (gateway || keyBusy) throw new NetworkFailure(message, response.status);
  throw new RequestRefused(message, response.status);
}
