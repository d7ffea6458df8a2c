import { router, useSegments } from 'expo-router';
import { useEffect, type ReactNode } from 'react';

import { useAuthStore } from '@/stores/auth-store';

export function AuthGuard({ children }: { children: ReactNode }) {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const segments = useSegments();
  // The segments array is a new one on every render; its text changes only when the route does.
  const route = segments.join('/');

  useEffect(() => {
    const [group, screen] = route.split('/');
    const inAuthGroup = group === '(auth)';
    // An address of a signed-in screen, opened signed out, shows the account group without naming
    // one of its screens: sign-in is the one it stands for.
    if (!isAuthenticated && !(inAuthGroup && screen)) {
      router.replace('/(auth)/sign-in');
    } else if (isAuthenticated && inAuthGroup) {
      router.replace('/(tabs)');
    }
  }, [isAuthenticated, route]);

  return children;
}
