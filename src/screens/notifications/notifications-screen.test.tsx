/*
 * Tests the notifications screen inside a small router, so that presses really navigate and the
 * resulting path can be read. The first suite runs the real store on the in-memory backend and
 * steps through its delay with fake timers. The second puts a list and recording actions into the
 * store with seed, opens the screen, then checks the drawing, the order of the recorded calls and
 * the route reached. Seeding has to come before opening, because the screen starts its load when
 * it mounts.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { PaperProvider, Surface, Text } from 'react-native-paper';

import { mockNotifications, mockPlayers } from '@/backend/demo-data';
import { MOCK_DELAY_MS } from '@/core/constants';
import type { Notification } from '@/core/types';
import { resetAllStores } from '@/stores';
import { useNotificationStore } from '@/stores/notification-store';
import { makeNotification, signInAs } from '@test-support/test-support';
import { colors, theme, tint } from '@/ui/theme';

import { NotificationsScreen } from './notifications-screen';

/**
 * Paper components take their theme from this provider.
 */
function Wrapper({ children }: { children: ReactNode }) {
  return <PaperProvider theme={theme}>{children}</PaperProvider>;
}

/**
 * The tabs and the profile are stubs that only need to exist as routes. The (tabs) group is not
 * part of a path, so its matches route is read back as /matches.
 */
const openNotifications = () =>
  renderRouter(
    {
      notifications: NotificationsScreen,
      '(tabs)/_layout': () => <Stack />,
      '(tabs)/matches': () => <Text>Matches tab</Text>,
      '(tabs)/venues': () => <Text>Venues tab</Text>,
      'player/[id]': () => <Text>Player profile</Text>,
    },
    { initialUrl: '/notifications', wrapper: Wrapper },
  );

/**
 * Lets one backend delay pass. The async form also runs the promise callbacks between timers, and
 * act applies the renders they cause.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(MOCK_DELAY_MS));

/** Replaces the load and the marks by recorders, so that the list a test puts in stays put. */
function seed(notifications: Notification[], isLoading = false) {
  // Shared by all three recorders, so a test can check the order of calls as well as their number.
  const log: string[] = [];
  // setState merges, so the rest of the store stays as resetAllStores left it.
  useNotificationStore.setState({
    notifications,
    isLoading,
    fetchNotifications: jest.fn(async () => void log.push('fetch')),
    markAsRead: jest.fn(async (id: string) => void log.push(`read:${id}`)),
    markAllAsRead: jest.fn(async () => void log.push('readAll')),
  });
  return log;
}

/**
 * The fields are spread last, so a test can override the title, the type or any link.
 */
const note = (id: string, isRead: boolean, fields: Partial<Notification> = {}): Notification => ({
  ...makeNotification(id, isRead),
  title: `Title ${id}`,
  ...fields,
});

/**
 * The glyph's name, size and color are read from the icon component's props, as the name cannot be
 * read from the drawn text.
 */
const iconOf = (id: string) =>
  within(screen.getByTestId(`notification-icon-${id}`)).UNSAFE_getByType(MaterialCommunityIcons).props;
/**
 * Gives undefined when no row has the id, so an expected 0 cannot pass on a missing row.
 */
const elevationOf = (id: string) =>
  screen.UNSAFE_getAllByType(Surface).find((node) => node.props.testID === `notification-${id}`)?.props.elevation;
/**
 * Matches the start only, as the label goes on with the count; null when there is no button.
 */
const markAllButton = () => screen.queryByRole('button', { name: /^Mark all as read/ });

// Icons of this library draw an empty text until their font is loaded, so it is loaded once up
// front.
beforeAll(() => MaterialCommunityIcons.loadFont());

beforeEach(() => {
  jest.useFakeTimers();
  resetAllStores();
  signInAs(mockPlayers[0]);
});

afterEach(() => {
  // Has to run while the fake clock is still installed, since it clears that clock's timers.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('NotificationsScreen on the in-memory backend', () => {
  it('loads on opening, counts the unread, and after "Mark all as read" every row reads as read', async () => {
    openNotifications();
    expect(screen.getByText('Loading notifications...')).toBeOnTheScreen();
    await settle();

    const unread = mockNotifications.filter((n) => !n.isRead);
    // Pins the demo data: the label "(2)" expected below depends on it.
    expect(unread.length).toBe(2);
    for (const n of mockNotifications) expect(screen.getByText(n.title)).toBeOnTheScreen();
    expect(markAllButton()).toHaveTextContent('Mark all as read (2)');
    expect(elevationOf(unread[0].id)).toBe(1);

    fireEvent.press(markAllButton()!);
    // The press alone changes nothing yet; the rows turn read only after the backend's delay.
    expect(markAllButton()).toBeOnTheScreen();
    await settle();
    expect(markAllButton()).toBeNull();
    for (const n of mockNotifications) {
      expect(screen.getByTestId(`notification-${n.id}`)).toHaveStyle({ backgroundColor: colors.surface });
      expect(elevationOf(n.id)).toBe(0);
    }
  });
});

