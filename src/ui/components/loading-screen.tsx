/*
 * Fills the available space with a centred spinner and a line of text below it.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { colors, spacing } from '@/ui/theme';

export interface LoadingScreenProps {
  message?: string;
}

/**
 * The default stands in only when the message is undefined; an empty string is kept and leaves the
 * line under the spinner blank.
 */
export function LoadingScreen({ message = 'Loading...' }: LoadingScreenProps) {
  return (
    <View style={styles.container}>
      <ActivityIndicator size="large" color={colors.primary} />
      <Text variant="bodyMedium" style={styles.message}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { marginTop: spacing.md, color: colors.textSecondary },
});
