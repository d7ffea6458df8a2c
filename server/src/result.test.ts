/*
 * Checks resultProblem with two tables of match results, one that must pass and one that must be
 * refused. Small builders make frames that are valid by default, so a case differs from a good
 * result only in what its label names. Refusals are matched on part of their wording, which ties
 * these tests to the messages in result.ts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Frame } from '../../src/core/types';
import { resultProblem } from './result';

/**
 * Best of 5 means the winner needs exactly 3 frames.
 */
const match = { challengerId: 'p1', opponentId: 'p2', bestOf: 5 };

/** Frames from a string of winners: C the challenger, O the opponent, X a stranger. */
function frames(winners: string, numbering?: number[]): Frame[] {
  // Without `numbering`, frames count from 1. 'CO' gives frame 1 to p1 and frame 2 to p2.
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
  // Frame 2 sits at index 1, and its number stays 2 unless `change` replaces it.
  const list = frames('CCC');
  list[1] = { ...list[1], ...change };
  return list;
}

test('well-formed results pass', () => {
  // In 'COCOC' the score is 2-2 before frame 5, so the decider is still allowed. Best of 1 needs a
  // single frame.
  const cases: [string, Frame[], string, number][] = [
    ['3-1', frames('COCC'), 'p1', 5],
    ['0-3', frames('OOO'), 'p2', 5],
    ['3-2, the decider last', frames('COCOC'), 'p1', 5],
    ['best of 1', frames('O'), 'p2', 1],
    ['a dish leaves the loser seven balls', second({ isDish: true, ballsRemaining: 7 }), 'p1', 5],
    ['a dish with no balls left', second({ isDish: true, ballsRemaining: 0 }), 'p1', 5],
    ['a foul on the black', second({ blackBallFoul: true, ballsRemaining: 6 }), 'p1', 5],
  ];
  for (const [label, list, winnerId, bestOf] of cases) {
    assert.equal(resultProblem({ ...match, bestOf }, list, winnerId), null, label);
  }
});

test('malformed results are refused with a reason', () => {
  // The first broken rule decides the message. 'CCCO' stops at frame 4 because p1 already has 3
  // wins, while 'CCO' and 'OOO' pass the loop and fail on p1's total of 2 and 0.
  const cases: [string, Frame[], string, RegExp][] = [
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
  ];
  for (const [label, list, winnerId, reason] of cases) {
    const problem = resultProblem(match, list, winnerId);
    // A null problem fails here too, and the message shows what was returned.
    assert.ok(problem && reason.test(problem), `${label}: ${problem}`);
  }
});
