import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { mockPlayers } from '@/backend/demo-data';
import { MockMatchService } from '@/backend/mock-match-service';
import { MockVenueService } from '@/backend/mock-venue-service';
import { MOCK_DELAY_MS } from '@/core/constants';
import type { Match, Player, Venue } from '@/core/types';
import { resetAllStores } from '@/stores';
import { useMatchStore } from '@/stores/match-store';
import { usePlayerStore } from '@/stores/player-store';
import { makeMatch, makePlayer, makeVenue, signInAs } from '@/stores/test-support';
import { useVenueStore } from '@/stores/venue-store';
import { theme } from '@/ui/theme';

import { MatchesScreen } from './matches-screen';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const renderMatches = () =>
  render(
    <PaperProvider theme={theme}>
      <MatchesScreen />
    </PaperProvider>,
  );

const settle = () => act(() => jest.advanceTimersByTimeAsync(MOCK_DELAY_MS));

/** Replaces the screen's loads by recorders, so that the state a test puts in stays put. */
function holdLoads(log: string[] = []) {
  const record = (name: string) =>
    jest.fn(async (...args: string[]) => void log.push([name, ...args].join(':')));
  useMatchStore.setState({ fetchMatches: record('fetchMatches'), fetchPlayerMatches: record('fetchPlayerMatches') });
  usePlayerStore.setState({ fetchPlayers: record('fetchPlayers') });
  useVenueStore.setState({ fetchVenues: record('fetchVenues') });
  return log;
}

function seed({
  me,
  matches = [],
  players = [],
  venues = [],
  isLoading = false,
}: {
  me: Player;
  matches?: Match[];
  players?: Player[];
  venues?: Venue[];
  isLoading?: boolean;
}) {
  const log = holdLoads();
  signInAs(me);
  useMatchStore.setState({ matches, isLoading });
  usePlayerStore.setState({ players: [me, ...players] });
  useVenueStore.setState({ venues });
  return log;
}

/** The other players' names on the match cards, top to bottom. */
const cardNames = () => screen.queryAllByText(/^Player p\d+$/).map((node) => node.props.children as string);
const opponentItems = () =>
  screen.queryAllByRole('radio', { name: /\(\d+\)$/ }).map((node) => node.props.accessibilityLabel as string);
const showSegment = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

const me = makePlayer('p1', { name: 'Me' });
const others = Array.from({ length: 11 }, (_, i) => makePlayer(`p${i + 2}`, { eloRating: 1300 + i * 10 }));

const myMatches: Match[] = [
  makeMatch('m1', { challengerId: 'p1', opponentId: 'p2', status: 'pending' }),
  makeMatch('m2', { challengerId: 'p3', opponentId: 'p1', status: 'pending' }),
  makeMatch('m3', { challengerId: 'p1', opponentId: 'p4', status: 'active' }),
  makeMatch('m4', { challengerId: 'p5', opponentId: 'p1', status: 'awaiting_confirmation' }),
  makeMatch('m5', { challengerId: 'p1', opponentId: 'p6', status: 'completed' }),
  makeMatch('m6', { challengerId: 'p1', opponentId: 'p7', status: 'disputed' }),
  makeMatch('m7', { challengerId: 'p8', opponentId: 'p1', status: 'declined' }),
  makeMatch('m8', { challengerId: 'p1', opponentId: 'p9', status: 'cancelled' }),
  makeMatch('m9', { challengerId: 'p10', opponentId: 'p11', status: 'pending' }),
];

// Icons load their font on first mount; loaded up front, they draw at once instead of
// updating after a test has finished.
beforeAll(() => MaterialCommunityIcons.loadFont());

