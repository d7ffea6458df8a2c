import { create } from 'zustand';

import type { Frame, Match, MatchType } from '../core/types';
import type { MatchService } from '../services';
import { createMatchService } from './backend';
import { signedInPlayerId } from './auth-store';
import { messageOf } from './error-message';

export interface MatchState {
  matches: Match[];
  selectedMatch: Match | null;
  isLoading: boolean;
  playerMatches: Match[];
  /** Whose matches `playerMatches` holds: the player of its last completed load. */
  playerMatchesPlayerId: string | null;
  /** The message of the last refused lifecycle change, until the next one starts. */
  error: string | null;
  fetchMatches(): Promise<void>;
  fetchMatch(matchId: string): Promise<void>;
  fetchPlayerMatches(playerId: string): Promise<void>;
  createChallenge(opponentId: string, venueId: string, type: MatchType, bestOf: number): Promise<void>;
  respondToChallenge(matchId: string, accept: boolean): Promise<void>;
  submitResult(matchId: string, frames: Frame[], winnerId: string): Promise<void>;
  confirmResult(matchId: string): Promise<void>;
  disputeResult(matchId: string, reason: string): Promise<void>;
  cancelChallenge(matchId: string): Promise<void>;
  /** Takes in a match that the service pushed: it replaces the entry of that id, or is appended. */
  receiveMatch(match: Match): void;
}

const replaceById = (list: Match[], matchId: string, match: Match): Match[] =>
  list.map((entry) => (entry.id === matchId ? match : entry));

export function createMatchStore(service: MatchService) {
  return create<MatchState>()((set, get) => {
    // Replacements are made from the lists in place when the answer lands, so a
    // load that completed meanwhile keeps its list and only gains the change.
    const applyChange = async (matchId: string, request: () => Promise<Match>): Promise<void> => {
      set({ isLoading: true, error: null });
      try {
        const match = await request();
        const { matches, playerMatches, selectedMatch } = get();
        set({
          matches: replaceById(matches, matchId, match),
          playerMatches: replaceById(playerMatches, matchId, match),
          selectedMatch: selectedMatch?.id === matchId ? match : selectedMatch,
          isLoading: false,
        });
      } catch (failure) {
        set({ isLoading: false, error: messageOf(failure) });
      }
    };

    return {
      matches: [],
      selectedMatch: null,
      isLoading: false,
      playerMatches: [],
      playerMatchesPlayerId: null,
      error: null,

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
          set({ playerMatches, playerMatchesPlayerId: playerId, isLoading: false });
        } catch {
          set({ isLoading: false });
        }
      },

      async createChallenge(opponentId, venueId, type, bestOf) {
        const challengerId = signedInPlayerId();
        if (challengerId === null) return;
        set({ isLoading: true });
        try {
          const match = await service.createChallenge(challengerId, opponentId, venueId, type, bestOf);
          // Appended to whichever player's matches the list holds by now.
          const { matches, playerMatches } = get();
          set({ matches: [...matches, match], playerMatches: [...playerMatches, match], isLoading: false });
        } catch {
          set({ isLoading: false });
        }
      },

      respondToChallenge: (matchId, accept) =>
        applyChange(matchId, () => service.respondToChallenge(matchId, accept)),

      async submitResult(matchId, frames, winnerId) {
        const submittedById = signedInPlayerId();
        if (submittedById === null) return;
        await applyChange(matchId, () => service.submitResult(matchId, frames, winnerId, submittedById));
      },

      confirmResult: (matchId) => applyChange(matchId, () => service.confirmResult(matchId)),

      async disputeResult(matchId, reason) {
        const disputedById = signedInPlayerId();
        if (disputedById === null) return;
        await applyChange(matchId, () => service.disputeResult(matchId, disputedById, reason));
      },

      cancelChallenge: (matchId) => applyChange(matchId, () => service.cancelChallenge(matchId)),

      receiveMatch(match) {
        const { matches, playerMatches, playerMatchesPlayerId, selectedMatch } = get();
        const upsert = (list: Match[]) =>
          list.some((entry) => entry.id === match.id) ? replaceById(list, match.id, match) : [...list, match];
        // A profile's list gains only matches of the player it shows.
        const concernsListed =
          playerMatchesPlayerId !== null &&
          (match.challengerId === playerMatchesPlayerId || match.opponentId === playerMatchesPlayerId);
        set({
          matches: upsert(matches),
          playerMatches: concernsListed ? upsert(playerMatches) : replaceById(playerMatches, match.id, match),
          selectedMatch: selectedMatch?.id === match.id ? match : selectedMatch,
        });
      },
    };
  });
}

export const useMatchStore = createMatchStore(createMatchService());
