/** The text shown for a failure that carries no message of its own. */
export const UNEXPECTED_ERROR = 'An unexpected error occurred.';

export function messageOf(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  return UNEXPECTED_ERROR;
}
