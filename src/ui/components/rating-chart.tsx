// Loaded on demand and never through the kit's index, so that the drawing library stays out of
// the JavaScript that the first screen waits for.
import { useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Polyline, Rect } from 'react-native-svg';

import type { RatingHistoryEntry } from '@/core/types';
import { borderRadius, colors, spacing, tint } from '@/ui/theme';

import { chartRatings, ratingChartLabel, ratingChartModel } from './rating-chart-model';

const CHART_HEIGHT = 120;
/** Keeps the line and its round joins inside the drawing. */
const INSET = 4;
const LABEL_HEIGHT = 16;

export interface RatingChartProps {
  /** Newest first, as the service sends it. */
  history: readonly RatingHistoryEntry[];
}

/** Draws nothing until there are two points to join. */
export function RatingChart({ history }: RatingChartProps) {
  const [width, setWidth] = useState(0);
  const ratings = useMemo(() => chartRatings(history), [history]);
  const model = useMemo(
    () => (ratings.length >= 2 ? ratingChartModel(ratings, width, CHART_HEIGHT, INSET) : null),
    [ratings, width],
  );

  if (!model) return null;

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // Centred on the rating's height, but never past the chart's edges.
  const labelTop = (y: number) => Math.min(Math.max(y - LABEL_HEIGHT / 2, 0), CHART_HEIGHT - LABEL_HEIGHT);

  const first = model.points[0];
  const last = model.points[model.points.length - 1];

  return (
    <View style={styles.card}>
      <Text variant="titleSmall" style={styles.title}>
        Rating History
      </Text>
      <View accessible accessibilityRole="image" accessibilityLabel={ratingChartLabel(ratings)} style={styles.chart}>
        {/* Each end of the line carries its rating: where the counted matches began, and now. */}
        <View style={styles.labels}>
          <Text variant="labelSmall" style={[styles.label, styles.startLabel, { top: labelTop(first.y) }]}>
            {String(ratings[0])}
          </Text>
        </View>
        {/* The line is drawn once the width is known: the points are spread across it. */}
        <View style={styles.plot} onLayout={onLayout}>
          {width > 0 ? (
            <Svg width={width} height={CHART_HEIGHT}>
              {model.bands.map((band) => (
                <Rect
                  key={band.tier}
                  x={0}
                  y={band.y}
                  width={width}
                  height={band.height}
                  fill={tint(band.color, '15')}
                />
              ))}
              <Polyline
                points={model.points.map(({ x, y }) => `${x},${y}`).join(' ')}
                fill="none"
                stroke={colors.primary}
                strokeWidth={2}
                strokeLinejoin="round"
                strokeLinecap="round"
              />
            </Svg>
          ) : null}
        </View>
        <View style={styles.labels}>
          <Text variant="labelSmall" style={[styles.label, styles.endLabel, { top: labelTop(last.y) }]}>
            {String(ratings[ratings.length - 1])}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: spacing.xs,
    padding: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.lg,
  },
  title: { color: colors.text, fontWeight: '600' },
  chart: { flexDirection: 'row', gap: spacing.xs },
  labels: { width: 36, height: CHART_HEIGHT },
  label: { position: 'absolute', lineHeight: LABEL_HEIGHT, color: colors.textSecondary },
  startLabel: { right: 0 },
  endLabel: { left: 0, color: colors.primary, fontWeight: '700' },
  plot: { flex: 1, height: CHART_HEIGHT },
});
