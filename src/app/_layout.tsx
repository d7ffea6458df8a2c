import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AuthGuard } from '@/screens/shell/auth-guard';
import { ErrorBoundary } from '@/screens/shell/error-boundary';
import { screenLayout } from '@/screens/shell/screen-frame';
import { SnackbarHost } from '@/screens/shell/snackbar-host';
import { PaperIcon } from '@/ui/icons/paper-icon';
import { colors, theme } from '@/ui/theme';

// Held before the first frame; the platform may already have hidden it, which is harmless.
SplashScreen.preventAutoHideAsync().catch(() => {});

export default function RootLayout() {
  const [fontLoaded, fontError] = useFonts(MaterialCommunityIcons.font);

  const hideSplash = useCallback(() => {
    SplashScreen.hideAsync().catch(() => {});
  }, []);

  // A failed font load is not fatal: the app goes on with whatever the icons then show.
  if (!fontLoaded && !fontError) return null;

  return (
    <ErrorBoundary>
      <View style={styles.container} onLayout={hideSplash} testID="app-root">
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <StatusBar style="light" />
          <AuthGuard>
            <Stack
              screenLayout={screenLayout}
              screenOptions={{
                headerStyle: { backgroundColor: colors.primary },
                headerTintColor: '#FFFFFF',
                headerTitleStyle: { fontWeight: '600' },
                contentStyle: { backgroundColor: colors.background },
              }}
            >
              <Stack.Screen name="(auth)" options={{ headerShown: false }} />
              <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
              <Stack.Screen name="player/[id]" options={{ presentation: 'modal', title: 'Player Profile' }} />
              <Stack.Screen name="notifications" options={{ title: 'Notifications' }} />
              <Stack.Screen name="activity-feed" options={{ title: 'Activity Feed' }} />
              <Stack.Screen name="player-search" options={{ title: 'Find Players' }} />
            </Stack>
          </AuthGuard>
          <SnackbarHost />
        </PaperProvider>
      </View>
    </ErrorBoundary>
  );
}

const PAPER_SETTINGS = { icon: PaperIcon };

const styles = StyleSheet.create({
  container: { flex: 1 },
});
