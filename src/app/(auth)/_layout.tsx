/*
 * Draws sign-in, sign-up and forgot-password as one stack without headers, on the theme's
 * background; RouterAccountNavigation wraps the whole stack, so it stays mounted while the player
 * moves between the three.
 */
import { Stack } from 'expo-router';

import { RouterAccountNavigation } from '@/screens/auth/router-account-navigation';
import { screenLayout } from '@/screens/shell/screen-frame';
import { colors } from '@/ui/theme';

export default function AuthLayout() {
  return (
    <RouterAccountNavigation>
      <Stack
        screenLayout={screenLayout}
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
      >
        <Stack.Screen name="sign-in" />
        <Stack.Screen name="sign-up" />
        <Stack.Screen name="forgot-password" />
      </Stack>
    </RouterAccountNavigation>
  );
}
