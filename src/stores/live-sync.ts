// Keeps the stores in step with the service while the app runs: the live socket for as long
// as a player is signed in, and a reload whenever the app comes back to the foreground.
import { AppState, type AppStateStatus } from 'react-native';

import { BACKEND } from '../core/config';
import type { Match, Venue } from '../core/types';
import type { LiveClientOptions } from '../net/live-client';
import { useAuthStore } from './auth-store';
import { useLeaderboardStore } from './leaderboard-store';
import { useMatchStore } from './match-store';
import { useNotificationStore } from './notification-store';
import { flushOutbox, liveLost, liveReady } from './outbox-store';
import { usePlayerStore } from './player-store';
import { useVenueStore } from './venue-store';

export interface LiveConnection {
  connect(): void;
  disconnect(): void;
  retryNow(): void;
}

/** The part of AppState used here; on the web it follows the page's visibilitychange. */
export interface ForegroundSource {
  currentState: AppStateStatus | null;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

export interface LiveSyncOptions {
  /** Whether the service pushes anything: only the HTTP backend does. */
  live?: boolean;
  createClient?: (handlers: Handlers) => LiveConnection;
  appState?: ForegroundSource;
}

function reload(): void {
  // What waited for the service goes first, so the reload already shows it.
  flushOutbox();
  void useNotificationStore.getState().fetchNotifications();
  void useMatchStore.getState().fetchMatches();
}

function takeInMatch(match: Match): void {
  useMatchStore.getState().receiveMatch(match);
  const playerId = useAuthStore.getState().player?.id;
  const tookPart = playerId !== undefined && (match.challengerId === playerId || match.opponentId === playerId);
  // A confirmed result has moved ratings: the home header and the ranks show the service's new ones.
  if (tookPart && match.status === 'completed') {
    void usePlayerStore.getState().refreshSignedInPlayer();
    void useLeaderboardStore.getState().fetchRankedLeaderboard();
  }
}

type Handlers = Pick<LiveClientOptions, 'onReady' | 'onLost' | 'onNotification' | 'onMatch' | 'onVenue'>;

/**
 * The live client, loaded with the first sign-in rather than with the first screen, which is drawn
 * signed out. What is asked of it before it has arrived is done once it has.
 */
export function clientOnDemand(
  handlers: Handlers,
  load: () => Promise<{ LiveClient: new (options: Handlers) => LiveConnection }> = () => import('../net/live-client'),
): LiveConnection {
  let client: LiveConnection | null = null;
  let wanted = false;
  let loading: Promise<void> | null = null;
  return {
    connect() {
      wanted = true;
      if (client) client.connect();
      else
        loading ??= load().then(({ LiveClient }) => {
          client = new LiveClient(handlers);
          if (wanted) client.connect();
        });
    },
    disconnect() {
      wanted = false;
      client?.disconnect();
    },
    retryNow() {
      client?.retryNow();
    },
  };
}

/** Starts the wiring once, from the root layout; gives back the function that stops it. */
export function startLiveSync(options: LiveSyncOptions = {}): () => void {
  const live = options.live ?? BACKEND === 'http';
  if (!live) return () => {};

  const handlers = {
    onReady: () => {
      liveReady();
      reload();
    },
    onLost: liveLost,
    onNotification: (notification: Parameters<NonNullable<LiveClientOptions['onNotification']>>[0]) =>
      useNotificationStore.getState().receiveNotification(notification),
    onMatch: takeInMatch,
    // Another player's check-in or check-out: the venue counts and lists follow at once.
    onVenue: (venue: Venue) => useVenueStore.getState().receiveVenue(venue),
  };
  const client = options.createClient ? options.createClient(handlers) : clientOnDemand(handlers);

  if (useAuthStore.getState().isAuthenticated) client.connect();
  const unsubscribe = useAuthStore.subscribe((state, previous) => {
    if (state.isAuthenticated === previous.isAuthenticated) return;
    if (state.isAuthenticated) client.connect();
    else client.disconnect();
  });

  const appState = options.appState ?? AppState;
  let lastState = appState.currentState;
  const subscription = appState.addEventListener('change', (state) => {
    const cameBack = state === 'active' && lastState !== 'active';
    lastState = state;
    if (!cameBack || !useAuthStore.getState().isAuthenticated) return;
    reload();
    // A phone often loses its socket in the background; no need to sit out the backoff.
    client.retryNow();
  });

  return () => {
    unsubscribe();
    subscription.remove();
    client.disconnect();
  };
}
