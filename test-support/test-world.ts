// Test support only. The backend keeps its working lists in module scope, once per process,
// so a test that needs an untouched world reloads every module of it.
import { MOCK_DELAY_MS } from '@/core/constants';

export function freshWorld() {
  jest.resetModules();
  // Loaded after the reset, the services share this fresh copy of the demo data.
  const data = jest.requireActual<typeof import('@/backend/demo-data')>('@/backend/demo-data');
  const modules = {
    auth: jest.requireActual<typeof import('@/backend/mock-auth-service')>('@/backend/mock-auth-service'),
    venue: jest.requireActual<typeof import('@/backend/mock-venue-service')>('@/backend/mock-venue-service'),
    player: jest.requireActual<typeof import('@/backend/mock-player-service')>('@/backend/mock-player-service'),
    match: jest.requireActual<typeof import('@/backend/mock-match-service')>('@/backend/mock-match-service'),
    notification: jest.requireActual<typeof import('@/backend/mock-notification-service')>('@/backend/mock-notification-service'),
    leaderboard: jest.requireActual<typeof import('@/backend/mock-leaderboard-service')>('@/backend/mock-leaderboard-service'),
    social: jest.requireActual<typeof import('@/backend/mock-social-service')>('@/backend/mock-social-service'),
  };
  return {
    data,
    auth: new modules.auth.MockAuthService(),
    venues: new modules.venue.MockVenueService(),
    players: new modules.player.MockPlayerService(),
    matches: new modules.match.MockMatchService(),
    notifications: new modules.notification.MockNotificationService(),
    leaderboards: new modules.leaderboard.MockLeaderboardService(),
    social: new modules.social.MockSocialService(),
    modules,
  };
}

export type World = ReturnType<typeof freshWorld>;

/** Runs the simulated delay out (fake timers), then hands back the call's own outcome. */
export async function answer<T>(pending: Promise<T>): Promise<T> {
  // Marks a refusal as handled until the caller awaits it.
  pending.catch(() => undefined);
  await jest.advanceTimersByTimeAsync(MOCK_DELAY_MS);
  return pending;
}

export const ids = (records: readonly { id: string }[]) => records.map((r) => r.id);
