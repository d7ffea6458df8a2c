/*
 * Renders the activity feed screen against the real social store, in two ways. The first group
 * uses the in-memory backend, whose answer arrives after a delay on fake timers. The second puts a
 * feed straight into the store and swaps the load for a recorder, so the rows under test are not
 * overwritten. Stores are reset before each test, and pending timers are cleared before the real
 * ones return.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { mockActivityItems, mockPlayers } from '@/backend/demo-data';
import { MOCK_DELAY_MS } from '@/core/constants';
import type { ActivityItem } from '@/core/types';
import { resetAllStores } from '@/stores';
import { useSocialStore } from '@/stores/social-store';
import { signInAs } from '@test-support/test-support';
import { colors, theme, tint } from '@/ui/theme';

import { ActivityFeedScreen } from './activity-feed-screen';

const mockPush = jest.fn();
// Jest hoists this call above the imports, so the factory may only refer to an outside variable
// whose name starts with "mock"; the arrow puts off reading it until a press.
jest.mock('expo-router', () => ({ router: { push: (...args: unknown[]) => mockPush(...args) } }));

const renderFeed = () =>
  render(
    <PaperProvider theme={theme}>
      <ActivityFeedScreen />
    </PaperProvider>,
  );

/**
 * Moves the fake clock by the backend's delay inside act, so the answer is in the store and on the
 * screen before the next expectation.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(MOCK_DELAY_MS));

/** Replaces the load by a recorder, so that the feed a test puts in stays put. */
function seed(activityFeed: ActivityItem[], isLoading = false) {
  const log: string[] = [];
  // Has to happen before the render, because the screen takes fetchActivityFeed from the store
  // when its effect runs on mounting.
  useSocialStore.setState({ activityFeed, isLoading, fetchActivityFeed: jest.fn(async () => void log.push('fetch')) });
  return log;
}

const item = (id: string, type: string): ActivityItem => ({
  id,
  type,
  playerId: 'p3',
  playerName: 'Danny Marsh',
  description: 'did something.',
  createdAt: '2025-01-01T12:00:00.000Z',
});

const iconOf = (id: string) =>
  within(screen.getByTestId(`activity-icon-${id}`)).UNSAFE_getByType(MaterialCommunityIcons).props;

// Loads the icon font once, ahead of the fake timers, so that the icons need not load it in the
// middle of a test.
beforeAll(() => MaterialCommunityIcons.loadFont());

beforeEach(() => {
  jest.useFakeTimers();
  resetAllStores();
  mockPush.mockClear();
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('ActivityFeedScreen on the in-memory backend', () => {
  it('shows "Loading feed..." on a first opening, then the rows in the order sent', async () => {
    signInAs(mockPlayers[0]);
    renderFeed();
    expect(screen.getByText('Loading feed...')).toBeOnTheScreen();
    await settle();
    expect(screen.queryByText('Loading feed...')).toBeNull();

    const streak = mockActivityItems.find((a) => a.type === 'win_streak')!;
    expect(screen.getByText(`${streak.playerName} ${streak.description}`)).toHaveStyle({ color: colors.text });
    expect(iconOf(streak.id)).toMatchObject({ name: 'fire', color: colors.error, size: 20 });
    expect(screen.getByTestId(`activity-icon-${streak.id}`)).toHaveStyle({ backgroundColor: tint(colors.error, '20') });

    // The rows are the store's list as the service sent it, not a re-sorted copy.
    const shown = useSocialStore.getState().activityFeed;
    // Makes sure that the slice of three below really checks three rows and does not pass on a
    // shorter list.
    expect(shown.length).toBeGreaterThan(3);
    expect(screen.UNSAFE_getByType(FlatList).props.data).toBe(shown);
    for (const a of shown.slice(0, 3)) expect(screen.getByText(`${a.playerName} ${a.description}`)).toBeOnTheScreen();
  });

  it('with nobody signed in nothing loads, so the empty state shows at once', () => {
    renderFeed();
    // The loading screen needs isLoading to be true, so without a load the empty list is drawn
    // straight away.
    expect(useSocialStore.getState().isLoading).toBe(false);
    expect(screen.getByText('No Activity')).toBeOnTheScreen();
  });
});

describe('ActivityFeedScreen', () => {
  it('loads once per opening and keeps an earlier feed on view while loading', () => {
    // Loading is on but one item is present; the loading screen appears only when both hold:
    // loading, and an empty feed.
    const log = seed([item('a1', 'venue_checkin')], true);
    const view = renderFeed();
    view.rerender(
      <PaperProvider theme={theme}>
        <ActivityFeedScreen />
      </PaperProvider>,
    );
    // The rerender keeps the same mounted screen, so its effect does not run again and the
    // recorder holds one entry.
    expect(log).toEqual(['fetch']);
    expect(screen.queryByText('Loading feed...')).toBeNull();
    expect(screen.getByText('Danny Marsh did something.')).toBeOnTheScreen();
  });

  it('reads the player name in bold primary, then a space and the description', () => {
    seed([item('a1', 'win_streak')]);
    renderFeed();
    expect(screen.getByText('Danny Marsh')).toHaveStyle({ fontWeight: 'bold', color: colors.primary });
    expect(screen.getByText('Danny Marsh did something.')).toBeOnTheScreen();
  });

  // The last two types have no look of their own and get the fallback. "toString" is there because
  // a plain object used as the lookup would answer it with an inherited function.
  it.each([
    ['match_completed', 'trophy', colors.primary],
    ['venue_checkin', 'map-marker-check', colors.info],
    ['elo_milestone', 'star', colors.accent],
    ['win_streak', 'fire', colors.error],
    ['dish_achieved', 'star-circle', colors.accent],
    ['tournament_won', 'information', colors.primary],
    ['toString', 'information', colors.primary],
  ] satisfies [string, string, string][])('type %p shows %p in %s on a tint of it', (type, icon, color) => {
    seed([item('a1', type)]);
    renderFeed();
    expect(iconOf('a1')).toMatchObject({ name: icon, color });
    expect(screen.getByTestId('activity-icon-a1')).toHaveStyle({ backgroundColor: `${color}20` });
  });

  it('an empty feed shows "No Activity" with "Find Players", which opens the player search', () => {
    seed([]);
    renderFeed();
    expect(screen.getByText('No Activity')).toBeOnTheScreen();
    expect(screen.getByText('Follow players to see their activity here')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Find Players' }));
    expect(mockPush).toHaveBeenCalledWith('/player-search');
  });

  it('rows cannot be pressed', () => {
    seed([item('a1', 'match_completed'), item('a2', 'venue_checkin')]);
    renderFeed();
    // Covers the empty state as well: with two items in the feed its "Find Players" button must
    // not be drawn.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
