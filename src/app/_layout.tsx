import { router, Stack } from 'expo-router';
import Head from 'expo-router/head';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { IconButton, PaperProvider } from 'react-native-paper';

import { AuthGuard } from '@/screens/shell/auth-guard';
import { ConnectionNotices } from '@/screens/shell/connection-notices';
import { ErrorBoundary } from '@/screens/shell/error-boundary';
import { PAPER_SETTINGS } from '@/screens/shell/page-setup';
import { screenLayout } from '@/screens/shell/screen-frame';
import { SnackbarHost } from '@/screens/shell/snackbar-host';
import { CAN_KEEP_SIGNED_IN, useAuthStore } from '@/stores/auth-store';
import { startLiveSync } from '@/stores/live-sync';
import { colors, theme, touchTarget } from '@/ui/theme';

// Held before the first frame; the platform may already have hidden it, which is harmless.
SplashScreen.preventAutoHideAsync().catch(() => {});

export default function RootLayout() {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);

  // Once for the life of the app: it follows sign-in and sign-out by itself.
  useEffect(() => startLiveSync(), []);
  // A session that the player asked to keep, on a phone.
  useEffect(() => {
    if (CAN_KEEP_SIGNED_IN) void useAuthStore.getState().restoreSession();
  }, []);

  const hideSplash = useCallback(() => {
    SplashScreen.hideAsync().catch(() => {});
  }, []);

  return (
    <ErrorBoundary>
      <View style={styles.container} onLayout={hideSplash} testID="app-root">
        <Head>
          <title>Baizora</title>
        </Head>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <StatusBar style="light" />
          <ConnectionNotices />
          <AuthGuard>
            <Stack
              screenLayout={screenLayout}
              screenOptions={{
                headerStyle: { backgroundColor: colors.primary },
                headerTintColor: '#FFFFFF',
                headerTitleStyle: { fontWeight: '600' },
                contentStyle: { backgroundColor: colors.background },
                ...WEB_BACK,
              }}
            >
              {/* Signed out, only the account screens exist, so a cold start never draws the tabs
                  (nor loads their code) on its way to sign-in. */}
              <Stack.Protected guard={!isAuthenticated}>
                <Stack.Screen name="(auth)" options={{ headerShown: false }} />
              </Stack.Protected>
              <Stack.Protected guard={isAuthenticated}>
                <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
                <Stack.Screen name="player/[id]" options={{ presentation: 'modal', title: 'Player Profile' }} />
                <Stack.Screen name="match/[id]/result" options={{ presentation: 'modal', title: 'Enter Result' }} />
                <Stack.Screen name="notifications" options={{ title: 'Notifications' }} />
                <Stack.Screen name="activity-feed" options={{ title: 'Activity Feed' }} />
                <Stack.Screen name="player-search" options={{ title: 'Find Players' }} />
                <Stack.Screen name="disputes" options={{ title: 'Disputes' }} />
              </Stack.Protected>
            </Stack>
          </AuthGuard>
          <SnackbarHost />
        </PaperProvider>
      </View>
    </ErrorBoundary>
  );
}

// The browser's header draws a back link of 30 by 30; this one is a full touch target. A screen
// opened by its address has nothing to go back to, and goes to the tabs instead.
const WEB_BACK =
  Platform.OS === 'web'
    ? {
        headerLeft: ({ canGoBack }: { canGoBack?: boolean }) => (
          <IconButton
            icon="arrow-left"
            iconColor="#FFFFFF"
            style={touchTarget}
            onPress={() => (canGoBack ? router.back() : router.replace('/(tabs)'))}
            accessibilityLabel="Back"
            accessibilityRole="button"
          />
        ),
      }
    : null;

const styles = StyleSheet.create({
  container: { flex: 1 },
});
