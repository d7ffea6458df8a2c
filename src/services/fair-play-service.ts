import type { Frame, Match, SettlementProposal } from '../core/types';
import type { ModeratorOutcome } from '../core/rules/fair-play';
import { apiFetch, encodePathSegment } from '../net/api-client';

export type SettlementOffer = { outcome: 'void' } | { outcome: 'result'; frames: Frame[]; winnerId: string };

export interface DisputeSide {
  id: string;
  name: string;
  /** Disputes settled against the player in the last 90 days. */
  atFaultCount: number;
}

/** A disputed match in the moderators' queue. */
export interface DisputeEntry {
  match: Match;
  challenger: DisputeSide;
  opponent: DisputeSide;
  disputedById: string | null;
  reason: string;
  disputedAt: string | null;
  proposal: (SettlementProposal & { createdAt: string }) | null;
}

export interface ModeratorDecision {
  outcome: ModeratorOutcome;
  frames?: Frame[];
  winnerId?: string;
  atFault?: string[];
  note: string;
}

/**
 * Settling disputes: the players' own proposals and the moderators' queue. Only the service
 * offers it; the in-memory demo has none, and the app shows these controls only where it exists.
 */
export interface FairPlayService {
  proposeSettlement(matchId: string, offer: SettlementOffer): Promise<Match>;
  answerSettlement(matchId: string, accept: boolean): Promise<Match>;
  getDisputes(): Promise<DisputeEntry[]>;
  settleDispute(matchId: string, decision: ModeratorDecision): Promise<Match>;
}

const settlementPath = (matchId: string, answer?: 'accept' | 'reject') =>
  `/matches/${encodePathSegment(matchId)}/settlement${answer ? `/${answer}` : ''}`;

export class ApiFairPlayService implements FairPlayService {
  proposeSettlement(matchId: string, offer: SettlementOffer): Promise<Match> {
    return apiFetch<Match>(settlementPath(matchId), { method: 'POST', body: JSON.stringify(offer) });
  }

  answerSettlement(matchId: string, accept: boolean): Promise<Match> {
    return apiFetch<Match>(settlementPath(matchId, accept ? 'accept' : 'reject'), { method: 'PUT' });
  }

  getDisputes(): Promise<DisputeEntry[]> {
    return apiFetch<DisputeEntry[]>('/moderation/disputes');
  }

  settleDispute(matchId: string, decision: ModeratorDecision): Promise<Match> {
    return apiFetch<Match>(`/moderation/matches/${encodePathSegment(matchId)}/settle`, {
      method: 'PUT',
      body: JSON.stringify(decision),
    });
  }
}
