// The in-memory demo backend as one set of service factories. Each service works on the demo
// world of this module load.
import type { ServiceFactories } from '../services';
import { platformVault } from '../services/secure-session-vault';
import { MockAuthService } from './mock-auth-service';
import { MockLeaderboardService } from './mock-leaderboard-service';
import { MockMatchService } from './mock-match-service';
import { MockNotificationService } from './mock-notification-service';
import { MockPlayerService } from './mock-player-service';
import { MockSocialService } from './mock-social-service';
import { MockVenueService } from './mock-venue-service';

export const memoryServices: ServiceFactories = {
  createAuthService: () => new MockAuthService(platformVault),
  createMatchService: () => new MockMatchService(),
  createVenueService: () => new MockVenueService(),
  createPlayerService: () => new MockPlayerService(),
  createLeaderboardService: () => new MockLeaderboardService(),
  createNotificationService: () => new MockNotificationService(),
  createSocialService: () => new MockSocialService(),
};
