import { DISPUTE_FREEZE_THRESHOLD, DISPUTE_WARNING_THRESHOLD, RATING_FREEZE_DAYS } from '../constants';
import type { Frame } from '../types';
import { REPEAT_PAIRING_WINDOW_DAYS, repeatPairingFactor } from './elo';

export { DISPUTE_FREEZE_THRESHOLD, DISPUTE_WARNING_THRESHOLD, RATING_FREEZE_DAYS };

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** Days over which settled disputes count against a player. */
export const AT_FAULT_WINDOW_DAYS = 90;
/** Days a dispute may stay open before the sweep voids it, unless the service is told otherwise. */
export const DISPUTE_SETTLE_DAYS = 14;
/** Confirmed ranked matches below which a rating is still provisional. */
export const PROVISIONAL_MATCHES = 10;
/** Challenges a player may have sent that still wait for an answer. */
export const MAX_PENDING_SENT = 10;
/** Hours after an unfollow in which following again tells the followed player nothing new. */
export const FOLLOW_RENOTIFY_HOURS = 24;

export type Role = 'player' | 'moderator';
export type ChallengesFrom = 'everyone' | 'following' | 'nobody';
export type ModeratorOutcome = 'uphold' | 'overturn' | 'void';

export function isProvisional(confirmedRankedMatches: number): boolean {
  return confirmedRankedMatches < PROVISIONAL_MATCHES;
}

export function atFaultSince(now: Date): Date {
  return new Date(now.getTime() - AT_FAULT_WINDOW_DAYS * DAY_MS);
}

export function settleDeadlinePassed(disputedAt: Date, now: Date, settleDays: number = DISPUTE_SETTLE_DAYS): boolean {
  return now.getTime() - disputedAt.getTime() >= settleDays * DAY_MS;
}

export function followNotifies(lastUnfollowAt: Date | null, now: Date): boolean {
  return lastUnfollowAt === null || now.getTime() - lastUnfollowAt.getTime() >= FOLLOW_RENOTIFY_HOURS * HOUR_MS;
}

interface DisputedMatch {
  submittedById: string | null;
  disputedById: string | null;
}

/**
 * Who a moderator's decision counts against: an upheld result against the player who disputed it,
 * an overturned one against the player who submitted it, a void against no one. A list the
 * moderator gives decides instead.
 */
export function atFaultFor(outcome: ModeratorOutcome, match: DisputedMatch, chosen?: readonly string[]): string[] {
  if (chosen !== undefined) return [...new Set(chosen)];
  const who = outcome === 'uphold' ? match.disputedById : outcome === 'overturn' ? match.submittedById : null;
  return who ? [who] : [];
}

export type Penalty = { kind: 'warning' } | { kind: 'freeze'; until: Date } | null;

/** The penalty a new at-fault count brings, once, at the count that reaches each threshold. */
export function penaltyFor(atFaultCount: number, now: Date): Penalty {
  if (atFaultCount === DISPUTE_FREEZE_THRESHOLD) return { kind: 'freeze', until: new Date(now.getTime() + RATING_FREEZE_DAYS * DAY_MS) };
  if (atFaultCount === DISPUTE_WARNING_THRESHOLD) return { kind: 'warning' };
  return null;
}

export function isFrozen(frozenUntil: string | Date | null | undefined, now: Date): boolean {
  if (frozenUntil === null || frozenUntil === undefined) return false;
  return new Date(frozenUntil).getTime() > now.getTime();
}

/** A date as players read it, the same on every server and phone. */
export function formatDay(at: string | Date): string {
  return new Date(at).toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
}

/** Why a ranked challenge is refused; `frozenName` is null when the challenger's own rating is frozen. */
export function frozenRefusal(frozenName: string | null, until: string | Date): string {
  const day = formatDay(until);
  return frozenName === null
    ? `Your rating is frozen until ${day}, so you cannot play ranked matches until then; challenge to a social match instead.`
    : `${frozenName}'s rating is frozen until ${day}, so ranked matches with them wait until then; challenge them to a social match instead.`;
}

