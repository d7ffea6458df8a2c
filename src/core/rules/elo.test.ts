/*
 * Checks the rating arithmetic with worked numbers, from the expected score and K factor up to the
 * new ratings that rateMatch builds from both. Rules with steps are tested on either side of each
 * step, since an off-by-one there would pass with values from the middle.
 */
import {
  expectedScore,
  isStreakMilestone,
  kFactor,
  milestoneReached,
  rateMatch,
  repeatPairingFactor,
  winChancePercent,
} from './elo';

describe('expected score', () => {
  it('follows the logistic curve and the two sides sum to one', () => {
    expect(expectedScore(1500, 1500)).toBe(0.5);
    // A lead of 400 points makes the power 10 to the minus 1, so the score is 1 / 1.1.
    expect(expectedScore(1600, 1200)).toBeCloseTo(0.9090909, 6);
    expect(expectedScore(1200, 1600) + expectedScore(1600, 1200)).toBeCloseTo(1, 12);
  });

  it.each([
    [1500, 1500, 50],
    [1600, 1400, 76],
    [1400, 1600, 24],
    [1850, 1580, 83],
    [1200, 2000, 1],
    [2400, 1200, 100],
    // Either side of the step from 50 to 51: 50.43… and 50.58….
    [1203, 1200, 50],
    [1204, 1200, 51],
    [1200, 1204, 49],
  ] satisfies [number, number, number][])('as a win chance, %d against %d is %d%%', (rating, opponent, percent) => {
    expect(winChancePercent(rating, opponent)).toBe(percent);
  });

  it('gives the two sides win chances that add up to the whole', () => {
    for (const [a, b] of [[1850, 1580], [1290, 1750], [1440, 1440]]) {
      // Each side is rounded on its own, so the sum is not 100 by construction.
      expect(winChancePercent(a, b) + winChancePercent(b, a)).toBe(100);
    }
  });
});

describe('K factor', () => {
  // The master rule is tested before the match count, so a 2400 player with no matches gets 10,
  // not 40.
  it.each([
    [1200, 0, 40],
    [1200, 29, 40],
    [1200, 30, 20],
    [2399, 100, 20],
    [2400, 0, 10],
    [2600, 5, 10],
  ] satisfies [number, number, number][])('rating %d after %d ranked matches: %d', (rating, rankedMatches, k) => {
    expect(kFactor({ rating, rankedMatches })).toBe(k);
  });
});

describe('rating change', () => {
  // Each side uses its own K, so points gained and lost can differ. In the third row the winner
  // expected 0.09: 1200 + 40 × 0.909 gives 1236, while the loser drops 20 × 0.909 to 1582.
  it.each([
    // [label, winner (rating, matches), loser (rating, matches), new ratings]
    ['equal newcomers', [1200, 0], [1200, 0], [1220, 1180]],
    ['favourite wins, experienced', [1600, 40], [1200, 40], [1602, 1198]],
    ['underdog wins, mixed K', [1200, 5], [1600, 40], [1236, 1582]],
    ['master beats newcomer', [2450, 100], [2000, 10], [2451, 1997]],
  ] satisfies [string, [number, number], [number, number], [number, number]][])('%s', (_label, [wr, wm], [lr, lm], [nw, nl]) => {
    expect(rateMatch({ rating: wr, rankedMatches: wm }, { rating: lr, rankedMatches: lm })).toEqual({ winner: nw, loser: nl });
  });
});

describe('milestones', () => {
  // A start already on a boundary does not reach it again, and a jump over both 1300 and 1400
  // reports only 1400.
  it.each([
    [1190, 1210, 1200],
    [1199, 1200, 1200],
    [1200, 1215, null],
    [1210, 1190, null],
    [1290, 1405, 1400],
  ] satisfies [number, number, number | null][])('rating %d to %d reaches %p', (before, after, milestone) => {
    expect(milestoneReached(before, after)).toBe(milestone);
  });

  it('counts winning streaks of 3, 5 and every fifth after', () => {
    // The range begins at 0, which is a multiple of five but must not count as a streak.
    const streaks = Array.from({ length: 31 }, (_, i) => i).filter(isStreakMilestone);
    expect(streaks).toEqual([3, 5, 10, 15, 20, 25, 30]);
  });
});

describe('repeat pairing', () => {
  // The number includes the match being rated, so the fourth meeting is the first to be halved.
  it.each([
    [1, 1],
    [3, 1],
    [4, 0.5],
    [5, 0.5],
    [6, 0.25],
    [10, 0.25],
    [11, 0],
    [40, 0],
  ] satisfies [number, number][])('the match number %d of a pair keeps %p of its change', (n, factor) => {
    expect(repeatPairingFactor(n)).toBe(factor);
  });
});
