import { router, useGlobalSearchParams, usePathname, useSegments } from 'expo-router';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

import { useAuthStore } from '@/stores/auth-store';

import { NO_RETURN_PAGES } from './no-return-pages';


type Params = Record<string, string | string[] | undefined>;

// The page a link asked for when the app takes over, signed in, from the web's signed-out shell.
let handedOver: string | null = null;

/** The app is about to start signed in; the sign-in was made while the address named `page`. */
export function returnAfterSignIn(page: string): void {
  handedOver = page;
}

function takeHandedOver(): string | null {
  const page = handedOver;
  handedOver = null;
  return page;
}

/**
 * The page on view as an address to come back to: its path and the query parameters that are not
 * part of the path ("/matches?match=m7"), or null for a page not worth returning to.
 */
export function returnPathOf(pathname: string, segments: readonly string[], params: Params): string | null {
  // An address that names no page is not worth coming back to either.
  if (NO_RETURN_PAGES.has(pathname) || segments.includes('+not-found')) return null;
  const inPath = new Set(segments.filter((s) => /^\[.+\]$/.test(s)).map((s) => s.replace(/^\[\.{0,3}|\]$/g, '')));
  const query = Object.entries(params)
    .filter(([key]) => !inPath.has(key))
    .flatMap(([key, value]) => (Array.isArray(value) ? value : [value ?? '']).map((v) => [key, v]))
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return query ? `${pathname}?${query}` : pathname;
}

export function AuthGuard({ children }: { children: ReactNode }) {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const segments = useSegments();
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  // The segments array is a new one on every render; its text changes only when the route does.
  const route = segments.join('/');
  const [handedOverPage] = useState(takeHandedOver);
  const handOver = handedOverPage !== null;
  // Handed over signed in, the app starts as if it had seen the sign-in itself.
  const signedInBefore = useRef(isAuthenticated && !handOver);
  // The page that a link opened while nobody was signed in; the sign-in returns to it.
  const askedFor = useRef<string | null>(handedOverPage);
  // The path of a handed-over page while the return to it is under way: the shell could not tell
  // whether the address names a page at all.
  const returningTo = useRef<string | null>(null);
  // Read when the route changes, so they need not be dependencies of their own.
  const page = useRef({ pathname, segments, params });
  useLayoutEffect(() => {
    page.current = { pathname, segments, params };
  });

  useEffect(() => {
    const [group, screen] = route.split('/');
    const inAuthGroup = group === '(auth)';
    const justSignedIn = !signedInBefore.current && isAuthenticated;
    const justSignedOut = signedInBefore.current && !isAuthenticated;
    signedInBefore.current = isAuthenticated;
    // An address that names no page is not worth coming back to: the tabs stand for it.
    if (returningTo.current === page.current.pathname) {
      returningTo.current = null;
      if (isAuthenticated && group === '+not-found') {
        router.replace('/(tabs)');
        return;
      }
    }
    // A sign-out leaves the page it was on for good: the next player starts at the tabs.
    if (justSignedOut) askedFor.current = null;
    else if (!isAuthenticated && !inAuthGroup) {
      const current = page.current;
      askedFor.current = returnPathOf(current.pathname, current.segments, current.params) ?? askedFor.current;
    }
    // Signing in after a link returns to the page that the link asked for. The navigator may have
    // left the account screens for the tabs by itself already, so this goes by the sign-in alone.
    if (justSignedIn && askedFor.current !== null) {
      const target = askedFor.current;
      askedFor.current = null;
      if (handOver) returningTo.current = target.split('?')[0];
      router.replace(target as Parameters<typeof router.replace>[0]);
      return;
    }
    // An address of a signed-in screen, opened signed out, shows the account group without naming
    // one of its screens: sign-in is the one it stands for.
    if (!isAuthenticated && !(inAuthGroup && screen)) {
      router.replace('/(auth)/sign-in');
    } else if (isAuthenticated && inAuthGroup) {
      router.replace('/(tabs)');
    }
  }, [isAuthenticated, route, handOver]);

  return children;
}
