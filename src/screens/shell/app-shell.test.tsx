/*
 * Runs the routes under src/app in expo-router's test renderer and checks start-up, the redirects
 * by sign-in state, the stack headers, the tab bar, unknown addresses and the error screen.
 * Sign-in state is written into the auth store before the render or reached through the form, and
 * the outcome is read from the path, the segments and the back history. The splash and font
 * modules are mocked, so a test decides whether the icon font counts as loaded.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';

import { mockPlayers } from '@/backend/demo-data';
import { useAuthStore } from '@/stores/auth-store';
import { colors, textColor } from '@/ui/theme';

// Jest hoists this call above the imports, so the root layout already gets the mock when its
// module loads.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

// The icon font is loaded or still loading, as a test sets it here.
const mockFont = { outcome: 'loading' as 'loading' | 'loaded' };
// The factory is hoisted too, and Jest lets it refer to mockFont because the name starts with
// mock. The object is read when a function is called, not when the factory runs, as the constant
// might not be initialised by then.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => mockFont.outcome === 'loaded',
  loadAsync: jest.fn(() => {
    if (mockFont.outcome === 'loaded') return Promise.resolve();
    // A promise that never settles keeps the font loading for the whole test, with no timer
    // involved.
    return new Promise(() => {});
  }),
}));

// Captured before any test clears the mocks: the calls happen once, when the layout module loads.
const preventAutoHide = SplashScreen.preventAutoHideAsync as jest.Mock;
const heldAtLoad = () => preventAutoHide.mock.calls.length;
/**
 * Holds on to the array of calls itself. Clearing a mock gives it a new array, so the calls
 * recorded before that stay readable here.
 */
const fontLoads = (Font.loadAsync as jest.Mock).mock.calls;
/**
 * An icon is drawn as one character of the icon font, so looking for this character tells whether
 * the icon is there.
 */
const emailGlyph = String.fromCodePoint(Number(MaterialCommunityIcons.getRawGlyphMap().email));

const APP = 'src/app';
const jack = mockPlayers[0];

/**
 * Skips the form and the backend. Called before the render, so the gate finds a signed-in player
 * from the start.
 */
function signInDirectly() {
  useAuthStore.setState({ player: jack, isAuthenticated: true });
}

beforeEach(() => {
  mockFont.outcome = 'loaded';
  // The second argument replaces the state instead of merging, so an error or a player left by the
  // test before goes as well.
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  (SplashScreen.hideAsync as jest.Mock).mockClear();
});

