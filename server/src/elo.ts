export interface RatedPlayer {
  rating: number;
  /** Ranked matches confirmed before this one. */
  rankedMatches: number;
}

export function expectedScore(rating: number, opponentRating: number): number {
  return 1 / (1 + 10 ** ((opponentRating - rating) / 400));
}

export function kFactor(player: RatedPlayer): number {
  if (player.rating >= 2400) return 10;
  return player.rankedMatches < 30 ? 40 : 20;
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

/** The highest multiple of 100 passed on the way up from `before` to `after`, if any. */
export function milestoneReached(before: number, after: number): number | null {
  const boundary = Math.floor(after / 100) * 100;
  return after > before && boundary > before ? boundary : null;
}
