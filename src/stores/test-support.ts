// Test support only: a service whose every call waits until the test settles it by hand,
// so overlapping store operations can be completed in any order.
import type { Match, Notification, Player, Venue } from '../core/types';
import { useAuthStore } from './auth-store';

/**
 * A parameter list of never[] lets a method with any parameters match, since never is assignable
 * to every type.
 */
type AnyMethod = (...args: never[]) => Promise<unknown>;
/**
 * Maps each key to its own name or to never, then reads all the values as one union. never drops
 * out of a union, so the names of promise-returning methods remain.
 */
type Methods<S> = { [K in keyof S]: S[K] extends AnyMethod ? K : never }[keyof S];
type ArgsOf<S, K extends keyof S> = S[K] extends (...args: infer A) => Promise<unknown> ? A : never;
type ResultOf<S, K extends keyof S> = S[K] extends (...args: never[]) => Promise<infer R> ? R : never;

export interface PendingCall<A, R> {
  args: A;
  resolve(value: R): void;
  reject(error: unknown): void;
}

export interface ControlledService<S> {
  service: S;
  /** The calls of one method so far, oldest first. */
  calls<K extends Methods<S>>(method: K): PendingCall<ArgsOf<S, K>, ResultOf<S, K>>[];
  /** Calls of any method so far. */
  callCount(): number;
}

export function controlledService<S extends object>(): ControlledService<S> {
  const log = new Map<PropertyKey, PendingCall<unknown, unknown>[]>();
  let total = 0;
  // The proxy answers every property read with a recording function, so no method has to be
  // listed. This includes `then`, so the service itself must not be awaited.
  const service = new Proxy(
    {},
    {
      get: (_target, method) =>
        (...args: unknown[]) =>
          new Promise((resolve, reject) => {
            // A promise runs its executor at once, so the call is on record as soon as the method
            // returns, before anything is awaited.
            total += 1;
            // Each call stores a new array, so a list fetched earlier does not grow; ask `calls`
            // again after a further call.
            log.set(method, [...(log.get(method) ?? []), { args, resolve, reject }]);
          }),
    },
  ) as S;
  return {
    service,
    // A method not called yet gives an empty list, so its entry 0 is undefined.
    calls: (method) => (log.get(method) ?? []) as never,
    callCount: () => total,
  };
}

export function makePlayer(id: string, fields: Partial<Player> = {}): Player {
  return {
    id,
    name: `Player ${id}`,
    email: `${id}@example.com`,
    eloRating: 1200,
    currentVenueId: null,
    matchesPlayed: 0,
    matchesWon: 0,
    matchesLost: 0,
    framesPlayed: 0,
    framesWon: 0,
    dishes: 0,
    longestWinStreak: 0,
    currentWinStreak: 0,
    createdAt: '2025-01-01T12:00:00.000Z',
    followingIds: [],
    followerIds: [],
    ...fields,
  };
}

export function makeMatch(id: string, fields: Partial<Match> = {}): Match {
  return {
    id,
    challengerId: 'p1',
    opponentId: 'p2',
    venueId: 'v1',
    status: 'pending',
    type: 'ranked',
    bestOf: 3,
    frames: [],
    winnerId: null,
    submittedById: null,
    createdAt: '2025-01-01T12:00:00.000Z',
    completedAt: null,
    ...fields,
  };
}

export function makeVenue(id: string, checkedInPlayerIds: string[] = []): Venue {
  return {
    id,
    name: `Venue ${id}`,
    address: '1 High Street',
    latitude: 53.48,
    longitude: -2.24,
    tableCount: 4,
    checkedInPlayerIds,
  };
}

export function makeNotification(id: string, isRead: boolean): Notification {
  return {
    id,
    type: 'new_follower',
    title: 'New Follower',
    message: `Message ${id}`,
    recipientId: 'p1',
    isRead,
    createdAt: '2025-01-01T12:00:00.000Z',
  };
}

/**
 * setState merges these two fields into the auth store and leaves its other fields as they were.
 */
export function signInAs(player: Player): void {
  useAuthStore.setState({ player, isAuthenticated: true });
}

export function signOutLocally(): void {
  useAuthStore.setState({ player: null, isAuthenticated: false });
}
