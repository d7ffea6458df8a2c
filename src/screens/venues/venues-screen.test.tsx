/*
 * Tests the venues screen in two ways. The first group replaces the stores' loading actions by
 * recorders and writes the state directly, so each test decides what the screen sees. The second
 * group leaves the stores' actions in place over the in-memory backend and moves fake time forward
 * to follow check-in and check-out through their reloads. Both groups find cards by their button
 * name and the dialog by its test id, and both start from reset stores.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { mockPlayers } from '@/backend/demo-data';
import { MockVenueService } from '@/backend/mock-venue-service';
import { MOCK_DELAY_MS } from '@/core/constants';
import type { Player, Venue } from '@/core/types';
import { resetAllStores } from '@/stores';
import { usePlayerStore } from '@/stores/player-store';
import { makePlayer, makeVenue, signInAs } from '@test-support/test-support';
import { useVenueStore } from '@/stores/venue-store';
import { theme } from '@/ui/theme';

import { VenuesScreen } from './venues-screen';

/**
 * Jest lifts the mock call below above the imports and lets its factory refer to outer variables
 * only when their names begin with "mock". The inner arrow function puts off reading mockPush
 * until a push happens, when it has been assigned.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ router: { push: (...args: unknown[]) => mockPush(...args) } }));

/**
 * The provider is needed because the dialog is drawn through a Portal, which puts its content into
 * the host that the provider supplies.
 */
const renderVenues = () =>
  render(
    <PaperProvider theme={theme}>
      <VenuesScreen />
    </PaperProvider>,
  );

/**
 * Moves the fake clock by one backend delay and lets the waiting promises run inside act. One call
 * finishes one round of backend work; a reload started at the end of that round needs another.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(MOCK_DELAY_MS));

/** Replaces the screen's loads by recorders, so that the state a test puts in stays put. */
function holdLoads(log: string[] = []) {
  // Each recorder only notes its name and resolves, so the log shows which loads ran and in which
  // order.
  const record = (name: string) => jest.fn(async () => void log.push(name));
  useVenueStore.setState({ fetchVenues: record('fetchVenues') });
  usePlayerStore.setState({ fetchPlayers: record('fetchPlayers') });
  return log;
}

/**
 * Search tests depend on name and address, so both must be given; the table count falls back to 4.
 */
const venue = (id: string, name: string, address: string, checkedInPlayerIds: string[] = [], tableCount = 4): Venue => ({
  ...makeVenue(id, checkedInPlayerIds),
  name,
  address,
  tableCount,
});

/**
 * p9 is deliberately absent from knownPlayers below, so this venue has three ids but only two
 * players that can be listed.
 */
const poolHall = venue('v1', 'Pool Hall', '1 Main Street', ['p2', 'p3', 'p9'], 1);
/**
 * Has "pool" in its address and not in its name, which shows that the search looks at both.
 */
const cueClub = venue('v2', 'Cue Club', '2 Poolside Lane');
const cornerBar = venue('v3', 'Corner Bar', '3 Side Road', ['p2']);
const fixtureVenues = [poolHall, cueClub, cornerBar];

const me = makePlayer('p1', { name: 'Me' });
const knownPlayers = [makePlayer('p2'), makePlayer('p3')];

/**
 * Must run before the screen is rendered: the screen takes the load actions from the stores when
 * it mounts, and the recorders have to be in place by then. The returned log shows the loads that
 * were asked for.
 */
function seed({
  player = me,
  venues = fixtureVenues,
  isLoading = false,
}: { player?: Player; venues?: Venue[]; isLoading?: boolean } = {}) {
  const log = holdLoads();
  signInAs(player);
  useVenueStore.setState({ venues, isLoading });
  usePlayerStore.setState({ players: knownPlayers });
  return log;
}

/**
 * Walks the fixtures and not the screen, so the result is in fixture order and says which cards
 * are present, not how they are sorted.
 */
const shownVenueNames = () =>
  fixtureVenues.map((v) => v.name).filter((name) => screen.queryByRole('button', { name }) !== null);
