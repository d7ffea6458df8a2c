import type { ActivityItem } from '../core/types';
import type { SocialService } from '../services/social-service';
import { mockActivityItems, mockPlayers } from './demo-data';
import { delay, detach, newestFirst } from './mock-support';

// The seed items belong to this service alone and never change.
const items: readonly ActivityItem[] = mockActivityItems;

export class MockSocialService implements SocialService {
  // Reads the follow list at each call, so a follow made through the player service
  // shows in the very next feed.
  async getActivityFeed(playerId: string): Promise<ActivityItem[]> {
    await delay();
    const player = mockPlayers.find((p) => p.id === playerId);
    if (!player) return [];
    const authors = new Set([player.id, ...player.followingIds]);
    return newestFirst(items.filter((item) => authors.has(item.playerId))).map(detach);
  }
}
