import { router, useSegments } from 'expo-router';
import { useEffect, type ReactNode } from 'react';

import { useAuthStore } from '@/stores/auth-store';

export function AuthGuard({ children }: { children: ReactNode }) {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const segments = useSegments();
  // The segments array is a new one on every render; its text changes only when the route does.
  const route = segments.join('/');

  useEffect(() => {
    const inAuthGroup = route.split('/')[0] === '(auth)';
    if (!isAuthenticated && !inAuthGroup) {
      router.replace('/(auth)/sign-in');
    } else if (isAuthenticated && inAuthGroup) {
      router.replace('/(tabs)');
    }
  }, [isAuthenticated, route]);

  return children;
}