const openCard = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const dialog = () => screen.getByTestId('venue-dialog');

// Icons load their font on first mount; loaded up front, they draw at once instead of
// updating after a test has finished.
beforeAll(() => MaterialCommunityIcons.loadFont());

// Fake timers come first, so that whatever a test schedules lands on the clock that settle moves.
beforeEach(() => {
  jest.useFakeTimers();
  resetAllStores();
  mockPush.mockClear();
});

// Pending fake timers are dropped before real time returns, so none carries over into the next
// test. Restoring the mocks also takes the spies off the service's prototype, which the tests
// share.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('VenuesScreen', () => {
  it('starts its two loads once per creation', () => {
    const log = holdLoads();
    const view = renderVenues();
    // Typing changes the screen's state and the rerender passes through it from above; neither may
    // start the loads a second time.
    fireEvent.changeText(screen.getByPlaceholderText('Search venues...'), 'pool');
    view.rerender(
      <PaperProvider theme={theme}>
        <VenuesScreen />
      </PaperProvider>,
    );
    expect(log).toEqual(['fetchVenues', 'fetchPlayers']);
  });

  // Case is ignored but spaces count: "pool " with its trailing space finds "Pool Hall" and no
  // longer "2 Poolside Lane".
  it.each([
    ['', ['Pool Hall', 'Cue Club', 'Corner Bar']],
    ['pool', ['Pool Hall', 'Cue Club']],
    ['POOL', ['Pool Hall', 'Cue Club']],
    ['pool ', ['Pool Hall']],
    ['side road', ['Corner Bar']],
  ] satisfies [string, string[]][])('the search text %p keeps %j', (text, names) => {
    const log = seed();
    renderVenues();
    fireEvent.changeText(screen.getByPlaceholderText('Search venues...'), text);
    expect(shownVenueNames()).toEqual(names);
    // The log still holds just the two loads from mounting, since searching filters the list
    // already in memory.
    expect(log).toEqual(['fetchVenues', 'fetchPlayers']);
  });

  // An empty list and a search without hits lead to the same texts.
  it.each([
    ['a search that matches nothing', fixtureVenues, 'zzz'],
    ['no venues at all', [], ''],
  ] satisfies [string, Venue[], string][])('%s shows the empty state', (_case, venues, text) => {
    seed({ venues });
    renderVenues();
    fireEvent.changeText(screen.getByPlaceholderText('Search venues...'), text);
    expect(screen.getByText('No Venues Found')).toBeOnTheScreen();
    expect(screen.getByText('No venues match your search')).toBeOnTheScreen();
  });

  // The loading view replaces the search field as well, so exactly one of the two is on screen in
  // each case. A reload over an existing list leaves that list visible.
  it.each([
    ['loading with no venues', true, [], true],
    ['loading again over a list', true, fixtureVenues, false],
    ['loaded and empty', false, [], false],
  ] satisfies [string, boolean, Venue[], boolean][])(
    '%s: the loading view only over an empty list',
    (_case, isLoading, venues, loadingView) => {
      seed({ venues, isLoading });
      renderVenues();
      expect(screen.queryByText('Loading venues...') !== null).toBe(loadingView);
      expect(screen.queryByPlaceholderText('Search venues...') !== null).toBe(!loadingView);
    },
  );

  // The banner needs a venue record for its name, so an id such as v9 that the list does not hold
  // gives no banner.
  it.each([
    ['a venue in the list', 'v3', true],
    ['a venue missing from the list', 'v9', false],
    ['no venue', null, false],
  ] satisfies [string, string | null, boolean][])(
    'checked in at %s: banner shown %p',
    (_case, currentVenueId, banner) => {
      seed({ player: { ...me, currentVenueId } });
      renderVenues();
      expect(screen.queryByText('CHECKED IN AT') !== null).toBe(banner);
      expect(screen.queryByRole('button', { name: 'Check Out' }) !== null).toBe(banner);
      // The name is on the venue's card in every case, and a second time in the banner when that
      // is shown.
      expect(screen.getAllByText('Corner Bar')).toHaveLength(banner ? 2 : 1);
    },
  );

  // Pool Hall carries p2, p3 and p9. The card takes the length of that list, 3, while the dialog
  // looks each id up and lists the 2 it finds.
  it('the card counts every checked-in id, the dialog only the players the store knows', () => {
    seed();
    renderVenues();
    expect(within(screen.getByRole('button', { name: 'Pool Hall' })).getByText('3 players')).toBeOnTheScreen();
    expect(within(screen.getByRole('button', { name: 'Pool Hall' })).getByText('1 tables')).toBeOnTheScreen();

    openCard('Pool Hall');
    const view = within(dialog());
    expect(view.getByText('Pool Hall')).toBeOnTheScreen();
    expect(view.getByText('1 Main Street')).toBeOnTheScreen();
    expect(view.getByText('1 tables available')).toBeOnTheScreen();
    expect(view.getByText('Players Here (2)')).toBeOnTheScreen();
    expect(view.getByText('Player p2')).toBeOnTheScreen();
    expect(view.getByText('Player p3')).toBeOnTheScreen();
    expect(view.queryByText('Player p9')).toBeNull();
    // One statistics line for each listed player, which confirms that the player cards show their
    // stats.
    expect(view.getAllByText('0W - 0L (0%)')).toHaveLength(2);
  });

  it('a venue with nobody here says so', () => {
    seed();
    renderVenues();
    openCard('Cue Club');
    expect(within(dialog()).getByText('Players Here (0)')).toBeOnTheScreen();
    expect(within(dialog()).getByText('No players checked in')).toBeOnTheScreen();
  });

  it('the dialog keeps the record as tapped while the list is reloaded under it', () => {
    seed();
    renderVenues();
    openCard('Pool Hall');
    // Puts a new record for the same venue into the store, as a reload would. The card follows it
    // down to 1 player, while the dialog goes on reading the object that was tapped.
    act(() => useVenueStore.setState({ venues: [{ ...poolHall, checkedInPlayerIds: ['p2'] }, cueClub, cornerBar] }));
    expect(within(screen.getByRole('button', { name: 'Pool Hall' })).getByText('1 player')).toBeOnTheScreen();
    expect(within(dialog()).getByText('Players Here (2)')).toBeOnTheScreen();
  });

  // The dismiss functions run inside the test, after the dialog is open, so their queries find it.
  // The player is pressed first because the dialog must still be there to be closed.
  it.each([
    ['a tap outside it', () => fireEvent.press(screen.getByTestId('venue-dialog-backdrop'))],
    ['its "Close" button', () => fireEvent.press(within(dialog()).getByRole('button', { name: 'Close' }))],
  ])('%s closes the dialog; tapping a player opens the profile and leaves it open', (_how, dismiss) => {
    seed();
    renderVenues();
    openCard('Pool Hall');
    fireEvent.press(within(dialog()).getByRole('button', { name: 'Player p3' }));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/player/[id]', params: { id: 'p3' } });
    expect(screen.getByText('Players Here (2)')).toBeOnTheScreen();

    dismiss();
    expect(screen.queryByTestId('venue-dialog')).toBeNull();
  });

  // Being checked in anywhere removes the button, not only being checked in at the venue that is
  // open.
  it.each([
    ['not checked in', null, true],
    ['checked in elsewhere', 'v3', false],
    ['checked in at this venue', 'v1', false],
  ] satisfies [string, string | null, boolean][])('%s: Check In offered %p', (_case, currentVenueId, offered) => {
    seed({ player: { ...me, currentVenueId } });
    renderVenues();
    openCard('Pool Hall');
    expect(within(dialog()).queryByRole('button', { name: 'Check In' }) !== null).toBe(offered);
  });

  it('after a player search the dialog lists only the players the search found', () => {
    seed();
    renderVenues();
    // Stands in for a search that has replaced the player store's list. The dialog looks players
    // up in that same list, so p2 drops out although the venue still carries its id.
    act(() => usePlayerStore.setState({ players: [makePlayer('p3')] }));
    openCard('Pool Hall');
    expect(within(dialog()).getByText('Players Here (1)')).toBeOnTheScreen();
    expect(within(dialog()).queryByText('Player p2')).toBeNull();
  });
});

