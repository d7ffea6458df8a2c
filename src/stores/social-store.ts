/*
 * Holds the signed-in player's activity feed and its loading flag. A fetch reads the player id
 * from the auth store, asks the service and replaces the whole feed with the answer.
 */
import { create } from 'zustand';

import type { ActivityItem } from '../core/types';
import type { SocialService } from '../services';
import { createSocialService } from './backend';
import { signedInPlayerId } from './auth-store';

export interface SocialState {
  activityFeed: ActivityItem[];
  isLoading: boolean;
  fetchActivityFeed(): Promise<void>;
}

export function createSocialStore(service: SocialService) {
  return create<SocialState>()((set) => ({
    activityFeed: [],
    isLoading: false,

    async fetchActivityFeed() {
      const playerId = signedInPlayerId();
      if (playerId === null) return;
      set({ isLoading: true });
      try {
        const activityFeed = await service.getActivityFeed(playerId);
        set({ activityFeed, isLoading: false });
      } catch {
        // Only the flag changes, so a failed load leaves the earlier feed in place.
        set({ isLoading: false });
      }
    },
  }));
}

export const useSocialStore = createSocialStore(createSocialService());
