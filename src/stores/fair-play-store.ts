/*
 * Holds the queue of disputed matches and sends the writes that settle them. The three writes run
 * through one helper, which marks the match busy, waits for the service, hands the returned match
 * to a callback and then updates or drops its queue entry. A failed load of the queue is kept in
 * the state, while a failed write is told to its caller only. The app-wide instance passes
 * returned matches on to the match store.
 */
import { create } from 'zustand';

import type { Match } from '../core/types';
import type { DisputeEntry, FairPlayService, ModeratorDecision, SettlementOffer } from '../services';
import { fairPlayService } from './backend';
import { messageOf, type WriteFailure } from './error-message';
import { useMatchStore } from './match-store';

export interface FairPlayState {
  /** Whether the backend settles disputes at all; the controls show only where it does. */
  supported: boolean;
  /** The moderators' queue, oldest dispute first. */
  disputes: DisputeEntry[];
  isLoading: boolean;
  /** Why the queue could not be read, until the next load. */
  error: string | null;
  /** The match whose settlement or decision is on its way. */
  busyMatchId: string | null;
  fetchDisputes(): Promise<void>;
  settleDispute(matchId: string, decision: ModeratorDecision): Promise<WriteFailure>;
  proposeSettlement(matchId: string, offer: SettlementOffer): Promise<WriteFailure>;
  answerSettlement(matchId: string, accept: boolean): Promise<WriteFailure>;
}

export function createFairPlayStore(service: FairPlayService | null, receiveMatch: (match: Match) => void) {
  return create<FairPlayState>()((set, get) => {
    const change = async (matchId: string, request: (s: FairPlayService) => Promise<Match>): Promise<WriteFailure> => {
      if (!service) return 'Settling disputes is not available here.';
      set({ busyMatchId: matchId });
      try {
        const match = await request(service);
        receiveMatch(match);
        // A match that is still disputed replaces the one in its entry and keeps the entry's other
        // fields; with another status the entry leaves the queue. With m1 and m2 queued, a
        // completed m1 leaves m2 alone. The queue is read after the await, so a load that ended
        // meanwhile is not overwritten with an older list.
        set({
          busyMatchId: null,
          disputes: match.status === 'disputed'
            ? get().disputes.map((entry) => (entry.match.id === matchId ? { ...entry, match } : entry))
            : get().disputes.filter((entry) => entry.match.id !== matchId),
        });
        return null;
      } catch (failure) {
        // The queue stays as it was, and the message goes back as the result rather than into
        // `error`.
        set({ busyMatchId: null });
        return messageOf(failure);
      }
    };

    return {
      supported: service !== null,
      disputes: [],
      isLoading: false,
      error: null,
      busyMatchId: null,

      async fetchDisputes() {
        if (!service) return;
        // The entries loaded before stay in place during the load and after a failure.
        set({ isLoading: true, error: null });
        try {
          set({ disputes: await service.getDisputes(), isLoading: false });
        } catch (failure) {
          set({ isLoading: false, error: messageOf(failure) });
        }
      },

      settleDispute: (matchId, decision) => change(matchId, (s) => s.settleDispute(matchId, decision)),
      proposeSettlement: (matchId, offer) => change(matchId, (s) => s.proposeSettlement(matchId, offer)),
      answerSettlement: (matchId, accept) => change(matchId, (s) => s.answerSettlement(matchId, accept)),
    };
  });
}

export const useFairPlayStore = createFairPlayStore(fairPlayService, (match) => useMatchStore.getState().receiveMatch(match));
