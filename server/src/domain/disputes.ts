/*
 * Settles disputed matches in three ways: the two players agree on a proposal, a moderator
 * decides, or a sweep voids what has waited too long. Each of these paths opens a transaction,
 * loads the match with lockDispute, checks that the caller may act, and hands a decision to
 * resolve, which writes the outcome, the notices and the penalties. A player's proposal is stored
 * as a row first and becomes a decision only when it is accepted. Moderator rights are kept and
 * checked here too, and guard both the decision and the queue of open disputes.
 */
import type { Frame, Match } from '../../../src/core/types';
import {
  answerProblem,
  atFaultFor,
  atFaultSince,
  firstName,
  penaltyFor,
  penaltyMessage,
  proposalProblem,
  resolutionMessage,
  type ModeratorOutcome,
  type Settlement,
} from '../../../src/core/rules/fair-play';
import type { Db, Queryable, Row } from '../db';
import { badRequest, forbidden, HttpError, notFound } from '../errors';
import { notify } from '../events';
import { toMatch, type MatchRecord } from '../records';
import { resultProblem } from '../../../src/core/rules/result';
import { formatMatchScore as score } from '../../../src/core/format';
import { applyConfirmedMatch } from './matches';
import * as sql from '../sql/disputes';

const DAY_MS = 86_400_000;

interface DisputeRow extends Row {
  disputed_by_id: string | null;
  dispute_reason: string | null;
  disputed_at: Date | string | null;
  challenger_name: string;
  opponent_name: string;
}

/**
 * Both functions are meant for the ids of this match's two players. An unknown id gets undefined
 * from `name`, whatever its type says, and the challenger from `other`.
 */
interface Dispute {
  match: MatchRecord;
  disputedById: string | null;
  name: (playerId: string) => string;
  other: (playerId: string) => string;
}

/**
 * Call it inside a transaction and before reading anything the decision depends on. It answers a
 * missing match with not-found but accepts any status, so callers check that the match is still
 * disputed.
 */
async function lockDispute(q: Queryable, matchId: string): Promise<Dispute> {
  const [row] = await q.query<DisputeRow>(sql.LOCK_DISPUTE, [matchId]);
  if (!row) throw notFound(`Match with id ${matchId} not found.`);
  const match = toMatch(row);
  const names = new Map([
    [match.challengerId, row.challenger_name],
    [match.opponentId, row.opponent_name],
  ]);
  return {
    match,
    disputedById: row.disputed_by_id,
    name: (playerId) => names.get(playerId) as string,
    other: (playerId) => (playerId === match.challengerId ? match.opponentId : match.challengerId),
  };
}

/**
 * `frames` and `winner_id` are null for a void, as proposeSettlement writes them.
 */
interface ProposalRow extends Row {
  proposed_by_id: string;
  outcome: 'void' | 'result';
  frames: Frame[] | string | null;
  winner_id: string | null;
}

/**
 * Takes a JSON column either as text or already parsed, and passes null through unchanged.
 */
const json = <T>(value: unknown): T => (typeof value === 'string' ? (JSON.parse(value) as T) : (value as T));

/**
 * The casts rely on proposeSettlement, which stores a result only after checkResult has made sure
 * of both its frames and its winner.
 */
function toSettlement(row: ProposalRow): Settlement {
  return row.outcome === 'void'
    ? { outcome: 'void' }
    : { outcome: 'result', frames: json<Frame[]>(row.frames), winnerId: row.winner_id as string };
}

/**
 * Turns a rule's verdict into a thrown error, which also ends the surrounding transaction
 * callback; null lets it go on.
 */
const refuse = (problem: { status: number; message: string } | null) => {
  if (problem) throw new HttpError(problem.status, problem.message);
};

/**
 * An empty winner id counts as missing. An empty frames array does not, and goes on to
 * resultProblem to be judged.
 */
function checkResult(match: Match, frames: Frame[] | undefined, winnerId: string | undefined): { frames: Frame[]; winnerId: string } {
  if (!frames || !winnerId) throw badRequest('A result needs its frames and its winner.');
  const problem = resultProblem(match, frames, winnerId);
  if (problem) throw badRequest(problem);
  return { frames, winnerId };
}

function describe(settlement: Settlement, name: (id: string) => string): string {
  return settlement.outcome === 'void'
    ? 'void it, with no rating change'
    : `${score(settlement.frames, settlement.winnerId)} to ${firstName(name(settlement.winnerId))}`;
}