export function penaltyMessage(penalty: Exclude<Penalty, null>, count: number): { title: string; message: string } {
  return penalty.kind === 'warning'
    ? {
        title: 'Fair Play Warning',
        message: `${count} disputes in the last ${AT_FAULT_WINDOW_DAYS} days were settled against you. At ${DISPUTE_FREEZE_THRESHOLD}, your rating is frozen for ${RATING_FREEZE_DAYS} days.`,
      }
    : {
        title: 'Rating Frozen',
        message: `${count} disputes in the last ${AT_FAULT_WINDOW_DAYS} days were settled against you, so your rating is frozen until ${formatDay(penalty.until)}. You can still play social matches.`,
      };
}

const ORDINAL = ['th', 'st', 'nd', 'rd'];
export function ordinal(n: number): string {
  const tens = n % 100;
  return `${n}${tens >= 11 && tens <= 13 ? 'th' : (ORDINAL[n % 10] ?? 'th')}`;
}

/**
 * What the challenge dialog says before a ranked match that would move ratings by less than the
 * full amount; `nth` counts this match among the pair's ranked matches in the window.
 */
export function dampingNotice(nth: number, firstName: string): string | null {
  const factor = repeatPairingFactor(nth);
  if (factor >= 1) return null;
  const effect =
    factor === 0.5 ? 'rating changes halved' : factor === 0 ? 'no rating change' : `rating changes cut to a ${factor === 0.25 ? 'quarter' : `factor of ${factor}`}`;
  return `${ordinal(nth)} ranked match with ${firstName} in ${REPEAT_PAIRING_WINDOW_DAYS} days: ${effect}.`;
}

/**
 * The rating points a side moves after repeat-pairing damping, rounded half away from zero so that
 * winner and loser are treated alike; a frozen rating moves not at all.
 */
export function dampedChange(fullChange: number, factor: number, frozen = false): number {
  if (frozen) return 0;
  return Math.sign(fullChange) * Math.round(Math.abs(fullChange) * factor);
}

export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? name;
}

/** The other player's account of a match: the same frames, each won by the other side. */
export function overturnedFrames(frames: readonly Frame[], challengerId: string, opponentId: string): Frame[] {
  return frames.map((frame) => ({ ...frame, winnerId: frame.winnerId === challengerId ? opponentId : challengerId }));
}

export type Settlement = { outcome: 'void' } | { outcome: 'result'; frames: Frame[]; winnerId: string };

interface SettlementMatch {
  status: string;
  challengerId: string;
  opponentId: string;
}

/** Why `playerId` may not propose a settlement of this match, or null when they may. */
export function proposalProblem(match: SettlementMatch, playerId: string): { status: 403 | 409; message: string } | null {
  if (playerId !== match.challengerId && playerId !== match.opponentId) {
    return { status: 403, message: 'Only a player in this match can propose a settlement.' };
  }
  if (match.status !== 'disputed') return { status: 409, message: `Match is not disputed. Current status: ${match.status}` };
  return null;
}

/** Why `playerId` may not accept or reject the open proposal, or null when they may. */
export function answerProblem(
  match: SettlementMatch,
  proposal: { proposedById: string } | null,
  playerId: string,
): { status: 403 | 404 | 409; message: string } | null {
  if (playerId !== match.challengerId && playerId !== match.opponentId) {
    return { status: 403, message: 'Only the other player can answer this settlement.' };
  }
  if (match.status !== 'disputed') return { status: 409, message: `Match is not disputed. Current status: ${match.status}` };
  if (!proposal) return { status: 404, message: 'This match has no open settlement proposal.' };
  if (proposal.proposedById === playerId) return { status: 403, message: 'Only the other player can answer this settlement.' };
  return null;
}

function score(frames: readonly Frame[], playerId: string): string {
  const won = frames.filter((f) => f.winnerId === playerId).length;
  return `${won}-${frames.length - won}`;
}

/**
 * What the "dispute_resolved" notification tells `recipient` about the match against `opponentName`;
 * `winnerName` is the winner's first name when a result stands.
 */
export function resolutionMessage(
  opponentName: string,
  decision: { outcome: 'void' } | { outcome: 'result'; frames: readonly Frame[]; winnerId: string; winnerName: string },
  how: 'players' | 'moderator' | 'sweep',
  settleDays: number = DISPUTE_SETTLE_DAYS,
): string {
  const start = `Your match against ${opponentName} was`;
  if (decision.outcome === 'void') {
    const why = how === 'sweep' ? ` after ${settleDays} days without a settlement` : '';
    return `${start} voided${why}: no rating change.`;
  }
  return `${start} settled: ${score(decision.frames, decision.winnerId)} to ${decision.winnerName} stands.`;
}
