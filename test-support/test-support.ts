// Test support only: a service whose every call waits until the test settles it by hand,
// so overlapping store operations can be completed in any order.
import type { Player } from '@/core/types';
import { useAuthStore } from '@/stores/auth-store';

export { makeMatch, makeNotification, makePlayer, makeVenue } from './test-records';

type AnyMethod = (...args: never[]) => Promise<unknown>;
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
  const service = new Proxy(
    {},
    {
      get: (_target, method) =>
        (...args: unknown[]) =>
          new Promise((resolve, reject) => {
            total += 1;
            log.set(method, [...(log.get(method) ?? []), { args, resolve, reject }]);
          }),
    },
  ) as S;
  return {
    service,
    calls: (method) => (log.get(method) ?? []) as never,
    callCount: () => total,
  };
}

export function signInAs(player: Player): void {
  useAuthStore.setState({ player, isAuthenticated: true });
}

export function signOutLocally(): void {
  useAuthStore.setState({ player: null, isAuthenticated: false });
}
