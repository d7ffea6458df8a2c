import { createContext, useContext } from 'react';

/** The three account screens, by the last part of their address. */
export type AccountScreen = 'sign-in' | 'sign-up' | 'forgot-password';

/**
 * How the account screens move between each other. The app's navigator gives one (the account
 * group's layout); the web's signed-out shell gives its own, so that the first page a browser loads
 * needs none of the navigator's code.
 */
export interface AccountNavigation {
  open(screen: AccountScreen): void;
  /** Back to the previous screen, or to sign-in when the screen was opened by its address. */
  leave(): void;
}

export const AccountNavigationContext = createContext<AccountNavigation | null>(null);

export function useAccountNavigation(): AccountNavigation {
  const navigation = useContext(AccountNavigationContext);
  if (!navigation) throw new Error('An account screen is drawn outside a navigator that can move between them.');
  return navigation;
}