/**
 * Stored with the outcome and used to word the players' notice.
 */
type How = 'players' | 'moderator' | 'sweep';

/**
 * Ends a dispute inside the caller's transaction, which holds the match: the decided result
 * completes the match and moves ratings once, a void cancels it; the open proposal goes, both
 * players hear what was decided, and those at fault take the penalties their count reaches.
 */
async function resolve(
  q: Queryable,
  dispute: Dispute,
  decision: Settlement,
  how: How,
  options: { now: Date; atFault?: string[]; note?: string | null; settleDays?: number },
): Promise<MatchRecord> {
  const { match, name, other } = dispute;
  let done: MatchRecord;
  await q.query(sql.DROP_PROPOSAL, [match.id]);
  if (decision.outcome === 'result') {
    // The row comes back only if the update took effect. With none, the throw comes before
    // applyConfirmedMatch, so a match that is no longer disputed cannot move ratings again.
    const [row] = await q.query(sql.SETTLE_WITH_RESULT, [
      match.id, JSON.stringify(decision.frames), decision.winnerId, options.now.toISOString(), how, options.note ?? null,
    ]);
    if (!row) throw new HttpError(409, `Match is not disputed. Current status: ${match.status}`);
    done = toMatch(await applyConfirmedMatch(q, toMatch(row)));
  } else {
    const [row] = await q.query(sql.VOID_DISPUTE, [match.id, how, options.note ?? null]);
    if (!row) throw new HttpError(409, `Match is not disputed. Current status: ${match.status}`);
    done = toMatch(row);
  }

  const told =
    decision.outcome === 'void'
      ? ({ outcome: 'void' } as const)
      : { ...decision, winnerName: firstName(name(decision.winnerId)) };
  // The note is handed to the database whoever decided, but players read it only after a
  // moderator's decision. A null note adds nothing to the message.
  const note = how === 'moderator' && options.note ? ` Moderator's note: ${options.note}` : '';
  // Each player's notice names the other one, hence `other(playerId)` in both the text and the
  // link.
  for (const playerId of [match.challengerId, match.opponentId]) {
    await notify(q, {
      recipientId: playerId,
      type: 'dispute_resolved',
      title: 'Dispute Resolved',
      message: resolutionMessage(name(other(playerId)), told, how, options.settleDays) + note,
      relatedPlayerId: other(playerId),
      relatedMatchId: match.id,
    });
  }

  const atFault = options.atFault ?? [];
  if (atFault.length > 0) {
    // Recorded before the counting query, so this match can count towards the penalty: a player
    // with two earlier faults in the window is judged on three, not two.
    await q.query(sql.INSERT_AT_FAULT, [match.id, atFault, options.now.toISOString()]);
    const counts = await q.query<{ player_id: string; n: number }>(sql.AT_FAULT_COUNTS, [
      atFault, atFaultSince(options.now).toISOString(),
    ]);
    for (const { player_id: playerId, n } of counts) {
      const penalty = penaltyFor(n, options.now);
      // A count that reaches no penalty brings neither a freeze nor a notice.
      if (!penalty) continue;
      // Only a freeze changes the rating's state; any other kind of penalty is just the notice
      // below.
      if (penalty.kind === 'freeze') await q.query(sql.FREEZE_RATING, [playerId, penalty.until.toISOString()]);
      await notify(q, { recipientId: playerId, type: 'penalty_applied', ...penaltyMessage(penalty, n), relatedMatchId: match.id });
    }
  }
  return done;
}

/**
 * Frames and winner are optional because this is what a client sends; checkResult refuses a result
 * that lacks either.
 */
export type SettlementBody = { outcome: 'void' } | { outcome: 'result'; frames?: Frame[]; winnerId?: string };

