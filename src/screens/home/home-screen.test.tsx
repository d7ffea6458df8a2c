/*
 * Renders the home screen against the real stores and checks its texts, its card order and the
 * paths it pushes. In the first suite the four loads are swapped for recorders, so the state a
 * test writes beforehand is what the screen shows. The second suite lets the loads run on the
 * in-memory backend and moves a fake clock past its delay. State has to be in the stores before
 * the render, because the screen starts its loads as it mounts. Stores, timers and recorded pushes
 * are set afresh before each test.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { mockPlayers } from '@/backend/demo-data';
import { MockVenueService } from '@/backend/mock-venue-service';
import { MOCK_DELAY_MS } from '@/core/constants';
import type { Match, Player, Venue } from '@/core/types';
import { resetAllStores } from '@/stores';
import { useAuthStore } from '@/stores/auth-store';
import { useMatchStore } from '@/stores/match-store';
import { useNotificationStore } from '@/stores/notification-store';
import { usePlayerStore } from '@/stores/player-store';
import { makeMatch, makePlayer, makeVenue, signInAs } from '@test-support/test-support';
import { useVenueStore } from '@/stores/venue-store';
import { colors, textColor, theme } from '@/ui/theme';

import { HomeScreen } from './home-screen';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` above the imports and lets its factory refer
 * only to outside variables named this way.
 */
const mockPush = jest.fn();
// The arrow function puts off reading `mockPush` until a press. Passing `mockPush` itself would
// read the constant while the imports are still being evaluated, before it has a value.
jest.mock('expo-router', () => ({ router: { push: (...args: unknown[]) => mockPush(...args) } }));

const renderHome = () =>
  render(
    <PaperProvider theme={theme}>
      <HomeScreen />
    </PaperProvider>,
  );

/**
 * Moves the fake clock by one backend delay. The async variant also lets promise callbacks run,
 * and `act` applies the store updates they cause before the next assertion.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(MOCK_DELAY_MS));

/** Replaces the screen's loads by recorders, so that the state a test puts in stays put. */
function holdLoads(log: string[] = []) {
  // The name is logged as soon as the function is called, so the log keeps call order. `void`
  // drops the number that `push` returns, leaving a promise of nothing.
  const record = (name: string) => jest.fn(async () => void log.push(name));
  // `setState` merges, so just the named load is swapped and the rest of the store stays. The
  // in-memory suite needs the real loads again, which makes the reset before each test essential.
  useMatchStore.setState({ fetchMatches: record('fetchMatches') });
  useVenueStore.setState({ fetchVenues: record('fetchVenues') });
  usePlayerStore.setState({ fetchPlayers: record('fetchPlayers') });
  useNotificationStore.setState({ fetchNotifications: record('fetchNotifications') });
  return log;
}

/**
 * Call it before `renderHome`: the mount effect picks up whichever loads the stores hold at that
 * moment. Fields left out count as empty, so `seed({ me })` gives no matches, no venues, no unread
 * notifications and a single known player.
 */
function seed({
  me,
  matches = [],
  venues = [],
  players = [],
  unreadCount = 0,
}: {
  me: Player;
  matches?: Match[];
  venues?: Venue[];
  players?: Player[];
  unreadCount?: number;
}) {
  holdLoads();
  signInAs(me);
  useMatchStore.setState({ matches });
  useVenueStore.setState({ venues });
  // The signed-in player is listed as well, since a match card looks up its players in this list.
  usePlayerStore.setState({ players: [me, ...players] });
  useNotificationStore.setState({ unreadCount });
}

/** The names of the other players on the match cards, top to bottom. */
const cardNames = () => screen.queryAllByText(/^Player p\d+$/).map((node) => node.props.children as string);

/**
 * The name deliberately falls outside the `Player p…` pattern, so `cardNames` returns opponents
 * and skips the signed-in player.
 */
const me = makePlayer('p1', { name: 'Jack Thornton', eloRating: 1850 });
/**
 * Index 0 gives p2 and index 11 gives p13. An id such as p99 therefore stays unknown to the player
 * store.
 */
const others = Array.from({ length: 12 }, (_, i) => makePlayer(`p${i + 2}`));

// Icons load their font on first mount; loaded up front, they draw at once instead of
// updating after a test has finished.
beforeAll(() => MaterialCommunityIcons.loadFont());

// Fake timers go in first, so that delays started by a test land on the clock that `settle` moves.
beforeEach(() => {
  jest.useFakeTimers();
  resetAllStores();
  mockPush.mockClear();
});