describe('NotificationsScreen', () => {
  it('starts one load per opening and keeps a loaded list on view while it runs', () => {
    // Loading with one row in the list: the loading screen needs an empty list as well, so the row
    // stays on view.
    const log = seed([note('n1', true)], true);
    openNotifications();
    expect(log).toEqual(['fetch']);
    expect(screen.queryByText('Loading notifications...')).toBeNull();
    expect(screen.getByText('Title n1')).toBeOnTheScreen();
  });

  it('an empty list shows the empty state without a button', () => {
    seed([]);
    openNotifications();
    expect(screen.getByText('No Notifications')).toBeOnTheScreen();
    expect(screen.getByText("You're all caught up!")).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('draws unread and read rows apart, and offers "Mark all as read" only with unread ones', () => {
    const log = seed([note('n1', false), note('n2', true), note('n3', false)]);
    openNotifications();

    expect(screen.getByTestId('notification-n1')).toHaveStyle({
      backgroundColor: tint(colors.primary, '08'),
      borderLeftWidth: 3,
      borderLeftColor: colors.primary,
      borderRadius: 14,
    });
    expect(screen.getByTestId('notification-n2')).toHaveStyle({ backgroundColor: colors.surface });
    expect(screen.getByTestId('notification-n2')).not.toHaveStyle({ borderLeftWidth: 3 });
    // Checks the raised look of each row in list order; the unread ones are n1 and n3.
    expect(['n1', 'n2', 'n3'].map(elevationOf)).toEqual([1, 0, 1]);

    expect(screen.getByTestId('notification-icon-n1')).toHaveStyle({ backgroundColor: tint(colors.primary, '20') });
    expect(screen.getByTestId('notification-icon-n2')).toHaveStyle({ backgroundColor: colors.surfaceVariant });
    expect(iconOf('n1')).toMatchObject({ color: colors.primary, size: 20 });
    expect(iconOf('n2')).toMatchObject({ color: colors.textLight, size: 20 });
    expect(screen.getByText('Title n1')).toHaveStyle({ fontWeight: '600', color: colors.text });
    expect(screen.getByText('Title n2')).toHaveStyle({ fontWeight: '400' });
    expect(screen.getByText('Message n2')).toHaveStyle({ color: colors.textSecondary });

    fireEvent.press(screen.getByRole('button', { name: 'Mark all as read (2)' }));
    // A single readAll and no read:n1 or read:n3: the button makes one call for the whole list,
    // not one for each row.
    expect(log).toEqual(['fetch', 'readAll']);

    // With both rows read the unread count falls to 0, which removes the button.
    act(() => useNotificationStore.setState({ notifications: [note('n1', true), note('n2', true)] }));
    expect(markAllButton()).toBeNull();
  });

  // The last two types have no entry and get the bell. On a plain object, "constructor" would find
  // an inherited function instead.
  it.each([
    ['challenge_received', 'sword-cross'],
    ['challenge_accepted', 'check-circle'],
    ['challenge_declined', 'close-circle'],
    ['match_result_submitted', 'clipboard-check'],
    ['match_confirmed', 'trophy'],
    ['match_disputed', 'alert'],
    ['dispute_resolved', 'gavel'],
    ['penalty_applied', 'alert-octagon'],
    ['new_follower', 'account-plus'],
    ['venue_checkin', 'map-marker-check'],
    ['league_invite', 'bell'],
    ['constructor', 'bell'],
  ] satisfies [string, string][])('type %p shows the icon %p', (type, icon) => {
    seed([note('n1', true, { type })]);
    openNotifications();
    expect(iconOf('n1').name).toBe(icon);
  });

  // Each case gives a description, the final path, the notification and the marks expected.
  // Together they fix the order match, player, venue, and show that an empty string or null counts
  // as no link.
  it.each([
    [
      'an unread one linking a match, a player and a venue',
      '/matches',
      note('n1', false, { type: 'challenge_received', relatedMatchId: 'm1', relatedPlayerId: 'p4', relatedVenueId: 'v1' }),
      ['read:n1'],
    ],
    ['an unread one linking only a player', '/player/p7', note('n1', false, { relatedPlayerId: 'p7' }), ['read:n1']],
    [
      'a read one linking a player and a venue',
      '/player/p2',
      note('n1', true, { relatedPlayerId: 'p2', relatedVenueId: 'v1' }),
      [],
    ],
    [
      'an unread one linking a venue, with empty match and player links',
      '/venues',
      note('n1', false, { relatedMatchId: '', relatedPlayerId: null, relatedVenueId: 'v3' }),
      ['read:n1'],
    ],
    ['an unread one without links', '/notifications', note('n1', false), ['read:n1']],
  ] satisfies [string, string, Notification, string[]][])(
    'pressing %s ends on %s, marking it only when it was unread',
    (_case, pathname, notification, marks) => {
      const log = seed([notification]);
      const view = openNotifications();
      fireEvent.press(screen.getByRole('button', { name: 'Title n1' }));
      // Compares the whole log, so a mark on an already read row would fail the test.
      expect(log).toEqual(['fetch', ...marks]);
      expect(view.getPathname()).toBe(pathname);
    },
  );

  it('a dispute notification opens the Matches tab on that match', () => {
    seed([note('n1', false, { type: 'match_disputed', relatedMatchId: 'm7', relatedPlayerId: 'p2' })]);
    const view = openNotifications();
    fireEvent.press(screen.getByRole('button', { name: 'Title n1' }));
    expect(view.getPathname()).toBe('/matches');
    // The id travels as the parameter "match"; the player link p2 is ignored, since the match link
    // comes first.
    expect(view.getSearchParams()).toEqual({ match: 'm7' });
  });
});
