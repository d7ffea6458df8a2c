/*
 * Keeps the ranked board, one venue board and the chosen tab. A load that succeeds replaces its
 * board whole; one that fails leaves it as it was. Choosing a tab starts no load, so callers ask
 * for the boards themselves.
 */
import { create } from 'zustand';

import type { LeaderboardEntry } from '../core/types';
import type { LeaderboardService } from '../services';
import { createLeaderboardService } from './backend';

export type LeaderboardTab = 'ranked' | 'social';

export interface LeaderboardState {
  rankedLeaderboard: LeaderboardEntry[];
  venueLeaderboard: LeaderboardEntry[];
  /**
   * Shared by both loads and not counted: with two under way, the first to end sets it to false.
   */
  isLoading: boolean;
  activeTab: LeaderboardTab;
  fetchRankedLeaderboard(): Promise<void>;
  fetchVenueLeaderboard(venueId: string): Promise<void>;
  setActiveTab(tab: LeaderboardTab): void;
}

export function createLeaderboardStore(service: LeaderboardService) {
  return create<LeaderboardState>()((set) => ({
    rankedLeaderboard: [],
    venueLeaderboard: [],
    isLoading: false,
    activeTab: 'ranked',

    async fetchRankedLeaderboard() {
      set({ isLoading: true });
      try {
        const rankedLeaderboard = await service.getRankedLeaderboard();
        set({ rankedLeaderboard, isLoading: false });
      } catch {
        // The failure is neither stored nor thrown, so the promise resolves and the last good
        // board stays.
        set({ isLoading: false });
      }
    },

    // The store does not keep the venue: of two venue loads, the later completion fills the list.
    async fetchVenueLeaderboard(venueId) {
      set({ isLoading: true });
      try {
        const venueLeaderboard = await service.getVenueLeaderboard(venueId);
        set({ venueLeaderboard, isLoading: false });
      } catch {
        set({ isLoading: false });
      }
    },

    setActiveTab(activeTab) {
      set({ activeTab });
    },
  }));
}

export const useLeaderboardStore = createLeaderboardStore(createLeaderboardService());
