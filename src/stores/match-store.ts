import { create } from 'zustand';

import type { Frame, Match, MatchType } from '../core/types';
import { createMatchService, type MatchService } from '../services';
import { signedInPlayerId } from './auth-store';
import { messageOf, type WriteFailure } from './error-message';

export interface MatchState {
  matches: Match[];
  selectedMatch: Match | null;
  isLoading: boolean;
  playerMatches: Match[];
  fetchMatches(): Promise<void>;
  fetchMatch(matchId: string): Promise<void>;
  fetchPlayerMatches(playerId: string): Promise<void>;
  createChallenge(opponentId: string, venueId: string, type: MatchType, bestOf: number): Promise<WriteFailure>;
  respondToChallenge(matchId: string, accept: boolean): Promise<WriteFailure>;
  submitResult(matchId: string, frames: Frame[], winnerId: string): Promise<WriteFailure>;
  confirmResult(matchId: string): Promise<WriteFailure>;
  disputeResult(matchId: string, reason: string): Promise<WriteFailure>;
}

const replaceById = (list: Match[], matchId: string, match: Match): Match[] =>
  list.map((entry) => (entry.id === matchId ? match : entry));

export function createMatchStore(service: MatchService) {
  return create<MatchState>()((set, get) => {
    // Replacements are made from the lists in place when the answer lands, so a
    // load that completed meanwhile keeps its list and only gains the change.
    const applyChange = async (matchId: string, request: () => Promise<Match>): Promise<WriteFailure> => {
      set({ isLoading: true });
      try {
        const match = await request();
        const { matches, playerMatches, selectedMatch } = get();
        set({
          matches: replaceById(matches, matchId, match),
          playerMatches: replaceById(playerMatches, matchId, match),
          selectedMatch: selectedMatch?.id === matchId ? match : selectedMatch,
          isLoading: false,
        });
        return null;
      } catch (failure) {
        set({ isLoading: false });
        return messageOf(failure);
      }
    };

    return {
      matches: [],
      selectedMatch: null,
      isLoading: false,
      playerMatches: [],

      // The later completion wins: each load writes its field when it lands.
      async fetchMatches() {
        set({ isLoading: true });
        try {
          const matches = await service.getMatches();
          set({ matches, isLoading: false });
        } catch {
          set({ isLoading: false });
        }
      },

      async fetchMatch(matchId) {
        set({ isLoading: true });
        try {
          const selectedMatch = await service.getMatch(matchId);
          set({ selectedMatch: selectedMatch ?? null, isLoading: false });
        } catch {
          set({ isLoading: false });
        }
      },

      async fetchPlayerMatches(playerId) {
        set({ isLoading: true });
        try {
          const playerMatches = await service.getPlayerMatches(playerId);
          set({ playerMatches, isLoading: false });
        } catch {
          set({ isLoading: false });
        }
      },

      async createChallenge(opponentId, venueId, type, bestOf) {
        const challengerId = signedInPlayerId();
        if (challengerId === null) return null;
        set({ isLoading: true });
        try {
          const match = await service.createChallenge(challengerId, opponentId, venueId, type, bestOf);
          // Appended to whichever player's matches the list holds by now.
          const { matches, playerMatches } = get();
          set({ matches: [...matches, match], playerMatches: [...playerMatches, match], isLoading: false });
          return null;
        } catch (failure) {
          set({ isLoading: false });
          return messageOf(failure);
        }
      },

      respondToChallenge: (matchId, accept) =>
        applyChange(matchId, () => service.respondToChallenge(matchId, accept)),

      async submitResult(matchId, frames, winnerId) {
        const submittedById = signedInPlayerId();
        if (submittedById === null) return null;
        return applyChange(matchId, () => service.submitResult(matchId, frames, winnerId, submittedById));
      },

      confirmResult: (matchId) => applyChange(matchId, () => service.confirmResult(matchId)),

      async disputeResult(matchId, reason) {
        const disputedById = signedInPlayerId();
        if (disputedById === null) return null;
        return applyChange(matchId, () => service.disputeResult(matchId, disputedById, reason));
      },
    };
  });
}

export const useMatchStore = createMatchStore(createMatchService());
