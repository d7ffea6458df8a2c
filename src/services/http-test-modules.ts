/**
 * Loads fresh copies of the HTTP modules configured for this base address. The address is
 * read when the config module loads, so the registry is reset first; modules loaded by one
 * call share one api client and so one held token.
 */
export function loadHttpModules(baseUrl: string) {
  process.env.EXPO_PUBLIC_API_BASE_URL = baseUrl;
  jest.resetModules();
  const load = <T extends object>(path: string) => jest.requireActual<T>(path);
  const client = load<typeof import('../net/api-client')>('../net/api-client');
  const auth = load<typeof import('./auth-service')>('./auth-service');
  const match = load<typeof import('./match-service')>('./match-service');
  const venue = load<typeof import('./venue-service')>('./venue-service');
  const player = load<typeof import('./player-service')>('./player-service');
  const leaderboard = load<typeof import('./leaderboard-service')>('./leaderboard-service');
  const notification = load<typeof import('./notification-service')>('./notification-service');
  const social = load<typeof import('./social-service')>('./social-service');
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
