// The service contracts, and their HTTP implementations as one set of factories. Which set the
// app runs on is picked above this layer, in src/stores/backend.ts.
import { ApiAuthService, type AuthService } from './auth-service';
import { ApiLeaderboardService, type LeaderboardService } from './leaderboard-service';
import { ApiMatchService, type MatchService } from './match-service';
import { ApiNotificationService, type NotificationService } from './notification-service';
import { ApiPlayerService, type PlayerService } from './player-service';
import { ApiSocialService, type SocialService } from './social-service';
import { ApiVenueService, type VenueService } from './venue-service';
import { ApiFairPlayService, type FairPlayService } from './fair-play-service';
import { platformVault } from './secure-session-vault';

/** Makes one service per domain; stores call these once, when each store is created. */
export interface ServiceFactories {
  createAuthService(): AuthService;
  createMatchService(): MatchService;
  createVenueService(): VenueService;
  createPlayerService(): PlayerService;
  createLeaderboardService(): LeaderboardService;
  createNotificationService(): NotificationService;
  createSocialService(): SocialService;
  /** Settlements and moderation, where the backend offers them. */
  createFairPlayService?(): FairPlayService;
}

export const apiServices: ServiceFactories = {
  createAuthService: () => new ApiAuthService(platformVault),
  createMatchService: () => new ApiMatchService(),
  createVenueService: () => new ApiVenueService(),
  createPlayerService: () => new ApiPlayerService(),
  createLeaderboardService: () => new ApiLeaderboardService(),
  createNotificationService: () => new ApiNotificationService(),
  createSocialService: () => new ApiSocialService(),
  createFairPlayService: () => new ApiFairPlayService(),
};

export type {
  FairPlayService,
  AuthService,
  LeaderboardService,
  MatchService,
  NotificationService,
  PlayerService,
  SocialService,
  VenueService,
};
export { buildEntry } from './leaderboard-service';
export type { DisputeEntry, ModeratorDecision, SettlementOffer } from './fair-play-service';