describe('VenuesScreen on the in-memory backend', () => {
  const jack = mockPlayers[0];

  it('checks in from the dialog and out from the banner, busy meanwhile, reloading after each', async () => {
    // The spy keeps the real method and only counts calls: one for mounting, one after the
    // check-in, one after the check-out.
    const getVenues = jest.spyOn(MockVenueService.prototype, 'getVenues');
    // The player starts without a venue whatever the demo data says, because Check In is offered
    // only then.
    signInAs({ ...jack, currentVenueId: null });
    renderVenues();
    expect(screen.getByText('Loading venues...')).toBeOnTheScreen();
    await settle();

    openCard('The Cue Room');
    const checkInButton = within(dialog()).getByRole('button', { name: 'Check In' });
    fireEvent.press(checkInButton);
    // While the request runs the button shows a spinner but stays enabled.
    expect(within(checkInButton).getByRole('progressbar')).toBeOnTheScreen();
    expect(checkInButton).toBeEnabled();

    // This round ends the check-in itself. The banner can appear at once, since the venue is
    // already in the loaded list, but the card's count has to wait for the reload, which takes the
    // next round.
    await settle();
    expect(screen.queryByTestId('venue-dialog')).toBeNull();
    expect(screen.getByText('CHECKED IN AT')).toBeOnTheScreen();
    expect(getVenues).toHaveBeenCalledTimes(2);
    await settle();
    expect(within(screen.getByRole('button', { name: 'The Cue Room' })).getByText('1 player')).toBeOnTheScreen();

    openCard('The Cue Room');
    expect(within(dialog()).queryByRole('button', { name: 'Check In' })).toBeNull();
    expect(within(dialog()).getByText('Players Here (1)')).toBeOnTheScreen();
    expect(within(dialog()).getByText('Jack Thornton')).toBeOnTheScreen();
    // Closes the dialog before the banner's button is used.
    fireEvent.press(screen.getByTestId('venue-dialog-backdrop'));

    const checkOutButton = screen.getByRole('button', { name: 'Check Out' });
    fireEvent.press(checkOutButton);
    expect(within(checkOutButton).getByRole('progressbar')).toBeOnTheScreen();
    // The same two rounds as for the check-in: first the check-out, then the reload that brings
    // the card back to 0 players.
    await settle();
    expect(screen.queryByText('CHECKED IN AT')).toBeNull();
    expect(getVenues).toHaveBeenCalledTimes(3);
    await settle();
    expect(within(screen.getByRole('button', { name: 'The Cue Room' })).getByText('0 players')).toBeOnTheScreen();
  });

  it('a refused check-in still closes the dialog and reloads, and leaves the player unchecked', async () => {
    // Only the next check-in is refused, and it rejects without the backend's delay.
    jest.spyOn(MockVenueService.prototype, 'checkIn').mockRejectedValueOnce(new Error('Venue with id v1 not found.'));
    const getVenues = jest.spyOn(MockVenueService.prototype, 'getVenues');
    signInAs({ ...jack, currentVenueId: null });
    renderVenues();
    await settle();

    openCard('The Cue Room');
    fireEvent.press(within(dialog()).getByRole('button', { name: 'Check In' }));
    // An empty act is enough to let the rejection run through the store and the handler, as no
    // timer is involved. The clock stands still, so the reload has been started, which is call 2,
    // but has not finished.
    await act(async () => undefined);
    expect(screen.queryByTestId('venue-dialog')).toBeNull();
    expect(screen.queryByText('CHECKED IN AT')).toBeNull();
    expect(getVenues).toHaveBeenCalledTimes(2);
  });
});
