/*
 * Checks how a match result is judged, both when it is submitted and while its frames are still
 * being entered. Rows write the frames as a string of winners, which one helper turns into full
 * records, and a second helper changes fields of a single frame. resultProblem returns the first
 * fault it meets, so the expected message depends on the order of its checks. The last group runs
 * decidedWinner and resultStillMissing on the same list, since the second builds on the first.
 */
import type { Frame } from '../types';
import { decidedWinner, getFramesNeededToWin, resultProblem, resultStillMissing } from './result';

/**
 * Best of 5 needs 3 frames; tests of another length spread this object and override bestOf.
 */
const match = { challengerId: 'p1', opponentId: 'p2', bestOf: 5 };

/** Frames from a string of winners: C the challenger, O the opponent, X a stranger. */
function frames(winners: string, numbering?: number[]): Frame[] {
  // 'COCC' gives p1 three frames and p2 one, numbered 1 to 4. A numbering list replaces those
  // numbers and needs one entry per winner, or the later frames get undefined.
  return [...winners].map((w, i) => ({
    frameNumber: numbering ? numbering[i] : i + 1,
    winnerId: w === 'C' ? 'p1' : w === 'O' ? 'p2' : 'p9',
    winnerColor: 'reds',
    ballsRemaining: 3,
    isDish: false,
    blackBallFoul: false,
  }));
}

/** The frames of a 3-0 win with frame 2 changed. */
function second(change: Partial<Frame>): Frame[] {
  const list = frames('CCC');
  // Frame 2 comes before the deciding third frame, so unless the change touches the winner, the
  // match still ends 3-0 for p1 and only the changed fields can cause a refusal.
  list[1] = { ...list[1], ...change };
  return list;
}

describe('frames needed to win', () => {
  // Half of bestOf is rounded up: 5 / 2 is 2.5, which gives 3.
  it.each([
    [1, 1],
    [3, 2],
    [5, 3],
    [7, 4],
  ])('best of %i needs %i', (bestOf, needed) => {
    expect(getFramesNeededToWin(bestOf)).toBe(needed);
  });
});

describe('resultProblem', () => {
  it.each([
    ['3-1', frames('COCC'), 'p1', 5],
    ['0-3', frames('OOO'), 'p2', 5],
    ['3-2, the decider last', frames('COCOC'), 'p1', 5],
    ['best of 1', frames('O'), 'p2', 1],
    ['a dish leaves the loser seven balls', second({ isDish: true, ballsRemaining: 7 }), 'p1', 5],
    ['a dish with no balls left', second({ isDish: true, ballsRemaining: 0 }), 'p1', 5],
    ['a foul on the black', second({ blackBallFoul: true, ballsRemaining: 6 }), 'p1', 5],
  ] satisfies [string, Frame[], string, number][])('passes a well-formed result: %s', (_label, list, winnerId, bestOf) => {
    expect(resultProblem({ ...match, bestOf }, list, winnerId)).toBeNull();
  });

  // 'CCCO' reaches three wins at frame 3, so the loop refuses it on meeting frame 4. 'CCO' leaves
  // p1 with two wins and 'OOO' with none; both get through the loop and fail the final count.
  it.each([
    ['winner outside the match', frames('CCC'), 'p9', /one of the two players/],
    ['no frames', [], 'p1', /at least one frame/],
    ['numbering gap', frames('CCC', [1, 3, 4]), 'p1', /without gaps: frame 2 is numbered 3/],
    ['numbering from 0', frames('CCC', [0, 1, 2]), 'p1', /without gaps: frame 1 is numbered 0/],
    ['numbering out of order', frames('CCC', [2, 1, 3]), 'p1', /in the order played/],
    ['frame won by a stranger', frames('CXCC'), 'p1', /Frame 2 was won by someone who is not in this match/],
    ['frames after the decider', frames('CCCO'), 'p1', /decided before frame 4/],
    ['winner short of frames', frames('CCO'), 'p1', /exactly 3 frames/],
    ['declared winner lost', frames('OOO'), 'p1', /exactly 3 frames/],
    ['eight balls left', second({ ballsRemaining: 8 }), 'p1', /Frame 2: balls left must be a whole number from 0 to 7/],
    ['negative balls left', second({ ballsRemaining: -1 }), 'p1', /from 0 to 7/],
    ['a fraction of a ball', second({ ballsRemaining: 2.5 }), 'p1', /whole number/],
    ['dish and foul on the black', second({ isDish: true, blackBallFoul: true }), 'p1', /Frame 2 cannot be both a dish and won on a foul on the black/],
  ] satisfies [string, Frame[], string, RegExp][])('refuses a malformed result with a reason: %s', (_label, list, winnerId, reason) => {
    expect(resultProblem(match, list, winnerId)).toMatch(reason);
  });
});

describe('a result being entered', () => {
  // In 'CCOC' p1 wins frames 1, 2 and 4 and so has the three needed. 'OO' is enough in a best of
  // 3, which needs two.
  it.each([
    ['nothing yet', '', 5, null, 'A result needs at least one frame.'],
    ['level at 1-1', 'CO', 5, null, 'Not decided yet: the winner of a best-of-5 match wins 3 frames.'],
    ['two all', 'COCO', 5, null, 'Not decided yet: the winner of a best-of-5 match wins 3 frames.'],
    ['best of 1, not started', '', 1, null, 'A result needs at least one frame.'],
    ['decided by the challenger', 'CCOC', 5, 'p1', null],
    ['decided by the opponent', 'OO', 3, 'p2', null],
    ['best of 1, decided', 'O', 1, 'p2', null],
  ] satisfies [string, string, number, string | null, string | null][])('%s', (_label, winners, bestOf, winner, missing) => {
    const list = frames(winners);
    expect(decidedWinner({ ...match, bestOf }, list)).toBe(winner);
    expect(resultStillMissing({ ...match, bestOf }, list)).toBe(missing);
  });

  it('names the fault of a decided result that the service would refuse', () => {
    // p1 still has three wins, so there is a winner and the list goes on to resultProblem, which
    // finds the fault in frame 2.
    expect(resultStillMissing(match, second({ isDish: true, blackBallFoul: true }))).toMatch(/cannot be both a dish/);
    // A stranger's frame counts for neither side, so the match stays undecided and resultProblem
    // is not reached. This row also pins the singular "1 frame".
    expect(resultStillMissing({ ...match, bestOf: 1 }, frames('X'))).toBe('Not decided yet: the winner of a best-of-1 match wins 1 frame.');
  });
});
