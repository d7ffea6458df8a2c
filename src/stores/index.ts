/*
 * Gathers the stores behind one import and can put them back to their state at start. The reset
 * relies on the initial state that zustand keeps for a store, so no start values are repeated
 * here. It touches store state only: a request already under way is not cancelled and can still
 * write its answer afterwards.
 */
import type { StoreApi } from 'zustand';

import { useAuthStore } from './auth-store';
import { useLeaderboardStore } from './leaderboard-store';
import { useMatchStore } from './match-store';
import { useNotificationStore } from './notification-store';
import { usePlayerStore } from './player-store';
import { useSnackbarStore } from './snackbar-store';
import { useSocialStore } from './social-store';
import { useVenueStore } from './venue-store';
import { useFairPlayStore } from './fair-play-store';

export { useAuthStore, type AuthState } from './auth-store';
export { useLeaderboardStore, type LeaderboardState, type LeaderboardTab } from './leaderboard-store';
export type { WriteFailure } from './error-message';
export { useMatchStore, type MatchState } from './match-store';
export { useNotificationStore, type NotificationState } from './notification-store';
export { usePlayerStore, type PlayerState } from './player-store';
export { reportFailure, showSnackbar, useSnackbarStore, type SnackbarState } from './snackbar-store';
export { useSocialStore, type SocialState } from './social-store';
export { useVenueStore, type VenueState } from './venue-store';
export { useFairPlayStore, type FairPlayState } from './fair-play-store';

function reset<T>(store: StoreApi<T>): void {
  // `true` replaces the state instead of merging into it, so actions that a test swapped for fakes
  // are undone as well.
  store.setState(store.getInitialState(), true);
}

/** Puts every app-wide store back to its state at start; for tests. */
export function resetAllStores(): void {
  // Subscribers run inside `setState`, so one that reacts to this sign-out still sees the stores
  // below unreset.
  reset(useAuthStore);
  reset(useMatchStore);
  reset(useVenueStore);
  reset(usePlayerStore);
  reset(useLeaderboardStore);
  reset(useNotificationStore);
  reset(useSocialStore);
  reset(useSnackbarStore);
  reset(useFairPlayStore);
}
