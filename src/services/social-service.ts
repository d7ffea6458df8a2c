import type { ActivityItem } from '../core/types';
import { apiFetch } from '../net/api-client';

export interface SocialService {
  getActivityFeed(playerId: string): Promise<ActivityItem[]>;
}

// The feed's owner is taken from the bearer token, so the player id is never sent.
export class ApiSocialService implements SocialService {
  getActivityFeed(_playerId: string): Promise<ActivityItem[]> {
    return apiFetch<ActivityItem[]>('/social/feed');
  }
}
