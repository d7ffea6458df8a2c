// The geometry of the rating chart, apart from drawing it: which ratings, where each lands,
// and where the tier bands lie behind them.
import { ELO_TIER_BOUNDS, type EloTier } from '@/core/format';
import type { RatingHistoryEntry } from '@/core/types';
import { getEloColor } from '@/ui/theme';

export const CHART_MATCHES = 30;

/**
 * The narrowest span of ratings the chart's height stands for: a change of a few points sits
 * in the middle as a gentle slope instead of running from corner to corner.
 */
export const MIN_RATING_SPAN = 40;

export interface ChartPoint {
  x: number;
  y: number;
}

export interface RatingScale {
  /** The ratings at the chart's top and bottom edges. */
  top: number;
  bottom: number;
  y(rating: number): number;
}

export interface TierBand {
  tier: EloTier;
  color: string;
  y: number;
  height: number;
}

export interface RatingChartModel {
  points: ChartPoint[];
  bands: TierBand[];
  lowest: number;
  highest: number;
  lowestY: number;
  highestY: number;
}

/**
 * Oldest first: the rating before the oldest of the last matches, then the rating after each,
 * so that the newest point is the rating the player holds now. The history comes newest first.
 */
export function chartRatings(history: readonly RatingHistoryEntry[]): number[] {
  const shown = history.slice(0, CHART_MATCHES).reverse();
  if (shown.length === 0) return [];
  return [shown[0].ratingBefore, ...shown.map((entry) => entry.ratingAfter)];
}

/** Only the counted matches: the first point is where the oldest of them started. */
export function ratingChartLabel(ratings: readonly number[]): string {
  const matches = ratings.length - 1;
  return `Rating over the last ${matches} ranked matches: from ${ratings[0]} to ${ratings[matches]}`;
}

/** Higher ratings draw higher; `inset` keeps the extremes clear of the edges by that much. */
export function ratingScale(lowest: number, highest: number, height: number, inset: number): RatingScale {
  const span = Math.max(highest - lowest, MIN_RATING_SPAN);
  const high = (lowest + highest + span) / 2;
  const plotHeight = height - 2 * inset;
  const ratingPerUnit = span / plotHeight;
  return {
    top: high + inset * ratingPerUnit,
    bottom: high - span - inset * ratingPerUnit,
    y: (rating) => inset + ((high - rating) / span) * plotHeight,
  };
}

/** Oldest at the left edge, newest at the right, evenly apart. */
export function chartPoints(
  ratings: readonly number[],
  scale: RatingScale,
  width: number,
  inset: number,
): ChartPoint[] {
  const step = ratings.length > 1 ? (width - 2 * inset) / (ratings.length - 1) : 0;
  return ratings.map((rating, index) => ({ x: inset + index * step, y: scale.y(rating) }));
}

const TIER_RANGES: readonly { tier: EloTier; floor: number; ceiling: number }[] = [
  ...ELO_TIER_BOUNDS.map(([floor, tier], index) => ({
    tier,
    floor,
    ceiling: index === 0 ? Infinity : ELO_TIER_BOUNDS[index - 1][0],
  })),
  { tier: 'Bronze', floor: -Infinity, ceiling: ELO_TIER_BOUNDS[ELO_TIER_BOUNDS.length - 1][0] },
];

/** The part of every tier that the chart's range shows, from the top down, edge to edge. */
export function tierBands(scale: RatingScale): TierBand[] {
  const bands: TierBand[] = [];
  for (const { tier, floor, ceiling } of TIER_RANGES) {
    const top = Math.min(ceiling, scale.top);
    const bottom = Math.max(floor, scale.bottom);
    if (top <= bottom) continue;
    const y = scale.y(top);
    bands.push({ tier, color: getEloColor(bottom), y, height: scale.y(bottom) - y });
  }
  return bands;
}

export function ratingChartModel(
  ratings: readonly number[],
  width: number,
  height: number,
  inset: number,
): RatingChartModel {
  const lowest = Math.min(...ratings);
  const highest = Math.max(...ratings);
  const scale = ratingScale(lowest, highest, height, inset);
  return {
    points: chartPoints(ratings, scale, width, inset),
    bands: tierBands(scale),
    lowest,
    highest,
    lowestY: scale.y(lowest),
    highestY: scale.y(highest),
  };
}