beforeEach(() => {
  jest.useFakeTimers();
  resetAllStores();
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('MatchesScreen', () => {
  it.each([
    ['a signed-in player', me, ['fetchMatches', 'fetchPlayers', 'fetchVenues', 'fetchPlayerMatches:p1']],
    ['nobody signed in', null, ['fetchMatches', 'fetchPlayers', 'fetchVenues']],
  ] satisfies [string, Player | null, string[]][])(
    'first show for %s starts its loads in order, once',
    (_case, player, loads) => {
      const log = holdLoads();
      if (player) signInAs(player);
      const view = renderMatches();
      showSegment('Pending');
      view.rerender(
        <PaperProvider theme={theme}>
          <MatchesScreen />
        </PaperProvider>,
      );
      expect(log).toEqual(loads);
    },
  );

  it.each([
    ['All', ['Player p2', 'Player p3', 'Player p4', 'Player p5', 'Player p6', 'Player p7', 'Player p8', 'Player p9']],
    ['Pending', ['Player p2', 'Player p3']],
    ['Active', ['Player p4', 'Player p5']],
    ['Done', ['Player p6']],
  ] satisfies [string, string[]][])('the %s segment shows the own matches %j', (segment, names) => {
    seed({ me, players: others, matches: myMatches });
    renderMatches();
    showSegment(segment);
    expect(cardNames()).toEqual(names);
  });

  it.each([['All'], ['Pending']])(
    'under %s only the opponent of a pending challenge may answer it',
    (segment) => {
      seed({ me, players: others, matches: myMatches });
      renderMatches();
      showSegment(segment);
      // m2 is the one pending challenge made to the player; m1 is the player's own.
      expect(screen.getAllByRole('button', { name: 'Accept' })).toHaveLength(1);
      expect(screen.getAllByRole('button', { name: 'Decline' })).toHaveLength(1);
    },
  );

  it('keeps the answer row of a challenge whose challenger the map lacks, without its card', () => {
    seed({ me, players: others, matches: [makeMatch('m1', { challengerId: 'p99', opponentId: 'p1' })] });
    renderMatches();
    expect(cardNames()).toEqual([]);
    expect(screen.queryByText('Me')).toBeNull();
    expect(screen.getByRole('button', { name: 'Accept' })).toBeOnTheScreen();
  });

  it.each([
    ['Accept', true],
    ['Decline', false],
  ] satisfies [string, boolean][])('%s answers the challenge, then reloads once the answer is in', async (label, accept) => {
    const log = seed({ me, players: others, matches: myMatches });
    const answer = deferred();
    const respondToChallenge = jest.fn(() => answer.promise.then(() => null));
    useMatchStore.setState({ respondToChallenge });
    renderMatches();
    log.length = 0;

    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(respondToChallenge).toHaveBeenCalledWith('m2', accept);
    expect(log).toEqual([]);
    await act(async () => answer.resolve());
    expect(log).toEqual(['fetchMatches']);
  });

  it.each([
    ['All', 'Challenge someone at a venue to get started'],
    ['Pending', 'No pending matches'],
    ['Active', 'No active matches'],
    ['Done', 'No completed matches'],
  ] satisfies [string, string][])('with nothing under %s the message is %p', (segment, message) => {
    seed({ me, players: others, matches: [makeMatch('m9', { challengerId: 'p10', opponentId: 'p11' })] });
    renderMatches();
    showSegment(segment);
    expect(screen.getByText('No Matches')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
  });

  it.each([
    ['loading with no matches', true, [], 'Loading matches...'],
    ['loading again over a list', true, [myMatches[2]], 'Player p4'],
    ['loaded and empty', false, [], 'No Matches'],
  ] satisfies [string, boolean, Match[], string][])(
    '%s: the loading screen only over an empty list',
    (_case, isLoading, matches, text) => {
      seed({ me, players: others, matches, isLoading });
      renderMatches();
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.queryByText('Loading matches...') !== null).toBe(text === 'Loading matches...');
    },
  );

  it.each([
    ['no current venue', null, [makeVenue('v1', ['p2'])], false],
    ['alone at the current venue', 'v1', [makeVenue('v1', ['p1'])], false],
    ['a current venue missing from the list', 'v1', [makeVenue('v2', ['p2'])], false],
    ['another player listed at a different venue', 'v1', [makeVenue('v1', ['p1']), makeVenue('v2', ['p2'])], false],
    ['another player listed at the current venue', 'v1', [makeVenue('v1', ['p1', 'p2'])], true],
    ['a listed player the map lacks', 'v1', [makeVenue('v1', ['p99'])], true],
  ] satisfies [string, string | null, Venue[], boolean][])(
    'with %s, whether the Challenge button shows follows the venue list',
    (_case, currentVenueId, venues, shown) => {
      // p2 names v1 as its own venue, which must not count: only the venue list does.
      seed({ me: { ...me, currentVenueId }, players: [makePlayer('p2', { currentVenueId: 'v1' })], venues });
      renderMatches();
      expect(screen.queryByRole('button', { name: 'Challenge' }) !== null).toBe(shown);
    },
  );

  it('the Challenge button appears as soon as the venue list names another player here', () => {
    seed({ me: { ...me, currentVenueId: 'v1' }, players: others, venues: [makeVenue('v1', ['p1'])] });
    renderMatches();
    expect(screen.queryByRole('button', { name: 'Challenge' })).toBeNull();
    act(() => useVenueStore.setState({ venues: [makeVenue('v1', ['p1', 'p3'])] }));
    expect(screen.getByRole('button', { name: 'Challenge' })).toBeOnTheScreen();
  });

  it('offers as opponents only the players here that the map holds, in the venue’s order', () => {
    seed({
      me: { ...me, currentVenueId: 'v1' },
      players: [makePlayer('p2', { eloRating: 1300 }), makePlayer('p4', { eloRating: 1500 })],
      venues: [makeVenue('v1', ['p4', 'p1', 'p99', 'p2'])],
    });
    renderMatches();
    fireEvent.press(screen.getByRole('button', { name: 'Challenge' }));
    expect(screen.getByText('Challenge a Player')).toBeOnTheScreen();
    expect(opponentItems()).toEqual(['Player p4 (1500)', 'Player p2 (1300)']);
    expect(screen.queryByRole('radio', { name: /\(\d+\)$/, checked: true })).toBeNull();
    expect(screen.getByRole('radio', { name: 'Ranked', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Best of 3', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send Challenge' })).toBeDisabled();

    fireEvent.press(screen.getByRole('radio', { name: 'Player p2 (1300)' }));
    expect(screen.getByRole('button', { name: 'Send Challenge' })).toBeEnabled();
  });

  it('offers nobody when no player here is in the map, and cannot send', () => {
    seed({ me: { ...me, currentVenueId: 'v1' }, venues: [makeVenue('v1', ['p99'])] });
    renderMatches();
    fireEvent.press(screen.getByRole('button', { name: 'Challenge' }));
    expect(opponentItems()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Send Challenge' })).toBeDisabled();
  });

  it.each([
    ['a tap outside it', 'challenge-dialog-backdrop'],
    ['its "Close" button', 'Close'],
  ])('closing the dialog by %s keeps every choice made in it', async (_how, control) => {
    seed({ me: { ...me, currentVenueId: 'v1' }, players: others, venues: [makeVenue('v1', ['p1', 'p3'])] });
    renderMatches();
    fireEvent.press(screen.getByRole('button', { name: 'Challenge' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Player p3 (1310)' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Social' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Best of 7' }));
    fireEvent.press(control === 'Close' ? screen.getByRole('button', { name: 'Close' }) : screen.getByTestId(control));
    await settle();
    expect(screen.queryByText('Challenge a Player')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Challenge' }));
    expect(screen.getByRole('radio', { name: 'Player p3 (1310)', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Social', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Best of 7', checked: true })).toBeOnTheScreen();
  });

  it('a failed challenge still closes the dialog, clears the opponent and reloads', async () => {
    const log = seed({ me: { ...me, currentVenueId: 'v1' }, players: others, venues: [makeVenue('v1', ['p1', 'p3'])] });
    // The refusal passes through the store's own operation, as it would in the app.
    jest.spyOn(MockMatchService.prototype, 'createChallenge').mockRejectedValueOnce(new Error('refused'));
    renderMatches();
    log.length = 0;

    fireEvent.press(screen.getByRole('button', { name: 'Challenge' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Player p3 (1310)' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send Challenge' }));
    await settle();
    expect(screen.queryByText('Challenge a Player')).toBeNull();
    expect(log).toEqual(['fetchMatches']);
    expect(useMatchStore.getState().matches).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Challenge' }));
    expect(screen.queryByRole('radio', { name: /\(\d+\)$/, checked: true })).toBeNull();
    expect(screen.getByRole('button', { name: 'Send Challenge' })).toBeDisabled();
  });
});

describe('MatchesScreen on the in-memory backend', () => {
  const venueService = new MockVenueService();
  const matchService = new MockMatchService();

  async function onBackend<T>(call: Promise<T>): Promise<T> {
    await settle();
    return act(() => call);
  }

  it('sends a challenge to a player here, lists it, and keeps type and length for the next one', async () => {
    await onBackend(venueService.checkIn('v1', 'p4'));
    await onBackend(venueService.checkIn('v1', 'p5'));
    const createChallenge = jest.spyOn(MockMatchService.prototype, 'createChallenge');
    const getMatches = jest.spyOn(MockMatchService.prototype, 'getMatches');
    signInAs({ ...mockPlayers[0], currentVenueId: 'v1' });
    renderMatches();
    await settle();

    fireEvent.press(screen.getByRole('button', { name: 'Challenge' }));
    expect(opponentItems()).toEqual(['Sophie Hughes (1580)', 'Liam Fletcher (1440)']);
    fireEvent.press(screen.getByRole('radio', { name: 'Liam Fletcher (1440)' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Social' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Best of 5' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send Challenge' }));
    await settle();
    expect(createChallenge).toHaveBeenCalledWith('p1', 'p5', 'v1', 'social', 5);
    expect(getMatches).toHaveBeenCalledTimes(2);
    await settle();
    expect(screen.queryByText('Challenge a Player')).toBeNull();

    showSegment('Pending');
    expect(screen.getByText('Liam Fletcher')).toBeOnTheScreen();
    expect(screen.getByText('Social - Best Of 5')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Challenge' }));
    expect(screen.queryByRole('radio', { name: /\(\d+\)$/, checked: true })).toBeNull();
    expect(screen.getByRole('radio', { name: 'Social', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Best of 5', checked: true })).toBeOnTheScreen();

    await onBackend(venueService.checkOut('p4'));
    await onBackend(venueService.checkOut('p5'));
  });

  // Owen Price (p11) has no demo matches with either challenger, so their names show only
  // on the challenge made here.
  it.each([
    ['Accept', 'p12', 'Megan Lloyd', { All: true, Pending: false, Active: true, Done: false }],
    ['Decline', 'p14', 'Jess Carter', { All: true, Pending: false, Active: false, Done: false }],
  ] satisfies [string, string, string, Record<string, boolean>][])(
    '%s moves the challenge to the segments it belongs to',
    async (label, challengerId, challengerName, segments) => {
      await onBackend(matchService.createChallenge(challengerId, 'p11', 'v2', 'ranked', 3));
      signInAs(mockPlayers[10]);
      renderMatches();
      await settle();
      showSegment('Pending');
      expect(screen.getByText(challengerName)).toBeOnTheScreen();

      fireEvent.press(screen.getByRole('button', { name: label }));
      await settle();
      await settle();
      for (const [segment, shown] of Object.entries(segments)) {
        showSegment(segment);
        expect([segment, screen.queryByText(challengerName) !== null]).toEqual([segment, shown]);
      }
    },
  );
});
