// The one place that chooses between the HTTP services and the in-memory demo backend.
// Stores call these once, when each store is created.
import { BACKEND } from '../core/config';
import { MockAuthService } from '../backend/mock-auth-service';
import { MockLeaderboardService } from '../backend/mock-leaderboard-service';
import { MockMatchService } from '../backend/mock-match-service';
import { MockNotificationService } from '../backend/mock-notification-service';
import { MockPlayerService } from '../backend/mock-player-service';
import { MockSocialService } from '../backend/mock-social-service';
import { MockVenueService } from '../backend/mock-venue-service';
import { ApiAuthService, type AuthService } from './auth-service';
import { ApiLeaderboardService, type LeaderboardService } from './leaderboard-service';
import { ApiMatchService, type MatchService } from './match-service';
import { ApiNotificationService, type NotificationService } from './notification-service';
import { ApiPlayerService, type PlayerService } from './player-service';
import { ApiSocialService, type SocialService } from './social-service';
import { ApiVenueService, type VenueService } from './venue-service';

const memory = BACKEND === 'memory';

export const createAuthService = (): AuthService => (memory ? new MockAuthService() : new ApiAuthService());
export const createMatchService = (): MatchService => (memory ? new MockMatchService() : new ApiMatchService());
export const createVenueService = (): VenueService => (memory ? new MockVenueService() : new ApiVenueService());
export const createPlayerService = (): PlayerService => (memory ? new MockPlayerService() : new ApiPlayerService());
export const createLeaderboardService = (): LeaderboardService =>
  memory ? new MockLeaderboardService() : new ApiLeaderboardService();
export const createNotificationService = (): NotificationService =>
  memory ? new MockNotificationService() : new ApiNotificationService();
export const createSocialService = (): SocialService => (memory ? new MockSocialService() : new ApiSocialService());

export type {
  AuthService,
  LeaderboardService,
  MatchService,
  NotificationService,
  PlayerService,
  SocialService,
  VenueService,
};
export { buildEntry } from './leaderboard-service';
