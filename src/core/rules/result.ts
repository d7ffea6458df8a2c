import { MAX_BALLS_REMAINING } from '../constants';
import type { Frame } from '../types';

export interface ResultContext {
  challengerId: string;
  opponentId: string;
  bestOf: number;
}

export function getFramesNeededToWin(bestOf: number): number {
  return Math.ceil(bestOf / 2);
}

/** The player who has won the frames a match needs, or null while neither has. */
export function decidedWinner(match: ResultContext, frames: readonly Frame[]): string | null {
  const needed = getFramesNeededToWin(match.bestOf);
  for (const side of [match.challengerId, match.opponentId]) {
    if (frames.filter((frame) => frame.winnerId === side).length >= needed) return side;
  }
  return null;
}

/** Why a submitted result is not well formed, or null when it is. */
export function resultProblem(match: ResultContext, frames: readonly Frame[], winnerId: string): string | null {
  const players = [match.challengerId, match.opponentId];
  if (!players.includes(winnerId)) return 'The winner must be one of the two players.';
  if (frames.length === 0) return 'A result needs at least one frame.';
  const needed = getFramesNeededToWin(match.bestOf);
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

/**
 * What the frames entered so far still lack before they make a result that can be submitted, or
 * null when they make one. The winner is whoever has won enough frames.
 */
export function resultStillMissing(match: ResultContext, frames: readonly Frame[]): string | null {
  const winnerId = decidedWinner(match, frames);
  if (winnerId !== null) return resultProblem(match, frames, winnerId);
  if (frames.length === 0) return 'A result needs at least one frame.';
  const needed = getFramesNeededToWin(match.bestOf);
  return `Not decided yet: the winner of a best-of-${match.bestOf} match wins ${needed} frame${needed === 1 ? '' : 's'}.`;
}
