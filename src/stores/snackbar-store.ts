import { create } from 'zustand';

import type { WriteFailure } from './error-message';

/**
 * The one message on the app's snackbar. Loads stay quiet; a write that the player started and
 * that failed says so here. One message at a time: a new one replaces the one on view.
 *
 * A screen that starts a write hands its outcome over in one call:
 *
 *     reportFailure(await useMatchStore.getState().confirmResult(matchId));
 *
 * or, with a text of its own, `showSnackbar(message)`.
 */
export interface SnackbarState {
  message: string | null;
  /** Grows with every message, so that the same text twice in a row shows (and times out) anew. */
  serial: number;
  show(message: string): void;
  dismiss(): void;
}

export const useSnackbarStore = create<SnackbarState>()((set, get) => ({
  message: null,
  serial: 0,
  show(message) {
    set({ message, serial: get().serial + 1 });
  },
  dismiss() {
    set({ message: null });
  },
}));

/** Shows the message on the snackbar, in place of any message on view. */
export function showSnackbar(message: string): void {
  useSnackbarStore.getState().show(message);
}

/** Shows a failed write's message; a write that went through, or was not sent, shows nothing. */
export function reportFailure(failure: WriteFailure): void {
  if (failure !== null) showSnackbar(failure);
}
