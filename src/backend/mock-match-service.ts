import { statusRefusal, transition, type MatchAction, type Transition } from '../core/rules';
import type { Frame, Match, MatchType } from '../core/types';
import type { MatchService } from '../services/match-service';
import { mockMatches } from './demo-data';
import { delay, detach, nextId, nowIso } from './mock-support';

// Shared by every instance. Matches are only ever appended or replaced by new records, never
// edited, so the seed list that the venue leaderboards read keeps its original results.
const matches: Match[] = [...mockMatches];

/** The working list as it stands, for services that read matches without changing them. */
export const workingMatches = (): readonly Match[] => matches;

function indexOfMatch(matchId: string): number {
  const index = matches.findIndex((m) => m.id === matchId);
  if (index === -1) throw new Error(`Match with id ${matchId} not found.`);
  return index;
}

/** Replaces the match by a changed copy, provided the lifecycle lets the action through its current status. */
function advance(matchId: string, action: MatchAction, changes: Partial<Match>): Match {
  const index = indexOfMatch(matchId);
  const current = matches[index];
  const refusal = statusRefusal(action, current.status);
  if (refusal !== null) throw new Error(refusal);
  const updated: Match = detach({ ...current, ...changes, status: (transition(current.status, action) as Transition).to });
  matches[index] = updated;
  return detach(updated);
}

// The guards look at the status alone (the demo has no token to say who acts), so who may act is not checked.
export class MockMatchService implements MatchService {
  async getMatches(): Promise<Match[]> {
    await delay();
    return matches.map(detach);
  }

  async getMatch(matchId: string): Promise<Match | null> {
    await delay();
    const match = matches.find((m) => m.id === matchId);
    return match ? detach(match) : null;
  }

  async getPlayerMatches(playerId: string): Promise<Match[]> {
    await delay();
    return matches.filter((m) => m.challengerId === playerId || m.opponentId === playerId).map(detach);
  }

  async createChallenge(
    challengerId: string,
    opponentId: string,
    venueId: string,
    type: MatchType,
    bestOf: number,
  ): Promise<Match> {
    await delay();
    const match: Match = {
      id: nextId('m'),
      challengerId,
      opponentId,
      venueId,
      status: 'pending',
      type,
      bestOf,
      frames: [],
      winnerId: null,
      submittedById: null,
      createdAt: nowIso(),
      completedAt: null,
    };
    matches.push(match);
    return detach(match);
  }

  async respondToChallenge(matchId: string, accept: boolean): Promise<Match> {
    await delay();
    return advance(matchId, accept ? 'accept' : 'decline', {});
  }

  async submitResult(matchId: string, frames: Frame[], winnerId: string, submittedById: string): Promise<Match> {
    await delay();
    return advance(matchId, 'submit', {
      frames,
      winnerId,
      submittedById,
    });
  }

  async confirmResult(matchId: string): Promise<Match> {
    await delay();
    return advance(matchId, 'confirm', { completedAt: nowIso() });
  }

  async disputeResult(matchId: string, disputedById: string, reason: string): Promise<Match> {
    await delay();
    return advance(matchId, 'dispute', { disputedById, disputeReason: reason.trim() });
  }

  async cancelChallenge(matchId: string): Promise<Match> {
    await delay();
    return advance(matchId, 'cancel', {});
  }
}
