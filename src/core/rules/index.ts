// Each name is re-exported by name: the service runs these files as CommonJS under Node's ES
// module loader, which sees the names of an `export { … } from` but not those behind `export *`.
export {
  expectedScore,
  isStreakMilestone,
  K_MASTER,
  K_NEWCOMER,
  K_SETTLED,
  kFactor,
  MASTER_RATING,
  milestoneReached,
  rateMatch,
  RATING_MILESTONE_STEP,
  REPEAT_PAIRING_FULL_UNTIL,
  REPEAT_PAIRING_HALF_UNTIL,
  REPEAT_PAIRING_QUARTER_UNTIL,
  REPEAT_PAIRING_WINDOW_DAYS,
  repeatPairingFactor,
  SETTLED_AFTER_MATCHES,
  winChancePercent,
} from './elo';
export type { RatedPlayer } from './elo';
export { getHeadToHead, isBetween } from './head-to-head';
export {
  actionRefusal,
  MATCH_ACTIONS,
  MATCH_STATUSES,
  sourceOf,
  statusRefusal,
  transition,
  TRANSITIONS,
} from './lifecycle';
export type { Actor, MatchAction, MatchSides, Refusal, Transition } from './lifecycle';
export { decidedWinner, getFramesNeededToWin, resultProblem, resultStillMissing } from './result';
export type { ResultContext } from './result';
export {
  answerProblem,
  AT_FAULT_WINDOW_DAYS,
  atFaultFor,
  atFaultSince,
  dampedChange,
  dampingNotice,
  DISPUTE_SETTLE_DAYS,
  firstName,
  FOLLOW_RENOTIFY_HOURS,
  followNotifies,
  formatDay,
  frozenRefusal,
  isFrozen,
  isProvisional,
  MAX_PENDING_SENT,
  ordinal,
  overturnedFrames,
  penaltyFor,
  penaltyMessage,
  proposalProblem,
  PROVISIONAL_MATCHES,
  resolutionMessage,
  settleDeadlinePassed,
} from './fair-play';
export type { ChallengesFrom, ModeratorOutcome, Penalty, Role, Settlement } from './fair-play';
export { NAME_MAX, NAME_MIN, NAME_TAKEN, nameProblem, nameSkeleton, normalizeName } from './names';
