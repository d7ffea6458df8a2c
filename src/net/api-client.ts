import { API_BASE_URL } from '../core/config';
import { refusalText } from './refusal-text';

export interface ApiFetchOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: string;
  headers?: Record<string, string>;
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

export async function apiFetch<T = unknown>(path: string, options: ApiFetchOptions = {}): Promise<T> {
  // Headers compares names case-insensitively, so a caller's header replaces ours of the same name.
  const headers = new Headers({ 'Content-Type': 'application/json' });
  for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
  // The token is read as the request is built, so one started before a sign-out keeps the old token.
  const sentToken = authToken;
  if (sentToken) headers.set('Authorization', `Bearer ${sentToken}`);

  const response = await fetch(API_BASE_URL + path, {
    method: options.method ?? 'GET',
    headers,
    body: options.body,
  });
  const text = await response.text();

  if (response.ok) return JSON.parse(text) as T;
  if (response.status === 401 && sentToken) refusalListeners.forEach((listener) => listener(sentToken));

  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = { error: 'Request failed' };
  }
  throw new Error(errorMessage(body, response.status));
}
