import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { getEloTier } from '@/core/format';
import { borderRadius, getEloColor, spacing, textColor } from '@/ui/theme';

export interface EloRatingBadgeProps {
  rating: number;
  showTier?: boolean;
  size?: 'small' | 'medium';
}

export function EloRatingBadge({ rating, showTier = false, size = 'medium' }: EloRatingBadgeProps) {
  const color = getEloColor(rating);
  const small = size === 'small';
  const textTint = textColor(color);
  return (
    <View
      testID="elo-rating-badge"
      style={[styles.box, small ? styles.smallBox : styles.mediumBox, { borderColor: color }]}
    >
      <Text variant={small ? 'labelSmall' : 'labelLarge'} style={[styles.rating, { color: textTint }]}>
        {String(Math.round(rating))}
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
