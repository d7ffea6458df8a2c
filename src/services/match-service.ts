/*
 * Serves matches over HTTP along two paths: reads call apiFetch directly, while changes go through
 * the outbox. A change of an existing match runs through matchWrite, which builds the path from
 * the match id and an action word and hands the id to the outbox as well. A new challenge skips
 * that helper, as it has no match id yet.
 */
import type { Frame, Match, MatchType } from '../core/types';
import { apiFetch, encodePathSegment } from '../net/api-client';
import { outbox } from '../net/outbox';

export interface MatchService {
  getMatches(): Promise<Match[]>;
  getMatch(matchId: string): Promise<Match | null>;
  getPlayerMatches(playerId: string): Promise<Match[]>;
  createChallenge(
    challengerId: string,
    opponentId: string,
    venueId: string,
    type: MatchType,
    bestOf: number,
  ): Promise<Match>;
  respondToChallenge(matchId: string, accept: boolean): Promise<Match>;
  submitResult(matchId: string, frames: Frame[], winnerId: string, submittedById: string): Promise<Match>;
  confirmResult(matchId: string): Promise<Match>;
  disputeResult(matchId: string, disputedById: string, reason: string): Promise<Match>;
  cancelChallenge(matchId: string): Promise<Match>;
}

/**
 * Without an action the path is the match itself: 'm1' gives /matches/m1, and 'm1' with 'confirm'
 * gives /matches/m1/confirm.
 */
const matchPath = (matchId: string, action?: string) =>
  `/matches/${encodePathSegment(matchId)}${action ? `/${action}` : ''}`;

/** A change of one match, kept and sent again if it gets no answer; the card shows that it waits. */
const matchWrite = (matchId: string, action: string, body?: object): Promise<Match> =>
  outbox.send<Match>({ method: 'PUT', path: matchPath(matchId, action), body: body && JSON.stringify(body) }, matchId);

// The acting player (challenger, submitter, disputer) comes from the bearer token, so it is never sent.
export class ApiMatchService implements MatchService {
  getMatches(): Promise<Match[]> {
    return apiFetch<Match[]>('/matches');
  }

  async getMatch(matchId: string): Promise<Match | null> {
    try {
      // The await has to stay inside the try: a bare returned promise would reject past the catch.
      // Any failure ends as null, so a caller cannot tell a missing match from a lost connection.
      return await apiFetch<Match>(matchPath(matchId));
    } catch {
      return null;
    }
  }

  getPlayerMatches(playerId: string): Promise<Match[]> {
    return apiFetch<Match[]>(`/matches/player/${encodePathSegment(playerId)}`);
  }

  createChallenge(
    _challengerId: string,
    opponentId: string,
    venueId: string,
    type: MatchType,
    bestOf: number,
  ): Promise<Match> {
    return outbox.send<Match>({ method: 'POST', path: '/matches/challenge', body: JSON.stringify({ opponentId, venueId, type, bestOf }) });
  }

  respondToChallenge(matchId: string, accept: boolean): Promise<Match> {
    // A refusal is sent too, as {"accept":false}: matchWrite tests the body object, not the value
    // in it.
    return matchWrite(matchId, 'respond', { accept });
  }

  submitResult(matchId: string, frames: Frame[], winnerId: string, _submittedById: string): Promise<Match> {
    return matchWrite(matchId, 'submit-result', { frames, winnerId });
  }

  confirmResult(matchId: string): Promise<Match> {
    return matchWrite(matchId, 'confirm');
  }

  disputeResult(matchId: string, _disputedById: string, reason: string): Promise<Match> {
    return matchWrite(matchId, 'dispute', { reason });
  }

  cancelChallenge(matchId: string): Promise<Match> {
    return matchWrite(matchId, 'cancel');
  }
}
