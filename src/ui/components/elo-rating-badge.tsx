/*
 * Draws a rating as a bordered box whose colours follow from the number. The border takes the tier
 * colour as it is, while all the texts take it through textColor, so that a faint tier colour
 * stays readable. The tier name and the provisional mark are optional and both are off by default.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { getEloTier } from '@/core/format';
import { borderRadius, getEloColor, spacing, textColor } from '@/ui/theme';

export interface EloRatingBadgeProps {
  rating: number;
  showTier?: boolean;
  /**
   * Changes the padding and the text variant of the number; the border and the tier line stay the
   * same.
   */
  size?: 'small' | 'medium';
  /** A rating from too few confirmed ranked matches to be settled yet: shown as "1236?". */
  provisional?: boolean;
}

export function EloRatingBadge({ rating, showTier = false, size = 'medium', provisional = false }: EloRatingBadgeProps) {
  const color = getEloColor(rating);
  const small = size === 'small';
  // Worked out once because the number, the mark and the tier line must share one tint.
  const textTint = textColor(color);
  return (
    <View
      testID="elo-rating-badge"
      style={[styles.box, small ? styles.smallBox : styles.mediumBox, { borderColor: color }]}
    >
      <Text variant={small ? 'labelSmall' : 'labelLarge'} style={[styles.rating, { color: textTint }]}>
        {String(Math.round(rating))}
        {provisional ? (
          <Text accessibilityLabel="provisional rating" testID="provisional-mark" style={{ color: textTint }}>
            ?
          </Text>
        ) : null}
      </Text>
      {showTier ? (
        <Text variant="labelSmall" style={[styles.tier, { color: textTint }]}>
          {getEloTier(rating)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 2,
    borderRadius: borderRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallBox: { paddingHorizontal: spacing.xs, paddingVertical: 2 },
  mediumBox: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
  rating: { fontWeight: 'bold' },
  tier: { fontWeight: '500' },
});