export function proposeSettlement(db: Db, matchId: string, me: string, body: SettlementBody): Promise<MatchRecord> {
  return db.tx(async (q) => {
    const dispute = await lockDispute(q, matchId);
    refuse(proposalProblem(dispute.match, me));
    const settlement: Settlement =
      body.outcome === 'void' ? { outcome: 'void' } : { outcome: 'result', ...checkResult(dispute.match, body.frames, body.winnerId) };
    await q.query(sql.PUT_PROPOSAL, [
      matchId,
      me,
      settlement.outcome,
      settlement.outcome === 'result' ? JSON.stringify(settlement.frames) : null,
      settlement.outcome === 'result' ? settlement.winnerId : null,
    ]);
    const them = dispute.other(me);
    await notify(q, {
      recipientId: them,
      type: 'settlement_proposed',
      title: 'Settlement Proposed',
      message: `${dispute.name(me)} proposes to settle your disputed match: ${describe(settlement, dispute.name)}. Accept or reject it.`,
      relatedPlayerId: me,
      relatedMatchId: matchId,
    });
    const [row] = await q.query(sql.TOUCH_SETTLEMENT, [matchId]);
    return toMatch(row);
  });
}

/**
 * `now` is a function so that the time is read after the lock has been waited for, and only when
 * the answer is an acceptance.
 */
export function answerSettlement(db: Db, matchId: string, me: string, accept: boolean, now: () => Date): Promise<MatchRecord> {
  return db.tx(async (q) => {
    const dispute = await lockDispute(q, matchId);
    const [proposal] = await q.query<ProposalRow>(sql.OPEN_PROPOSAL, [matchId]);
    // A missing proposal is passed on as null for answerProblem to refuse; the lines below use
    // `proposal` without a further check.
    refuse(answerProblem(dispute.match, proposal ? { proposedById: proposal.proposed_by_id } : null, me));
    // resolve drops the proposal and notifies both players itself, so acceptance returns here. No
    // `atFault` is passed: a settlement between players brings no penalties.
    if (accept) return resolve(q, dispute, toSettlement(proposal), 'players', { now: now() });
    await q.query(sql.DROP_PROPOSAL, [matchId]);
    await notify(q, {
      recipientId: proposal.proposed_by_id,
      type: 'settlement_rejected',
      title: 'Settlement Rejected',
      message: `${dispute.name(me)} rejected your proposal to ${describe(toSettlement(proposal), dispute.name)}. The match stays disputed.`,
      relatedPlayerId: me,
      relatedMatchId: matchId,
    });
    const [row] = await q.query(sql.TOUCH_SETTLEMENT, [matchId]);
    return toMatch(row);
  });
}

/**
 * A player id that matches no row gives false, not an error.
 */
export async function isModerator(q: Queryable, playerId: string): Promise<boolean> {
  const [row] = await q.query<{ yes: boolean }>(sql.IS_MODERATOR, [playerId]);
  return row?.yes === true;
}

async function requireModerator(q: Queryable, playerId: string): Promise<void> {
  if (!(await isModerator(q, playerId))) throw forbidden('Only a moderator can settle disputes.');
}

/** Makes exactly the accounts with these addresses moderators. */
export function setModerators(db: Db, emails: readonly string[]): Promise<void> {
  // Clearing and adding share one transaction, so a failed insert does not leave the site without
  // moderators. An empty list removes them all.
  return db.tx(async (q) => {
    await q.query(sql.CLEAR_MODERATORS);
    if (emails.length > 0) await q.query(sql.ADD_MODERATORS, [emails]);
  });
}

export interface ModeratorDecision {
  outcome: ModeratorOutcome;
  frames?: Frame[];
  winnerId?: string;
  atFault?: string[];
  note: string;
}

export function moderatorSettle(db: Db, matchId: string, me: string, body: ModeratorDecision, now: () => Date): Promise<MatchRecord> {
  return db.tx(async (q) => {
    // Checked before the match is looked up, so someone who is not a moderator gets the same
    // refusal whether or not the match exists.
    await requireModerator(q, me);
    const dispute = await lockDispute(q, matchId);
    const { match } = dispute;
    if (match.status !== 'disputed') throw new HttpError(409, `Match is not disputed. Current status: ${match.status}`);
    const players = [match.challengerId, match.opponentId];
    if (body.atFault?.some((id) => !players.includes(id))) throw badRequest('Only the players of this match can be at fault.');
    // Refused rather than ignored, so a moderator who sends a corrected score with "uphold" does
    // not believe it was applied.
    if (body.outcome !== 'overturn' && (body.frames !== undefined || body.winnerId !== undefined)) {
      throw badRequest('Only an overturn takes a corrected result.');
    }
    // Uphold reuses the result already on the match without checking it again; only an overturn's
    // new frames and winner go through checkResult.
    const decision: Settlement =
      body.outcome === 'void'
        ? { outcome: 'void' }
        : body.outcome === 'uphold'
          ? { outcome: 'result', frames: match.frames, winnerId: match.winnerId as string }
          : { outcome: 'result', ...checkResult(match, body.frames, body.winnerId) };
    const atFault = atFaultFor(body.outcome, { submittedById: match.submittedById, disputedById: dispute.disputedById }, body.atFault);
    // A note of only spaces trims to an empty string and becomes null, so no bare "Moderator's
    // note:" is sent.
    return resolve(q, dispute, decision, 'moderator', { now: now(), atFault, note: body.note.trim() || null });
  });
}

