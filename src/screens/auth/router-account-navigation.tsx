import { router } from 'expo-router';
import type { ReactNode } from 'react';

import { AccountNavigationContext, type AccountNavigation } from './account-navigation';

const viaRouter: AccountNavigation = {
  open: (screen) => router.navigate(`/(auth)/${screen}`),
  leave: () => {
    // Opened straight from its address (a browser tab), there is no previous screen to return to.
    if (router.canGoBack()) router.back();
    else router.replace('/(auth)/sign-in');
  },
};

/** The account screens inside the app's navigator. */
export function RouterAccountNavigation({ children }: { children: ReactNode }) {
  return <AccountNavigationContext.Provider value={viaRouter}>{children}</AccountNavigationContext.Provider>;
}
