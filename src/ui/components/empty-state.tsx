/*
 * Fills a place that has nothing to list with a centred icon, title and message, and adds a button
 * when the caller offers a way forward. It keeps no state, so the words and the action come from
 * the props.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { colors, spacing, touchTarget } from '@/ui/theme';

/**
 * Taken from the icon set's own name prop, so a misspelt icon name fails type checking.
 */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface EmptyStateProps {
  icon: IconName;
  title: string;
  message: string;
  /**
   * The button needs both this and onAction. An empty label counts as none, because the text is
   * also the button's accessible name.
   */
  actionLabel?: string;
  onAction?: () => void;
}

export function EmptyState({ icon, title, message, actionLabel, onAction }: EmptyStateProps) {
  return (
    <View style={styles.container}>
      <MaterialCommunityIcons name={icon} size={64} color={colors.textLight} aria-hidden />
      <Text variant="titleMedium" style={styles.title}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={styles.message}>
        {message}
      </Text>
      {actionLabel && onAction ? (
        <Button
          contentStyle={touchTarget}
          mode="contained"
          onPress={onAction}
          style={styles.action}
          accessibilityLabel={actionLabel}
          accessibilityRole="button"
        >
          {actionLabel}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    padding: spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: spacing.md, color: colors.text, textAlign: 'center' },
  message: { marginTop: spacing.sm, color: colors.textSecondary, textAlign: 'center' },
  action: { marginTop: spacing.lg },
});
