import type { ErrorInfo } from 'react';

import { ErrorBoundary } from './error-boundary';

/**
 * The root's handler for failures that an error boundary caught. React's own prints every one to
 * the console; a failure that the app's error screen took over is shown there and nowhere else.
 * A boundary of a library keeps the usual report.
 */
export function onCaughtError(error: unknown, info: ErrorInfo & { errorBoundary?: unknown }): void {
  if (info.errorBoundary instanceof ErrorBoundary) return;
  console.error(error);
}
