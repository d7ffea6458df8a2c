import { router, Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { EmptyState } from '@/ui/components';
import { colors } from '@/ui/theme';

/**
 * An address that leads nowhere. It is a screen of the root stack, so the auth gate sends a
 * signed-out user to sign-in before it shows.
 */
export function NotFoundScreen() {
  return (
    <View style={styles.screen}>
      <Stack.Screen options={{ title: 'Page Not Found' }} />
      <EmptyState
        icon="map-marker-off"
        title="Page Not Found"
        message="There is nothing at this address."
        actionLabel="Back to Home"
        // In place of the unknown address, so that back does not lead to it again.
        onAction={() => router.replace('/(tabs)')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
