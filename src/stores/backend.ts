// The one module that picks the backend the stores run on: the HTTP services or the in-memory demo.
// The setting is read here literally because Expo inlines it at build time, and each half is
// loaded only inside its own branch, so the bundler drops the half not taken: the HTTP build
// carries no demo world, and the demo build no HTTP client.
import type { ServiceFactories } from '../services';

/* eslint-disable @typescript-eslint/no-require-imports */
const services: ServiceFactories =
  process.env.EXPO_PUBLIC_BACKEND === 'memory'
    ? (require('../backend') as typeof import('../backend')).memoryServices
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
