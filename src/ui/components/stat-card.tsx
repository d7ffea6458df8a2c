import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { borderRadius, colors, spacing, textColor } from '@/ui/theme';

export interface StatCardProps {
  label: string;
  value: number | string;
  color?: string;
}

export function StatCard({ label, value, color = colors.primary }: StatCardProps) {
  return (
    <View style={styles.card}>
      <Text variant="headlineSmall" style={[styles.value, { color: textColor(color) }]}>
        {String(value)}
      </Text>
      {/* Upper-cased here rather than by a text transform, so that what is read out and
          found by text is what is shown. */}
      <Text variant="labelSmall" style={styles.label}>
        {label.toUpperCase()}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    minWidth: 80,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.lg,
    padding: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  value: { fontWeight: 'bold' },
  label: { color: colors.textSecondary, textAlign: 'center' },
});