export interface QueueEntry {
  match: MatchRecord;
  challenger: { id: string; name: string; atFaultCount: number };
  opponent: { id: string; name: string; atFaultCount: number };
  disputedById: string | null;
  reason: string;
  disputedAt: string | null;
  proposal: (Settlement & { proposedById: string; createdAt: string }) | null;
}

/**
 * Null is caught first because `new Date(null)` would give the start of 1970. A value that is no
 * valid date makes toISOString throw.
 */
const iso = (value: unknown) => (value === null || value === undefined ? null : new Date(value as string).toISOString());

export function disputeQueue(db: Db, me: string, now: Date): Promise<QueueEntry[]> {
  return db.tx(async (q) => {
    await requireModerator(q, me);
    // The fault counts use the same window start as the penalties in resolve, so the two stay
    // comparable.
    const rows = await q.query<Row>(sql.DISPUTE_QUEUE, [atFaultSince(now).toISOString()]);
    return rows.map((row) => {
      const match = toMatch(row);
      return {
        match,
        challenger: { id: match.challengerId, name: row.challenger_name as string, atFaultCount: row.challenger_at_fault as number },
        opponent: { id: match.opponentId, name: row.opponent_name as string, atFaultCount: row.opponent_at_fault as number },
        disputedById: (row.disputed_by_id as string | null) ?? null,
        reason: (row.dispute_reason as string | null) ?? '',
        disputedAt: iso(row.disputed_at),
        proposal: row.proposed_by_id
          ? {
              ...toSettlement({
                proposed_by_id: row.proposed_by_id as string,
                outcome: row.proposal_outcome as 'void' | 'result',
                frames: row.proposal_frames as Frame[],
                winner_id: row.proposal_winner_id as string | null,
              }),
              proposedById: row.proposed_by_id as string,
              createdAt: iso(row.proposal_created_at) as string,
            }
          : null,
      };
    });
  });
}

/**
 * Voids disputes nobody settled within `settleDays`, each in a transaction of its own; safe beside
 * other instances' sweeps, which pass over a dispute one of them holds.
 */
export async function voidStaleDisputes(
  db: Db,
  settleDays: number,
  now: Date,
  limit: number,
  onError: (error: unknown, matchId: string) => void,
): Promise<string[]> {
  // With `settleDays` 14 the cutoff lies 14 × 86,400,000 = 1,209,600,000 ms before `now`.
  const before = new Date(now.getTime() - settleDays * DAY_MS).toISOString();
  const voided: string[] = [];
  const failed: string[] = [];
  // Failures use up the limit too: with a limit of 3, two voided and one failed dispute end the
  // sweep.
  while (voided.length + failed.length < limit) {
    let current: string | null = null;
    try {
      const done = await db.tx(async (q) => {
        // `failed` is handed to the query so that a dispute that just failed is not picked again.
        // Picking and resolving share one transaction, so the hold on the match lasts until it is
        // voided.
        const [due] = await q.query<{ id: string }>(sql.DUE_DISPUTE, [before, failed]);
        if (!due) return null;
        current = due.id;
        const dispute = await lockDispute(q, due.id);
        await resolve(q, dispute, { outcome: 'void' }, 'sweep', { now, settleDays });
        return due.id;
      });
      if (done === null) break;
      voided.push(done);
    } catch (error) {
      // Still null means the error came before a dispute was picked. There is no match to blame or
      // skip, so the sweep stops instead of repeating the same failure.
      if (current === null) throw error;
      failed.push(current);
      // One bad dispute is reported and the loop goes on to the next; an error thrown by `onError`
      // itself would end the sweep.
      onError(error, current);
    }
  }
  return voided;
}
