import type { Frame, Match, MatchStatus, MatchType } from '../core/types';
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

/** Replaces the match by a changed copy, provided the guard lets its current status through. */
function advance(
  matchId: string,
  allowed: MatchStatus,
  refusal: (status: MatchStatus) => string,
  changes: Partial<Match>,
): Match {
  const index = indexOfMatch(matchId);
  const current = matches[index];
  if (current.status !== allowed) throw new Error(refusal(current.status));
  const updated: Match = detach({ ...current, ...changes });
  matches[index] = updated;
  return detach(updated);
}

const notPending = (status: MatchStatus) => `Match is not in pending status. Current status: ${status}`;
const notActive = (status: MatchStatus) => `Match is not in active status. Current status: ${status}`;
const notAwaiting = (status: MatchStatus) => `Match is not awaiting confirmation. Current status: ${status}`;

// The guards look at the status alone; who acts on a match is not checked against its players.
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
    return advance(matchId, 'pending', notPending, { status: accept ? 'active' : 'declined' });
  }

  async submitResult(matchId: string, frames: Frame[], winnerId: string, submittedById: string): Promise<Match> {
    await delay();
    return advance(matchId, 'active', notActive, {
      status: 'awaiting_confirmation',
      frames,
      winnerId,
      submittedById,
    });
  }

  async confirmResult(matchId: string): Promise<Match> {
    await delay();
    return advance(matchId, 'awaiting_confirmation', notAwaiting, { status: 'completed', completedAt: nowIso() });
  }

  async disputeResult(matchId: string, disputedById: string, reason: string): Promise<Match> {
    await delay();
    return advance(matchId, 'awaiting_confirmation', notAwaiting, {
      status: 'disputed',
      disputedById,
      disputeReason: reason.trim(),
    });
  }

  async cancelChallenge(matchId: string): Promise<Match> {
    await delay();
    return advance(matchId, 'pending', notPending, { status: 'cancelled' });
  }
}
