/*
 * Checks the rating arithmetic of `./elo` against values worked out by hand. The functions are
 * pure, so the tests share no state and can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { expectedScore, kFactor, milestoneReached, rateMatch } from './elo';

test('expected score follows the logistic curve and sums to one', () => {
  assert.equal(expectedScore(1500, 1500), 0.5);
  // A lead of 400 points gives 1 / (1 + 10^-1) = 10/11; the tolerance covers the rounded literal.
  assert.ok(Math.abs(expectedScore(1600, 1200) - 0.9090909) < 1e-6);
  assert.ok(Math.abs(expectedScore(1200, 1600) + expectedScore(1600, 1200) - 1) < 1e-12);
});

test('K factor by experience and rating', () => {
  // The cases sit on both sides of each limit. Rating is judged first, so 2400 with no matches
  // gives 10, not 40.
  const cases: [number, number, number][] = [
    [1200, 0, 40],
    [1200, 29, 40],
    [1200, 30, 20],
    [2399, 100, 20],
    [2400, 0, 10],
    [2600, 5, 10],
  ];
  for (const [rating, rankedMatches, k] of cases) {
    assert.equal(kFactor({ rating, rankedMatches }), k, `rating ${rating}, ${rankedMatches} matches`);
  }
});

test('rating changes for winner and loser', () => {
  // In the underdog case the winner expected 1/11, so gains 40 × 10/11 ≈ 36 while the loser drops
  // 20 × 10/11 ≈ 18: gains and losses need not balance.
  const cases: [string, [number, number], [number, number], [number, number]][] = [
    // [label, winner (rating, matches), loser (rating, matches), expected new ratings]
    ['equal newcomers', [1200, 0], [1200, 0], [1220, 1180]],
    ['favourite wins, experienced', [1600, 40], [1200, 40], [1602, 1198]],
    ['underdog wins, mixed K', [1200, 5], [1600, 40], [1236, 1582]],
    ['master beats newcomer', [2450, 100], [2000, 10], [2451, 1997]],
  ];
  for (const [label, [wr, wm], [lr, lm], [nw, nl]] of cases) {
    assert.deepEqual(
      rateMatch({ rating: wr, rankedMatches: wm }, { rating: lr, rankedMatches: lm }),
      { winner: nw, loser: nl },
      label,
    );
  }
});

test('milestones at each 100 boundary, upwards only', () => {
  // Going from 1290 to 1405 passes two boundaries and reports the higher; starting exactly on 1200
  // does not count as reaching it.
  const cases: [number, number, number | null][] = [
    [1190, 1210, 1200],
    [1199, 1200, 1200],
    [1200, 1215, null],
    [1210, 1190, null],
    [1290, 1405, 1400],
  ];
  for (const [before, after, expected] of cases) assert.equal(milestoneReached(before, after), expected);
});
