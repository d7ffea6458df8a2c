/*
 * Checks the geometry behind the rating chart with numbers that can be worked out by hand. Short
 * lists of ratings are turned into a match history, and the cases then follow the path the chart
 * takes: ratings picked from the history, a scale from rating to height, points along that scale,
 * and the tier bands behind them. Heights grow downwards, so a higher rating has a smaller y. Band
 * cases with an inset of 0 put the range's ends exactly on the chart's edges.
 */
import type { EloTier } from '@/core/format';
import type { RatingHistoryEntry } from '@/core/types';
import { colors } from '@/ui/theme';

import {
  chartPoints,
  chartRatings,
  ratingChartLabel,
  ratingChartModel,
  ratingScale,
  tierBands,
} from './rating-chart-model';

/** The history that walks through these ratings, oldest first; the service sends it newest first. */
function historyThrough(ratings: number[]): RatingHistoryEntry[] {
  // Dropping the first rating leaves one entry per match, and `index` then points at the rating
  // before it in the full list. So [1200, 1216] gives a single entry going from 1200 to 1216, and
  // a list of no or one rating gives an empty history.
  return ratings
    .slice(1)
    .map((ratingAfter, index) => ({
      matchId: `m${index + 1}`,
      completedAt: new Date(Date.UTC(2025, 0, 1 + index)).toISOString(),
      opponentId: 'p9',
      opponentName: 'Player p9',
      won: ratingAfter > ratings[index],
      ratingBefore: ratings[index],
      ratingAfter,
    }))
    .reverse();
}

/**
 * Both ends are included: walk(1000, 35) is 36 ratings, 1000 to 1035, which stand for 35 matches.
 */
const walk = (from: number, steps: number) => Array.from({ length: steps + 1 }, (_, i) => from + i);

describe('chartRatings', () => {
  it.each([
    ['no match', [], []],
    ['one match: where it started and where it ended', [1200, 1216], [1200, 1216]],
    ['three matches, oldest at the left', [1500, 1484, 1499, 1470], [1500, 1484, 1499, 1470]],
    // Of 35 matches the newest 30 count: the line starts before the 6th.
    ['more than thirty matches', walk(1000, 35), walk(1005, 30)],
  ] satisfies [string, number[], number[]][])('%s', (_case, through, expected) => {
    expect(chartRatings(historyThrough(through))).toEqual(expected);
  });

  it('reads the label from the matches counted and the two ends', () => {
    // Two ratings enclose one match, so the count in the label is one less than the number of
    // ratings.
    expect(ratingChartLabel([1200, 1216])).toBe('Rating over the last 1 ranked matches: from 1200 to 1216');
    expect(ratingChartLabel(walk(1005, 30))).toBe('Rating over the last 30 ranked matches: from 1005 to 1035');
  });
});

describe('ratingScale', () => {
  it.each([
    // lowest, highest, height, inset: y of lowest, y of highest, ratings at the top and bottom edges
    // 200 ratings over 112 units: the 4 units of inset stand for 800/112 ratings.
    ['a wide span fills the height between the insets', 1400, 1600, 120, 4, 116, 4, 1600 + 800 / 112, 1400 - 800 / 112],
    // Widened to 40 ratings, 1188 to 1228, around the middle of the two.
    ['a narrow span is centred', 1200, 1216, 120, 4, 82.4, 37.6, 1228 + 160 / 112, 1188 - 160 / 112],
    ['a flat line runs through the middle', 1500, 1500, 100, 0, 50, 50, 1520, 1480],
  ] satisfies [string, number, number, number, number, number, number, number, number][])(
    '%s',
    (_case, lowest, highest, height, inset, lowestY, highestY, top, bottom) => {
      // In the narrow case the 40 ratings from 1228 down to 1188 share 112 units: 1200 lies 28
      // below the top, at 4 + 28 / 40 * 112 = 82.4, and 1216 lies 12 below it, at 37.6.
      const scale = ratingScale(lowest, highest, height, inset);
      expect(scale.y(lowest)).toBeCloseTo(lowestY);
      expect(scale.y(highest)).toBeCloseTo(highestY);
      expect(scale.top).toBeCloseTo(top);
      expect(scale.bottom).toBeCloseTo(bottom);
      expect(scale.y(scale.top)).toBeCloseTo(0);
      expect(scale.y(scale.bottom)).toBeCloseTo(height);
    },
  );

  it('spreads the points evenly from the left inset to the right one', () => {
    const scale = ratingScale(1400, 1600, 120, 4);
    // Two steps share 208 - 2 * 4 = 200 units, so the points stand 100 apart; 1500 is halfway
    // between the extremes and lands at 4 + 56 = 60.
    expect(chartPoints([1400, 1600, 1500], scale, 208, 4)).toEqual([
      { x: 4, y: 116 },
      { x: 104, y: 4 },
      { x: 204, y: 60 },
    ]);
  });
});

describe('tierBands', () => {
  it.each([
    ['inside one tier', 1400, 1600, 100, [['Gold', 0, 100]]],
    ['across two tier bounds', 1380, 1620, 240, [['Diamond', 0, 20], ['Gold', 20, 200], ['Silver', 220, 20]]],
    ['the open top tier', 1950, 2050, 100, [['Grandmaster', 0, 50], ['Master', 50, 50]]],
    ['the open bottom tier', 1100, 1150, 100, [['Bronze', 0, 100]]],
  ] satisfies [string, number, number, number, [EloTier, number, number][]][])(
    '%s: from the top down, edge to edge',
    (_case, lowest, highest, height, expected) => {
      // With no inset, 1380 to 1620 over 240 units is one unit per rating, so the band heights are
      // the ratings covered: 20 above 1600, 200 down to 1400 and 20 below it.
      const bands = tierBands(ratingScale(lowest, highest, height, 0));
      expect(bands.map((b) => [b.tier, b.y, b.height])).toEqual(expected);
    },
  );

  it('colours each band in its tier colour', () => {
    // The range reaches past the lowest and the highest tier bound, so no tier is left out.
    const bands = tierBands(ratingScale(1100, 2100, 500, 0));
    expect(bands.map((b) => [b.tier, b.color])).toEqual([
      ['Grandmaster', colors.eloGrandmaster],
      ['Master', colors.eloMaster],
      ['Diamond', colors.eloDiamond],
      ['Gold', colors.eloGold],
      ['Silver', colors.eloSilver],
      ['Bronze', colors.eloBronze],
    ]);
  });

  it('covers the whole height with an inset as well', () => {
    // The 62 ratings between the extremes cover 112 units, so the inset adds about 2.2 ratings at
    // either end. The range still crosses only the bound at 1400, which is why there are two bands
    // to join up.
    const { bands } = ratingChartModel([1390, 1452, 1410], 300, 120, 4);
    expect(bands[0].y).toBeCloseTo(0);
    expect(bands[0].y + bands[0].height).toBeCloseTo(bands[1].y);
    expect(bands[1].y + bands[1].height).toBeCloseTo(120);
  });
});
