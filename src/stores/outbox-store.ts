// What the app knows about its link to the service: the writes that wait in the outbox, whether
// the service answers at all, and whether the live socket has been down for a while.
import { create } from 'zustand';

import type { Match } from '../core/types';
import { apiFetch, onReachability } from '../net/api-client';
import { outbox as appOutbox, type Outbox, type OutboxEntry } from '../net/outbox';
import { useAuthStore } from './auth-store';
import { useMatchStore } from './match-store';
import { useNotificationStore } from './notification-store';
import { usePlayerStore } from './player-store';
import { showSnackbar } from './snackbar-store';
import { useVenueStore } from './venue-store';

export const OFFLINE_TEXT = 'Offline: changes will be sent when you are back.';
export const LIVE_DOWN_TEXT = 'Live updates paused: reconnecting…';
/** How long the socket may be down before the app says so: a short drop passes unremarked. */
export const LIVE_DOWN_NOTICE_MS = 10_000;
/** While the service cannot be reached, how often the app asks whether it answers again. */
export const PROBE_MS = 5_000;

export { NOTIFICATIONS_BADGE as NOTIFICATIONS } from '../net/outbox';

export interface OutboxState {
  /** The ids of what waiting writes touch (a match id, or "notifications" for the badge). */
  waiting: readonly string[];
  /** Writes of the signed-in player's earlier session, not sent, waiting for the player's answer. */
  leftovers: number;
  offline: boolean;
  liveDown: boolean;
}

export const useOutboxStore = create<OutboxState>()(() => ({ waiting: [], leftovers: 0, offline: false, liveDown: false }));

let current: Outbox = appOutbox;

/** The player's answer to the offer of what an earlier session left unsent. */
export async function takeLeftovers(send: boolean): Promise<void> {
  useOutboxStore.setState({ leftovers: 0 });
  await current.takeLeftovers(send);
}

/** Sends what waits at once; for when the socket is back or the app is in front again. */
export function flushOutbox(): void {
  void current.flush();
}

let liveTimer: ReturnType<typeof setTimeout> | null = null;

/** The socket was lost: after a while without it the app says so. */
export function liveLost(): void {
  if (liveTimer !== null) return;
  liveTimer = setTimeout(() => {
    liveTimer = null;
    useOutboxStore.setState({ liveDown: true });
  }, LIVE_DOWN_NOTICE_MS);
}

/** The socket is signed in again, so the service answers too. */
export function liveReady(): void {
  if (liveTimer !== null) clearTimeout(liveTimer);
  liveTimer = null;
  useOutboxStore.setState({ liveDown: false, offline: false });
}

const isMatch = (answer: unknown): answer is Match =>
  !!answer && typeof answer === 'object' && 'id' in answer && 'challengerId' in answer && 'status' in answer;

/** A kept write that got through: its answer goes where an answer of the first attempt would have gone. */
function delivered(entry: OutboxEntry, answer: unknown): void {
  if (isMatch(answer)) useMatchStore.getState().receiveMatch(answer);
  else if (entry.path.startsWith('/notifications')) void useNotificationStore.getState().fetchNotifications();
  else if (entry.path.startsWith('/venues')) void useVenueStore.getState().fetchVenues();
  if (entry.path.startsWith('/venues') || entry.path.startsWith('/players')) {
    void usePlayerStore.getState().refreshSignedInPlayer();
  }
}

function refused(entry: OutboxEntry, message: string): void {
  showSnackbar(message);
  // What the card showed while it waited is taken back to the service's state.
  if (entry.path.startsWith('/matches')) void useMatchStore.getState().fetchMatches();
  if (entry.path.startsWith('/notifications')) void useNotificationStore.getState().fetchNotifications();
}

export interface OutboxSyncOptions {
  outbox?: Outbox;
  probe?: () => Promise<unknown>;
}

/** Wires the outbox to sign-in and sign-out and the banner to the network; gives back the function that stops it. */
export function startOutboxSync(options: OutboxSyncOptions = {}): () => void {
  const box = options.outbox ?? appOutbox;
  const probe = options.probe ?? (() => apiFetch('/health'));
  current = box;
  box.setEvents({
    onChange: (entries) =>
      useOutboxStore.setState({ waiting: entries.map((e) => e.touches).filter((t): t is string => t !== null) }),
    onDelivered: delivered,
    onRefused: refused,
  });

  let probeTimer: ReturnType<typeof setTimeout> | null = null;
  const stopProbe = () => {
    if (probeTimer !== null) clearTimeout(probeTimer);
    probeTimer = null;
  };
  const scheduleProbe = () => {
    if (probeTimer !== null || !useAuthStore.getState().isAuthenticated) return;
    probeTimer = setTimeout(() => {
      probeTimer = null;
      probe().catch(() => undefined);
    }, PROBE_MS);
  };
  const stopReachability = onReachability((reachable) => {
    if (useOutboxStore.getState().offline !== !reachable) useOutboxStore.setState({ offline: !reachable });
    if (reachable) {
      stopProbe();
      if (box.waiting.length > 0) void box.flush();
    } else scheduleProbe();
  });

  const follow = (playerId: string | null) => {
    if (playerId === null) {
      box.close();
      stopProbe();
      if (liveTimer !== null) clearTimeout(liveTimer);
      liveTimer = null;
      useOutboxStore.setState({ waiting: [], leftovers: 0, offline: false, liveDown: false });
      return;
    }
    void box.open(playerId).then((left) => {
      if (useAuthStore.getState().player?.id === playerId) useOutboxStore.setState({ leftovers: left });
    });
  };
  const signedIn = () => {
    const { isAuthenticated, player } = useAuthStore.getState();
    return isAuthenticated && player?.id ? player.id : null;
  };
  let owner = signedIn();
  if (owner !== null) follow(owner);
  const unsubscribe = useAuthStore.subscribe(() => {
    const next = signedIn();
    if (next === owner) return;
    owner = next;
    follow(next);
  });

  return () => {
    unsubscribe();
    stopReachability();
    stopProbe();
    box.setEvents({});
  };
}
