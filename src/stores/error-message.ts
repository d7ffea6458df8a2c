/** The text shown for a failure that carries no message of its own. */
export const UNEXPECTED_ERROR = 'An unexpected error occurred.';

/**
 * What a write that the player starts resolves with: the failure's message, or null when it went
 * through or was not sent at all. Writes never reject; a screen hands this to `reportFailure`.
 */
export type WriteFailure = string | null;

export function messageOf(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  return UNEXPECTED_ERROR;
}

/** A write that got no answer and waits in the outbox to be sent again: it has not failed. */
export function isQueued(failure: unknown): boolean {
  return failure instanceof Error && failure.name === 'QueuedWrite';
}
