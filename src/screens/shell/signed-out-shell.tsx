import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AccountNavigationContext, type AccountNavigation, type AccountScreen } from '@/screens/auth/account-navigation';
import { ForgotPasswordScreen } from '@/screens/auth/forgot-password-screen';
import { SignInScreen } from '@/screens/auth/sign-in-screen';
import { SignUpScreen } from '@/screens/auth/sign-up-screen';
import { useAuthStore } from '@/stores/auth-store';
import { colors, theme } from '@/ui/theme';

import { ConnectionNotices } from './connection-notices';
import { ErrorBoundary } from './error-boundary';
import { NO_RETURN_PAGES } from './no-return-pages';
import { PAPER_SETTINGS } from './page-setup';
import { screenColumn } from './screen-column';
import { SnackbarHost } from './snackbar-host';

const SCREENS: Record<AccountScreen, () => React.JSX.Element> = {
  'sign-in': SignInScreen,
  'sign-up': SignUpScreen,
  'forgot-password': ForgotPasswordScreen,
};

/** The account screen an address names, or null for any other page. */
export function accountScreenOf(pathname: string): AccountScreen | null {
  const name = pathname.replace(/^\/(\(auth\)\/)?/, '').replace(/\/$/, '');
  return name in SCREENS ? (name as AccountScreen) : null;
}

/**
 * How many of the shell's own moves lie behind the history entry on view, which the browser's back
 * can undo: each entry the shell adds carries its count.
 */
const shellDepth = (): number => Number(window.history.state?.shellDepth ?? 0);

/**
 * Where a browser starts, signed out as every start is (the session lives in memory only): the
 * account screens, with the page's history for their moves, and none of the navigator's code, so
 * that the first page's script is small and its form answers soon. The app takes over once a player
 * is signed in, at `returnTo`: the page the address named, if it was another one.
 */
export function SignedOutShell({
  onSignedIn,
  onShown,
}: {
  onSignedIn: (returnTo: string | null) => void;
  /** Called once the shell's first screen is in the page. */
  onShown?: () => void;
}) {
  const [start] = useState(() => {
    const screen = accountScreenOf(window.location.pathname);
    const returnTo = NO_RETURN_PAGES.has(window.location.pathname) ? null : window.location.pathname + window.location.search;
    // Any other page stands for sign-in until a player is signed in.
    if (!screen) window.history.replaceState(null, '', '/sign-in');
    return { screen: screen ?? 'sign-in', returnTo };
  });
  const [screen, setScreen] = useState<AccountScreen>(start.screen);

  useEffect(() => {
    const onPop = () => {
      setScreen(accountScreenOf(window.location.pathname) ?? 'sign-in');
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  // Before the first paint: what the drawn page held is carried over with no frame in between.
  useLayoutEffect(() => onShown?.(), [onShown]);

  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  useEffect(() => {
    if (isAuthenticated) onSignedIn(start.returnTo);
  }, [isAuthenticated, onSignedIn, start.returnTo]);

  const navigation = useMemo<AccountNavigation>(
    () => ({
      open: (next) => {
        window.history.pushState({ shellDepth: shellDepth() + 1 }, '', `/${next}`);
        setScreen(next);
      },
      leave: () => {
        if (shellDepth() > 0) {
          window.history.back();
        } else {
          window.history.replaceState(null, '', '/sign-in');
          setScreen('sign-in');
        }
      },
    }),
    [],
  );

  const Screen = SCREENS[screen];
  return (
    <ErrorBoundary>
      <View style={styles.container} testID="app-root">
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <ConnectionNotices />
          <View style={styles.page}>
            <View style={screenColumn.column}>
              <AccountNavigationContext.Provider value={navigation}>
                <Screen key={screen} />
              </AccountNavigationContext.Provider>
            </View>
          </View>
          <SnackbarHost />
        </PaperProvider>
      </View>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  page: { flex: 1, backgroundColor: colors.background },
});
