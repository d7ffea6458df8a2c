import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Frame } from '../../src/core/types';
import { resultProblem } from './result';

const match = { challengerId: 'p1', opponentId: 'p2', bestOf: 5 };

function frames(winners: string, numbering?: number[]): Frame[] {
  return [...winners].map((w, i) => ({
    frameNumber: numbering ? numbering[i] : i + 1,
    winnerId: w === 'C' ? 'p1' : w === 'O' ? 'p2' : 'p9',
    winnerColor: 'reds',
    ballsRemaining: 3,
    isDish: false,
    blackBallFoul: false,
  }));
}

test('well-formed results pass', () => {
  const cases: [string, string, number][] = [
    ['C O C C', 'p1', 5],
    ['O O O', 'p2', 5],
    ['C O C O C', 'p1', 5],
    ['O', 'p2', 1],
    ['C C O O C C O C', 'p1', 9],
  ];
  for (const [winners, winnerId, bestOf] of cases) {
    assert.equal(resultProblem({ ...match, bestOf }, frames(winners.replace(/ /g, '')), winnerId), null, winners);
  }
});

test('malformed results are refused with a reason', () => {
  const cases: [string, Frame[], string, RegExp][] = [
    ['winner outside the match', frames('CCC'), 'p9', /one of the two players/],
    ['no frames', [], 'p1', /at least one frame/],
    ['numbering gap', frames('CCC', [1, 3, 4]), 'p1', /without gaps/],
    ['numbering from 0', frames('CCC', [0, 1, 2]), 'p1', /without gaps/],
    ['frame won by a stranger', frames('CXCC'), 'p1', /not in this match/],
    ['frames after the decider', frames('CCCO'), 'p1', /decided before frame 4/],
    ['winner short of frames', frames('CCO'), 'p1', /exactly 3 frames/],
    ['declared winner lost', frames('OOO'), 'p1', /exactly 3 frames/],
  ];
  for (const [label, list, winnerId, reason] of cases) {
    const problem = resultProblem(match, list, winnerId);
    assert.ok(problem && reason.test(problem), `${label}: ${problem}`);
  }
});

test('a dish leaves no balls on the table', () => {
  const list = frames('CCC');
  list[1] = { ...list[1], isDish: true, ballsRemaining: 2 };
  assert.match(resultProblem(match, list, 'p1') ?? '', /dish/);
  list[1] = { ...list[1], ballsRemaining: 0 };
  assert.equal(resultProblem(match, list, 'p1'), null);
});
