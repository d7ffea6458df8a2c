// The one module that picks the backend the stores run on: the HTTP services or the in-memory demo.
// The setting is read here literally because Expo inlines it at build time, and each half is
// loaded only inside its own branch, so the bundler drops the half not taken: the HTTP build
// carries no demo world, and the demo build no HTTP client.
import type { ServiceFactories } from '../services';

/**
 * Service factories whose services arrive with a chunk of their own, fetched on the first call of
 * any of them. Every operation of every contract is asynchronous, so a call simply waits for the
 * chunk and then runs on the one instance its factory call stands for.
 */
export function onDemand(load: () => Promise<ServiceFactories>): ServiceFactories {
  let loaded: Promise<ServiceFactories> | null = null;
  const later = <T extends object>(make: (factories: ServiceFactories) => T): T => {
    let instance: Promise<T> | null = null;
    const target = {} as T;
    return new Proxy(target, {
      get(_target, name) {
        // Not a promise itself, and nothing but its operations to offer.
        if (typeof name !== 'string' || name === 'then') return undefined;
        return (...args: unknown[]) => {
          instance ??= (loaded ??= load()).then(make);
          return instance.then((service) => (service as Record<string, (...a: unknown[]) => unknown>)[name](...args));
        };
      },
    });
  };
  return {
    createAuthService: () => later((f) => f.createAuthService()),
    createMatchService: () => later((f) => f.createMatchService()),
    createVenueService: () => later((f) => f.createVenueService()),
    createPlayerService: () => later((f) => f.createPlayerService()),
    createLeaderboardService: () => later((f) => f.createLeaderboardService()),
    createNotificationService: () => later((f) => f.createNotificationService()),
    createSocialService: () => later((f) => f.createSocialService()),
  };
}

/* eslint-disable @typescript-eslint/no-require-imports */
const services: ServiceFactories =
  process.env.EXPO_PUBLIC_BACKEND === 'memory'
    ? // The demo world is not needed to draw the first screen, so it comes with the first request.
      onDemand(() => import('../backend').then((backend) => backend.memoryServices))
    : (require('../services') as typeof import('../services')).apiServices;
/* eslint-enable @typescript-eslint/no-require-imports */

export const {
  createAuthService,
  createMatchService,
  createVenueService,
  createPlayerService,
  createLeaderboardService,
  createNotificationService,
  createSocialService,
} = services;

/** The fair-play service, or null on a backend without one (the in-memory demo). */
export const fairPlayService = services.createFairPlayService?.() ?? null;
