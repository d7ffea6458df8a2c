import { MOCK_DELAY_MS } from '../core/constants';

/** Every in-memory operation waits this out first; equal waits keep overlapping calls in call order. */
export function delay(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, MOCK_DELAY_MS));
}

const lastIssued = new Map<string, number>();

/**
 * "{prefix}{ms}" from the clock. Two records of one kind made within the same millisecond
 * would share an id, so the later one takes the next free millisecond instead.
 */
export function nextId(prefix: string): string {
  const ms = Math.max(Date.now(), (lastIssued.get(prefix) ?? 0) + 1);
  lastIssued.set(prefix, ms);
  return `${prefix}${ms}`;
}

/** The current time as an ISO-8601 UTC text with milliseconds. */
export function nowIso(): string {
  return new Date().toISOString();
}

/**
 * Callers get what a wire response would give them: a copy that later in-place changes
 * of the backend cannot reach, and whose edits cannot reach the backend.
 */
export function detach<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}
/** Latest `createdAt` first; the sort is stable, so equal times keep their list order. */
export function newestFirst<T extends { createdAt: string }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));
}
