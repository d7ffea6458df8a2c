export interface RatedPlayer {
  rating: number;
  /** Ranked matches confirmed before this one. */
  rankedMatches: number;
}

/** A rating at which a player counts as a master, whose rating then moves slowly. */
export const MASTER_RATING = 2400;
/** Ranked matches after which a player's rating has settled. */
export const SETTLED_AFTER_MATCHES = 30;
export const K_NEWCOMER = 40;
export const K_SETTLED = 20;
export const K_MASTER = 10;
/** The rating milestones worth a feed item lie on multiples of this. */
export const RATING_MILESTONE_STEP = 100;

/** The Elo expected score of a player against an opponent, from 0 to 1. */
export function expectedScore(rating: number, opponentRating: number): number {
  return 1 / (1 + 10 ** ((opponentRating - rating) / 400));
}

/** The expected score as a whole percentage, halves rounded up. */
export function winChancePercent(rating: number, opponentRating: number): number {
  return Math.round(expectedScore(rating, opponentRating) * 100);
}

export function kFactor(player: RatedPlayer): number {
  if (player.rating >= MASTER_RATING) return K_MASTER;
  return player.rankedMatches < SETTLED_AFTER_MATCHES ? K_NEWCOMER : K_SETTLED;
}

/** New ratings of the winner and the loser of one ranked match, in whole points. */
export function rateMatch(winner: RatedPlayer, loser: RatedPlayer): { winner: number; loser: number } {
  const winnerExpected = expectedScore(winner.rating, loser.rating);
  const loserExpected = expectedScore(loser.rating, winner.rating);
  return {
    winner: Math.round(winner.rating + kFactor(winner) * (1 - winnerExpected)),
    loser: Math.round(loser.rating + kFactor(loser) * (0 - loserExpected)),
  };
}

/** The highest milestone passed on the way up from `before` to `after`, if any. */
export function milestoneReached(before: number, after: number): number | null {
  const boundary = Math.floor(after / RATING_MILESTONE_STEP) * RATING_MILESTONE_STEP;
  return after > before && boundary > before ? boundary : null;
}

/** Winning streaks worth a feed item: 3, 5, and every fifth after that. */
export function isStreakMilestone(streak: number): boolean {
  return streak === 3 || (streak >= 5 && streak % 5 === 0);
}

// Two players who keep meeting each other could otherwise farm rating points between them, so
// the ranked matches of one pair within a window count for less and less.
/** The window, in days, over which the ranked matches of one pair are counted. */
export const REPEAT_PAIRING_WINDOW_DAYS = 30;
/** Up to this many matches of the pair in the window count in full. */
export const REPEAT_PAIRING_FULL_UNTIL = 3;
/** Up to this many count for half. */
export const REPEAT_PAIRING_HALF_UNTIL = 5;
/** Up to this many count for a quarter; any more count for nothing. */
export const REPEAT_PAIRING_QUARTER_UNTIL = 10;

/**
 * The share of a rating change that a ranked match keeps when it is the `n`th of the same pair
 * within the window (this one included).
 */
export function repeatPairingFactor(n: number): number {
  if (n <= REPEAT_PAIRING_FULL_UNTIL) return 1;
  if (n <= REPEAT_PAIRING_HALF_UNTIL) return 0.5;
  if (n <= REPEAT_PAIRING_QUARTER_UNTIL) return 0.25;
  return 0;
}
