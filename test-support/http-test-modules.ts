/**
 * Loads fresh copies of the HTTP modules configured for this base address. The address is
 * read when the config module loads, so the registry is reset first; modules loaded by one
 * call share one api client and so one held token.
 */
export function loadHttpModules(baseUrl: string) {
  process.env.EXPO_PUBLIC_API_BASE_URL = baseUrl;
  jest.resetModules();
  const load = <T extends object>(path: string) => jest.requireActual<T>(path);
  const client = load<typeof import('@/net/api-client')>('@/net/api-client');
  const auth = load<typeof import('@/services/auth-service')>('@/services/auth-service');
  const match = load<typeof import('@/services/match-service')>('@/services/match-service');
  const venue = load<typeof import('@/services/venue-service')>('@/services/venue-service');
  const player = load<typeof import('@/services/player-service')>('@/services/player-service');
  const leaderboard = load<typeof import('@/services/leaderboard-service')>('@/services/leaderboard-service');
  const notification = load<typeof import('@/services/notification-service')>('@/services/notification-service');
  const social = load<typeof import('@/services/social-service')>('@/services/social-service');
  return {
    client,
    auth: new auth.ApiAuthService(),
    match: new match.ApiMatchService(),
    venue: new venue.ApiVenueService(),
    player: new player.ApiPlayerService(),
    leaderboard: new leaderboard.ApiLeaderboardService(),
    notification: new notification.ApiNotificationService(),
    social: new social.ApiSocialService(),
  };
}

export type HttpModules = ReturnType<typeof loadHttpModules>;