describe('start-up', () => {
  it('holds the splash screen as soon as the root layout loads', async () => {
    renderRouter(APP);
    expect(await screen.findByText('Baizora')).toBeOnTheScreen();
    expect(heldAtLoad()).toBe(1);
  });

  it('draws the first screen while the icon font is still loading, then hides the splash once laid out', async () => {
    mockFont.outcome = 'loading';
    renderRouter(APP, { initialUrl: '/' });
    expect(await screen.findByText('Track your matches, climb the ranks')).toBeOnTheScreen();
    expect(fontLoads[0]).toEqual([MaterialCommunityIcons.font]);
    // Icons are hidden from accessibility, and queries skip hidden elements by default; without
    // the option this would be null even with the icon drawn.
    expect(screen.queryByText(emailGlyph, { includeHiddenElements: true })).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    // The test renderer computes no layout, so the event is sent by hand. Until it arrives the
    // splash screen has to stay, even though the first screen is already drawn.
    fireEvent(screen.getByTestId('app-root'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  it('a launch whose icon font has loaded lands on sign-in with its icons drawn', async () => {
    renderRouter(APP, { initialUrl: '/' });
    expect(await screen.findByText('Track your matches, climb the ranks')).toBeOnTheScreen();
    expect(screen).toHavePathname('/sign-in');
    // A group in parentheses shows up in the segments but not in the path.
    expect(screen).toHaveSegments(['(auth)', 'sign-in']);
    expect(screen.getByText(emailGlyph, { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('auth gate', () => {
  // Signed out, the sign-up and forgotten-password screens stay open, while the other addresses,
  // even an unknown one, end on sign-in. Signed in, the auth screens lead Home, and an unknown
  // address is kept so that the not-found screen can show.
  it.each([
    ['signed out', '/player/p1', '/sign-in'],
    ['signed out', '/notifications', '/sign-in'],
    ['signed out', '/leaderboard', '/sign-in'],
    ['signed out', '/sign-up', '/sign-up'],
    ['signed out', '/forgot-password', '/forgot-password'],
    ['signed in', '/forgot-password', '/'],
    ['signed in', '/sign-in', '/'],
    ['signed in', '/player/p1', '/player/p1'],
    ['signed in', '/notifications', '/notifications'],
    ['signed out', '/no/such/place', '/sign-in'],
    ['signed in', '/no/such/place', '/no/such/place'],
  ] satisfies [string, string, string][])('%s, opening %s ends on %s', async (state, url, expected) => {
    if (state === 'signed in') signInDirectly();
    renderRouter(APP, { initialUrl: url });
    // The root view is awaited because the screen that ends up inside it differs from row to row.
    await screen.findByTestId('app-root');
    expect(screen).toHavePathname(expected);
  });

  it('signed out, a cold start at / goes to sign-in without drawing the tabs', async () => {
    const home = jest.fn(() => null);
    const tabs = jest.fn(() => null);
    // Only the tabs layout and the Home screen become spies; the other routes stay as they are.
    // The path alone would not reveal tabs drawn briefly before the redirect.
    renderRouter({ appDir: APP, overrides: { '(tabs)/index': home, '(tabs)/_layout': tabs } }, { initialUrl: '/' });
    expect(await screen.findByText('Track your matches, climb the ranks')).toBeOnTheScreen();
    expect(screen).toHavePathname('/sign-in');
    expect(tabs).not.toHaveBeenCalled();
    expect(home).not.toHaveBeenCalled();
  });

  it('a successful sign-in lands on the Home tab with no way back to sign-in', async () => {
    renderRouter(APP);
    fireEvent.changeText(await screen.findByLabelText('Email'), jack.email);
    fireEvent.changeText(screen.getByLabelText('Password'), 'anything');
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(screen).toHaveSegments(['(tabs)']);
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
    // False means that sign-in has left the history, so a back gesture cannot return to it.
    expect(router.canGoBack()).toBe(false);
  });

  it('signing out from the Profile tab lands on sign-in with no way back to the tabs', async () => {
    signInDirectly();
    renderRouter(APP);
    // Matched by pattern, since the label of a tab button also carries its position, as in
    // "Profile, tab, 5 of 5".
    fireEvent.press(await screen.findByRole('button', { name: /Profile/ }));
    expect(screen).toHavePathname('/profile');
    fireEvent.press(await screen.findByRole('button', { name: 'Sign Out' }));
    await waitFor(() => expect(screen).toHavePathname('/sign-in'));
    expect(router.canGoBack()).toBe(false);
    expect(useAuthStore.getState().error).toBeNull();
  });
});

// Native stack headers are drawn by the platform; the test renderer holds their settings only.
type HostNode = { type: unknown; props: Record<string, unknown>; parent: HostNode | null };
/**
 * Looks host components up by their native name, which the query's types do not accept, hence the
 * casts.
 */
const hostNodes = (type: string) => screen.UNSAFE_queryAllByType(type as never) as unknown as HostNode[];
/**
 * Climbs from parent to parent and gives false at the root; the node itself does not count.
 */
const isInside = (node: HostNode, type: string): boolean =>
  !!node.parent && (node.parent.type === type || isInside(node.parent, type));

describe('root stack', () => {
  it.each([
    ['/player/p1', 'Player Profile', true],
    ['/match/m13/result', 'Enter Result', true],
    ['/notifications', 'Notifications', false],
    ['/activity-feed', 'Activity Feed', false],
    ['/player-search', 'Find Players', false],
  ])('%s opens above the tabs titled %p (modal: %p), with a back step', async (url, title, modal) => {
    signInDirectly();
    renderRouter(APP);
    await screen.findByTestId('app-root');
    // Pushed on top of the tabs instead of being the initial address, so there is a screen to go
    // back to.
    act(() => router.push(url));
    expect(screen).toHavePathname(url);
    const header = hostNodes('RNSScreenStackHeaderConfig').find((node) => node.props.title === title);
    expect(header).toBeDefined();
    expect(header!.props.hidden).toBeFalsy();
    expect(header!.props.backgroundColor).toBe(colors.primary);
    expect(header!.props.color).toBe('#FFFFFF');
    // A modal is a different native component, so an ancestor of that type tells how the screen is
    // presented.
    expect(isInside(header!, 'RNSModalScreen')).toBe(modal);
    expect(router.canGoBack()).toBe(true);
  });

  it('shows the five tabs in order, on Home', async () => {
    signInDirectly();
    renderRouter(APP);
    await screen.findByTestId('app-root');
    // The pattern on the position keeps other buttons on the Home screen out of the list.
    const tabs = screen.getAllByRole('button', { name: /, tab, \d of \d$/ });
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Home, tab, 1 of 5',
      'Matches, tab, 2 of 5',
      'Venues, tab, 3 of 5',
      'Leaderboard, tab, 4 of 5',
      'Profile, tab, 5 of 5',
    ]);
    expect(tabs[0]).toBeSelected();
    expect(screen).toHavePathname('/');
  });
});

describe('tab bar', () => {
  it('hides the icons from screen readers; an inactive tab keeps the faint icon with a darker label', async () => {
    signInDirectly();
    renderRouter(APP);
    await screen.findByTestId('app-root');
    const icons = screen.UNSAFE_queryAllByType(MaterialCommunityIcons);
    const tabIcons = icons.filter((icon) => ['home', 'trophy', 'map-marker', 'podium', 'account'].includes(icon.props.name));
    // A lower bound, because the names may match more than one icon per tab or icons in the page;
    // whatever matches has to be hidden.
    expect(tabIcons.length).toBeGreaterThanOrEqual(5);
    expect(tabIcons.every((icon) => icon.props['aria-hidden'] === true)).toBe(true);
    const inactive = tabIcons.filter((icon) => icon.props.name === 'trophy').map((icon) => icon.props.color);
    // The navigator can draw an icon in both its active and inactive form and fade between them,
    // so the faint colour has to be among those found, not the only one.
    expect(inactive).toContain(colors.textLight);
    // Searches inside the tab's own button, so the same word elsewhere on the page is not picked
    // up.
    const label = (name: string, place: number) =>
      within(screen.getByRole('button', { name: `${name}, tab, ${place} of 5` })).getByText(name);
    expect(label('Matches', 2)).toHaveStyle({ color: textColor(colors.textLight) });
    expect(label('Home', 1)).toHaveStyle({ color: colors.primary });
  });
});

describe('unknown address', () => {
  it('shows the not-found screen in the app\'s style, whose button leads Home with no way back', async () => {
    signInDirectly();
    renderRouter(APP, { initialUrl: '/no/such/place' });
    expect(await screen.findByText('There is nothing at this address.')).toBeOnTheScreen();
    expect(hostNodes('RNSScreenStackHeaderConfig').some((node) => node.props.title === 'Page Not Found')).toBe(true);
    // This is the wording of expo-router's built-in page, which would appear if the app had no
    // not-found route of its own.
    expect(screen.queryByText(/Unmatched Route/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(await screen.findByText('Welcome back,')).toBeOnTheScreen();
    // The unknown address must not remain in the history behind Home.
    expect(router.canGoBack()).toBe(false);
  });
});

describe('error screen', () => {
  it('replaces the app when a screen fails to draw, and stays', async () => {
    // React logs render errors through console.error even when a boundary catches them; finally
    // restores it so later tests can print again.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      signInDirectly();
      renderRouter(
        {
          appDir: APP,
          overrides: {
            // Throws during rendering, the kind of error a boundary catches; one thrown in an
            // event handler would not get there.
            notifications: () => {
              throw new Error('Kaboom while drawing');
            },
          },
        },
        { initialUrl: '/notifications' },
      );
      expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
      expect(screen.getByText('Kaboom while drawing')).toBeOnTheScreen();
      // In a working app this change sends the user to sign-in. Here the error screen has taken
      // the app's place and must not give way to a redirect.
      act(() => useAuthStore.setState({ isAuthenticated: false, player: null }));
      expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
      expect(screen.queryByText('Baizora')).toBeNull();
    } finally {
      quiet.mockRestore();
    }
  });
});
