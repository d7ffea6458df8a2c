import type { MatchStatus } from '../types';

export type MatchAction = 'accept' | 'decline' | 'submit' | 'confirm' | 'dispute' | 'cancel' | 'expire' | 'autoConfirm';

/**
 * Who may take an action: one named side, `either` player, the `participant` who did not submit
 * the result (the other side of it), or the `system` (the sweep), which acts for nobody.
 */
export type Actor = 'challenger' | 'opponent' | 'either' | 'participant' | 'system';

export interface Transition {
  to: MatchStatus;
  by: Actor;
}

export const MATCH_STATUSES = [
  'pending',
  'active',
  'awaiting_confirmation',
  'completed',
  'disputed',
  'declined',
  'cancelled',
] as const satisfies readonly MatchStatus[];

export const MATCH_ACTIONS = [
  'accept',
  'decline',
  'submit',
  'confirm',
  'dispute',
  'cancel',
  'expire',
  'autoConfirm',
] as const satisfies readonly MatchAction[];

// Each action leaves exactly one status; completed, disputed, declined and cancelled are ends.
export const TRANSITIONS = {
  pending: {
    accept: { to: 'active', by: 'opponent' },
    decline: { to: 'declined', by: 'opponent' },
    cancel: { to: 'cancelled', by: 'challenger' },
    // A challenge left unanswered too long.
    expire: { to: 'cancelled', by: 'system' },
  },
  active: {
    submit: { to: 'awaiting_confirmation', by: 'either' },
  },
  awaiting_confirmation: {
    confirm: { to: 'completed', by: 'participant' },
    dispute: { to: 'disputed', by: 'participant' },
    // A result left unanswered too long.
    autoConfirm: { to: 'completed', by: 'system' },
  },
  completed: {},
  disputed: {},
  declined: {},
  cancelled: {},
} as const satisfies Record<MatchStatus, Partial<Record<MatchAction, Transition>>>;

/** The transition that `action` makes from `status`, or null when it cannot be taken from there. */
export function transition(status: MatchStatus, action: MatchAction): Transition | null {
  const row: Partial<Record<MatchAction, Transition>> = TRANSITIONS[status];
  return row[action] ?? null;
}

/** The one status that `action` leaves. */
export function sourceOf(action: MatchAction): MatchStatus {
  const status = MATCH_STATUSES.find((s) => transition(s, action) !== null);
  if (status === undefined) throw new Error(`No status allows ${action}.`);
  return status;
}

/** The refusal of an action on a match in another status than the one it leaves. */
export function statusRefusal(action: MatchAction, current: MatchStatus): string | null {
  const from = sourceOf(action);
  if (from === current) return null;
  const wanted = from === 'awaiting_confirmation' ? 'awaiting confirmation' : `in ${from} status`;
  return `Match is not ${wanted}. Current status: ${current}`;
}

// Told to a player who is not the one the table names, whatever the match's status.
const ACTOR_REFUSALS: Record<Exclude<MatchAction, 'expire' | 'autoConfirm'>, string> = {
  accept: 'Only the challenged player can answer this challenge.',
  decline: 'Only the challenged player can answer this challenge.',
  cancel: 'Only the challenger can cancel this challenge.',
  submit: 'Only a player in this match can submit its result.',
  confirm: 'Only the other player can confirm this result.',
  dispute: 'Only the other player can dispute this result.',
};

export interface MatchSides {
  challengerId: string;
  opponentId: string;
  submittedById: string | null;
  status: MatchStatus;
}

export type Refusal = { kind: 'forbidden' | 'conflict'; message: string };

/**
 * Why `playerId` may not take `action` on the match now, or null when they may. A player outside
 * the action's side is refused before the status is looked at; the submitter of a result is told
 * only once the match does await its confirmation.
 */
export function actionRefusal(match: MatchSides, action: MatchAction, playerId: string | null): Refusal | null {
  const by = transition(sourceOf(action), action)?.by as Actor;
  const inMatch = playerId === match.challengerId || playerId === match.opponentId;
  const forbidden = (): Refusal => ({
    kind: 'forbidden',
    message: action === 'expire' || action === 'autoConfirm' ? 'Only the system takes this action.' : ACTOR_REFUSALS[action],
  });
  const side =
    by === 'system'
      ? playerId === null
      : by === 'challenger'
        ? playerId === match.challengerId
        : by === 'opponent'
          ? playerId === match.opponentId
          : inMatch;
  if (!side) return forbidden();
  const stale = statusRefusal(action, match.status);
  if (stale !== null) return { kind: 'conflict', message: stale };
  if (by === 'participant' && playerId === match.submittedById) return forbidden();
  return null;
}
