import { MAX_BALLS_REMAINING } from '../../src/core/constants';
import type { Frame } from '../../src/core/types';

export interface ResultContext {
  challengerId: string;
  opponentId: string;
  bestOf: number;
}

/** Why a submitted result is not well formed, or null when it is. */
export function resultProblem(match: ResultContext, frames: Frame[], winnerId: string): string | null {
  const players = [match.challengerId, match.opponentId];
  if (!players.includes(winnerId)) return 'The winner must be one of the two players.';
  if (frames.length === 0) return 'A result needs at least one frame.';
  const needed = Math.ceil(match.bestOf / 2);
  const won = new Map(players.map((id) => [id, 0]));
  for (const [index, frame] of frames.entries()) {
    if (frame.frameNumber !== index + 1) {
      return `Frames must be numbered from 1 in the order played, without gaps: frame ${index + 1} is numbered ${frame.frameNumber}.`;
    }
    if (!won.has(frame.winnerId)) return `Frame ${frame.frameNumber} was won by someone who is not in this match.`;
    // The loser's balls are counted, and a dish usually leaves all seven of them on the table.
    if (!Number.isInteger(frame.ballsRemaining) || frame.ballsRemaining < 0 || frame.ballsRemaining > MAX_BALLS_REMAINING) {
      return `Frame ${frame.frameNumber}: balls left must be a whole number from 0 to ${MAX_BALLS_REMAINING}.`;
    }
    if (frame.isDish && frame.blackBallFoul) {
      return `Frame ${frame.frameNumber} cannot be both a dish and won on a foul on the black.`;
    }
    // The frame that decides the match has to be the last one.
    for (const count of won.values()) {
      if (count >= needed) return `The match was decided before frame ${frame.frameNumber}.`;
    }
    won.set(frame.winnerId, (won.get(frame.winnerId) ?? 0) + 1);
  }
  const loserId = players.find((id) => id !== winnerId) as string;
  if (won.get(winnerId) !== needed) {
    return `The winner of a best-of-${match.bestOf} match wins exactly ${needed} frame${needed === 1 ? '' : 's'}.`;
  }
  if ((won.get(loserId) ?? 0) >= needed) return 'The loser must win fewer frames than the winner.';
  return null;
}