// Pending timers are cleared while the fake clock is still installed; after the switch back they
// would be out of reach.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('HomeScreen', () => {
  it('starts the four loads in order once per creation, not on later renders', () => {
    // Calls `holdLoads` directly because `seed` does not hand back the log.
    const log = holdLoads();
    signInAs(me);
    const view = renderHome();
    // A store change and then a render from the parent are the two ways the screen can draw again.
    // Neither may add a fifth entry to the log.
    act(() => useNotificationStore.setState({ unreadCount: 4 }));
    view.rerender(
      <PaperProvider theme={theme}>
        <HomeScreen />
      </PaperProvider>,
    );
    expect(log).toEqual(['fetchMatches', 'fetchVenues', 'fetchPlayers', 'fetchNotifications']);
  });

  it('draws nothing while nobody is signed in', () => {
    holdLoads();
    // No `PaperProvider` is needed, as the screen returns null before it reaches a Paper
    // component.
    expect(render(<HomeScreen />).toJSON()).toBeNull();
  });

  it.each([
    ['a new account, on its first visit', true, 'Welcome to Baizora,', 'Welcome back,'],
    ['a returning player', false, 'Welcome back,', 'Welcome to Baizora,'],
  ])('greets %s', (_case, isNewAccount, greeting, other) => {
    seed({ me });
    // Written after `seed`, so the sign-in done there cannot overwrite the flag under test.
    useAuthStore.setState({ isNewAccount });
    renderHome();
    expect(screen.getByText(greeting)).toBeOnTheScreen();
    expect(screen.queryByText(other)).toBeNull();
  });

  // 98 of 142 is 69.01 percent and reads 69%. With nothing played the division has no result, and
  // the line must still read 0%.
  it.each([
    [{ matchesWon: 98, matchesLost: 44, matchesPlayed: 142 }, '98W - 44L (69%)'],
    [{ matchesWon: 0, matchesLost: 0, matchesPlayed: 0 }, '0W - 0L (0%)'],
  ] satisfies [Partial<Player>, string][])('the header of a player with %o reads %p', (record, line) => {
    seed({ me: { ...me, ...record } });
    renderHome();
    expect(screen.getByText('Welcome back,')).toBeOnTheScreen();
    expect(screen.getByText('Jack Thornton')).toBeOnTheScreen();
    expect(screen.getByText('1850')).toBeOnTheScreen();
    expect(screen.getByText('Master')).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  // The header hands the avatar a name and a size but no picture, so Jack Thornton comes out as
  // JT.
  it('shows the initials even when the player has a picture', () => {
    seed({ me: { ...me, avatarUrl: 'https://example.com/jack.png' } });
    renderHome();
    expect(screen.getByText('JT')).toBeOnTheScreen();
  });

  // Zero hides the badge altogether, while 120 appears in full with no upper cap.
  it.each([
    [0, false],
    [1, true],
    [120, true],
  ] satisfies [number, boolean][])('an unread count of %i shows on the bell: %p', (unreadCount, shown) => {
    seed({ me, unreadCount });
    renderHome();
    if (shown) expect(screen.getByText(String(unreadCount))).toHaveStyle({ backgroundColor: textColor(colors.error) });
    else expect(screen.queryByText(String(unreadCount))).toBeNull();
  });

  // In the second case v2 stands behind v1, which shows that the venue is found by id and not by
  // position. Its list p3, p1, p4 gives 3, the player included.
  it.each([
    ['alone at the current venue', 'v2', [makeVenue('v2', ['p1'])], '1 here'],
    ['with others, counting the player too', 'v2', [makeVenue('v1', ['p5']), makeVenue('v2', ['p3', 'p1', 'p4'])], '3 here'],
  ] satisfies [string, string, Venue[], string][])('checked in %s', (_case, currentVenueId, venues, here) => {
    seed({ me: { ...me, currentVenueId }, venues });
    renderHome();
    expect(screen.getByText('CHECKED IN')).toBeOnTheScreen();
    expect(screen.getByText('Venue v2')).toBeOnTheScreen();
    expect(screen.getByText(here)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Browse' })).toBeNull();
  });

  it.each([
    ['no current venue', null],
    ['a current venue missing from the list', 'v9'],
  ] satisfies [string, string | null][])('%s reads "Not checked in to a venue"', (_case, currentVenueId) => {
    // Venue v2 lists p1 as present, yet the card still reads as not checked in: it goes by the
    // player's own `currentVenueId`, not by the venues' lists.
    seed({ me: { ...me, currentVenueId }, venues: [makeVenue('v2', ['p1'])] });
    renderHome();
    expect(screen.getByText('Not checked in to a venue')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Browse' })).toBeOnTheScreen();
    expect(screen.queryByText('CHECKED IN')).toBeNull();
  });

  it('splits the own running matches from the first three results, in list order, leaving out the rest', () => {
    // The dates run against the list on purpose. The old m1 is shown and the recent m8 is cut, so
    // list order decides and `createdAt` does not.
    const old = '2024-01-01T12:00:00.000Z';
    const recent = '2025-06-01T12:00:00.000Z';
    seed({
      me,
      players: others,
      matches: [
        makeMatch('m1', { challengerId: 'p1', opponentId: 'p2', status: 'completed', createdAt: old }),
        makeMatch('m2', { challengerId: 'p3', opponentId: 'p1', status: 'pending' }),
        makeMatch('m3', { challengerId: 'p1', opponentId: 'p4', status: 'completed' }),
        makeMatch('m4', { challengerId: 'p1', opponentId: 'p5', status: 'declined' }),
        makeMatch('m5', { challengerId: 'p6', opponentId: 'p1', status: 'completed' }),
        makeMatch('m6', { challengerId: 'p1', opponentId: 'p7', status: 'active' }),
        makeMatch('m7', { challengerId: 'p8', opponentId: 'p1', status: 'awaiting_confirmation' }),
        makeMatch('m8', { challengerId: 'p1', opponentId: 'p9', status: 'completed', createdAt: recent }),
        makeMatch('m9', { challengerId: 'p10', opponentId: 'p11', status: 'active' }),
        makeMatch('m10', { challengerId: 'p1', opponentId: 'p12', status: 'disputed' }),
        makeMatch('m11', { challengerId: 'p13', opponentId: 'p1', status: 'cancelled' }),
        // Counts as running, but draws no card while its opponent is unknown.
        makeMatch('m12', { challengerId: 'p1', opponentId: 'p99', status: 'active' }),
      ],
    });
    renderHome();
    // The four are m2, m6, m7 and m12. Declined m4, disputed m10 and cancelled m11 belong to
    // neither section, and m9 is between other players.
    expect(screen.getByText('Active Matches (4)')).toBeOnTheScreen();
    expect(screen.getByText('Recent Results')).toBeOnTheScreen();
    // The first three names are the running matches m2, m6 and m7; the rest are the results m1, m3
    // and m5. The completed m8 is fourth in line and drops out.
    expect(cardNames()).toEqual(['Player p3', 'Player p7', 'Player p8', 'Player p2', 'Player p4', 'Player p6']);
  });

  it('shows neither section when the list holds only other players’ matches', () => {
    seed({
      me,
      players: others,
      matches: [
        makeMatch('m1', { challengerId: 'p2', opponentId: 'p3', status: 'active' }),
        makeMatch('m2', { challengerId: 'p4', opponentId: 'p5', status: 'completed' }),
      ],
    });
    renderHome();
    expect(screen.queryByText(/^Active Matches/)).toBeNull();
    expect(screen.queryByText('Recent Results')).toBeNull();
    expect(cardNames()).toEqual([]);
  });

  it.each([
    ['Notifications', '/notifications'],
    ['Browse', '/(tabs)/venues'],
    ['Matches', '/(tabs)/matches'],
    ['Rankings', '/(tabs)/leaderboard'],
    ['Find Players', '/player-search'],
    ['Feed', '/activity-feed'],
    ['See All', '/(tabs)/matches'],
  ] satisfies [string, string][])('%s opens %s', (label, path) => {
    // The completed match is needed for See All, which appears only beside recent results. Browse
    // likewise needs a player without a current venue.
    seed({
      me,
      players: others,
      matches: [makeMatch('m1', { challengerId: 'p1', opponentId: 'p2', status: 'completed' })],
    });
    renderHome();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(mockPush).toHaveBeenCalledTimes(1);
    expect(mockPush).toHaveBeenCalledWith(path);
  });
});

describe('HomeScreen on the in-memory backend', () => {
  const jack = mockPlayers[0];

  it('shows what the loads bring, then follows a check-in made elsewhere without loading again', async () => {
    // Spying on the prototype counts calls on whichever instance the store uses, and the real
    // method still runs.
    const getVenues = jest.spyOn(MockVenueService.prototype, 'getVenues');
    signInAs({ ...jack, currentVenueId: null });
    renderHome();
    expect(screen.getByText('Not checked in to a venue')).toBeOnTheScreen();

    await settle();
    expect(screen.getByText('98W - 44L (69%)')).toBeOnTheScreen();
    expect(screen.getByText('2')).toBeOnTheScreen();
    expect(screen.getByText('Active Matches (1)')).toBeOnTheScreen();
    // The opponent of the one running match comes first, followed by those of the three results.
    expect(screen.getAllByText(/^(Sophie Hughes|Emma Clarke|Danny Marsh|Marcus Reid)$/).map((n) => n.props.children)).toEqual([
      'Sophie Hughes',
      'Emma Clarke',
      'Danny Marsh',
      'Marcus Reid',
    ]);

    // The promise is kept rather than awaited at once: it settles only after the fake clock moves,
    // so an immediate await would hang.
    const checkIn = useVenueStore.getState().checkIn('v1');
    await settle();
    await act(() => checkIn);
    expect(screen.getByText('CHECKED IN')).toBeOnTheScreen();
    expect(screen.getByText('The Cue Room')).toBeOnTheScreen();
    expect(screen.getByText('1 here')).toBeOnTheScreen();
    // Still the single call from mounting, so the new venue card came from the store update and
    // not from a second load.
    expect(getVenues).toHaveBeenCalledTimes(1);

    // Leaves the shared backend as the other cases of this process expect it.
    const checkOut = useVenueStore.getState().checkOut();
    await settle();
    await act(() => checkOut);
    expect(screen.getByText('Not checked in to a venue')).toBeOnTheScreen();
    // Puts the plain method back on the prototype, which outlives this test.
    getVenues.mockRestore();
  });
});
