import { create } from 'zustand';

import type { Frame, Match, MatchType } from '../core/types';
import type { MatchService } from '../services';
import { BACKEND } from '../core/config';
import { createMatchService } from './backend';
import { signedInPlayerId } from './auth-store';
import { isQueued, messageOf, type WriteFailure } from './error-message';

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
  createChallenge(opponentId: string, venueId: string, type: MatchType, bestOf: number): Promise<WriteFailure>;
  respondToChallenge(matchId: string, accept: boolean): Promise<WriteFailure>;
  submitResult(matchId: string, frames: Frame[], winnerId: string): Promise<WriteFailure>;
  confirmResult(matchId: string): Promise<WriteFailure>;
  disputeResult(matchId: string, reason: string): Promise<WriteFailure>;
  cancelChallenge(matchId: string): Promise<WriteFailure>;
  /** Takes in a match that the service pushed: it replaces the entry of that id, or takes the place a reload gives it. */
  receiveMatch(match: Match): void;
}

const replaceById = (list: Match[], matchId: string, match: Match): Match[] =>
  list.map((entry) => (entry.id === matchId ? match : entry));

const withoutId = (list: Match[], matchId: string): Match[] => list.filter((entry) => entry.id !== matchId);

/**
 * Where a load puts a match that the list does not hold yet. The service answers newest first (by
 * creation, the later of two alike first); the in-memory demo answers in the order of its world,
 * where a new match is the last.
 */
export type MatchListOrder = 'newest-first' | 'appended';

/** The list with `match` where a reload would put it: in its entry's place if listed, else by the order. */
const placed = (list: Match[], match: Match, order: MatchListOrder): Match[] => {
  if (list.some((entry) => entry.id === match.id)) return replaceById(list, match.id, match);
  if (order === 'appended') return [...list, match];
  const at = list.findIndex((entry) => entry.createdAt <= match.createdAt);
  return at === -1 ? [...list, match] : [...list.slice(0, at), match, ...list.slice(at)];
};

const concerns = (match: Match, playerId: string | null): boolean =>
  playerId !== null && (match.challengerId === playerId || match.opponentId === playerId);

/** A profile's list gains only matches of the player it shows; it takes the changes of the others it holds. */
const intoPlayerList = (list: Match[], playerId: string | null, match: Match, order: MatchListOrder): Match[] =>
  concerns(match, playerId) ? placed(list, match, order) : replaceById(list, match.id, match);

export function createMatchStore(service: MatchService, order: MatchListOrder = 'appended') {
  return create<MatchState>()((set, get) => {
    const upsert = (list: Match[], match: Match): Match[] => placed(list, match, order);
    // A load's answer may have been read by the service before a change that was pushed while the
    // answer was on its way; the pushes of that time are laid over the answer, or the list would
    // step back to the older state and stay there until the next load.
    let loadsUnderway = 0;
    let pushCount = 0;
    let pushesDuringLoads: { seq: number; match: Match }[] = [];
    const startLoad = (): number => {
      loadsUnderway += 1;
      return pushCount;
    };
    const endLoad = () => {
      loadsUnderway -= 1;
      if (loadsUnderway === 0) pushesDuringLoads = [];
    };
    const pushedSince = (seq: number): Match[] =>
      pushesDuringLoads.filter((push) => push.seq > seq).map((push) => push.match);

    // Replacements are made from the lists in place when the answer lands, so a
    // load that completed meanwhile keeps its list and only gains the change.
    const applyChange = async (matchId: string, request: () => Promise<Match>): Promise<WriteFailure> => {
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
        return null;
      } catch (failure) {
        // Kept to be sent again: the card says it waits, and the answer lands when it comes.
        if (isQueued(failure)) {
          set({ isLoading: false });
          return null;
        }
        const error = messageOf(failure);
        set({ isLoading: false, error });
        return error;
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
        const since = startLoad();
        try {
          const loaded = await service.getMatches();
          const pushed = pushedSince(since);
          set({ matches: pushed.length ? pushed.reduce(upsert, loaded) : loaded, isLoading: false });
        } catch {
          set({ isLoading: false });
        } finally {
          endLoad();
        }
      },

      async fetchMatch(matchId) {
        set({ isLoading: true });
        const since = startLoad();
        try {
          const loaded = (await service.getMatch(matchId)) ?? null;
          const pushed = pushedSince(since).filter((match) => match.id === matchId);
          set({ selectedMatch: pushed.length ? pushed[pushed.length - 1] : loaded, isLoading: false });
        } catch {
          set({ isLoading: false });
        } finally {
          endLoad();
        }
      },

      async fetchPlayerMatches(playerId) {
        set({ isLoading: true });
        const since = startLoad();
        try {
          const loaded = await service.getPlayerMatches(playerId);
          const playerMatches = pushedSince(since).reduce(
            (list, match) => intoPlayerList(list, playerId, match, order),
            loaded,
          );
          set({ playerMatches, playerMatchesPlayerId: playerId, isLoading: false });
        } catch {
          set({ isLoading: false });
        } finally {
          endLoad();
        }
      },

      async createChallenge(opponentId, venueId, type, bestOf) {
        const challengerId = signedInPlayerId();
        if (challengerId === null) return null;
        set({ isLoading: true });
        try {
          const match = await service.createChallenge(challengerId, opponentId, venueId, type, bestOf);
          // Placed as a reload would place it in whichever player's matches the list holds by now.
          // The live push of the new match may have listed it already; that copy makes way, so
          // the match is listed once.
          const { matches, playerMatches } = get();
          set({
            matches: upsert(withoutId(matches, match.id), match),
            playerMatches: upsert(withoutId(playerMatches, match.id), match),
            isLoading: false,
          });
          return null;
        } catch (failure) {
          set({ isLoading: false });
          return isQueued(failure) ? null : messageOf(failure);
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

      cancelChallenge: (matchId) => applyChange(matchId, () => service.cancelChallenge(matchId)),

      receiveMatch(match) {
        pushCount += 1;
        if (loadsUnderway > 0) pushesDuringLoads.push({ seq: pushCount, match });
        const { matches, playerMatches, playerMatchesPlayerId, selectedMatch } = get();
        set({
          matches: upsert(matches, match),
          playerMatches: intoPlayerList(playerMatches, playerMatchesPlayerId, match, order),
          selectedMatch: selectedMatch?.id === match.id ? match : selectedMatch,
        });
      },
    };
  });
}

export const useMatchStore = createMatchStore(createMatchService(), BACKEND === 'http' ? 'newest-first' : 'appended');
