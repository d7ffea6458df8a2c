/*
 * Tests the matches screen through what a player sees and presses. Most cases seed the stores and
 * replace their fetches by recorders, so the seeded state stays put and reloads can be read from a
 * log. The others let the stores run against the in-memory backend, to follow a write through to
 * the reloaded list. Fake timers are in force throughout, so a backend answer arrives only when a
 * test moves the clock, and the stores are reset before each test.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useLocalSearchParams } from 'expo-router';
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
import { makeMatch, makePlayer, makeVenue, signInAs } from '@test-support/test-support';
import { useVenueStore } from '@/stores/venue-store';
import { colors, theme } from '@/ui/theme';

import { MatchesScreen } from './matches-screen';

// The stubbed `push` lets a test read the route that was opened. Search parameters are empty by
// default, so no card is marked unless a test says otherwise.
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useLocalSearchParams: jest.fn(() => ({})) }));

/**
 * The provider supplies the theme and also the portal host that the dialogs are drawn into.
 */
const renderMatches = () =>
  render(
    <PaperProvider theme={theme}>
      <MatchesScreen />
    </PaperProvider>,
  );

/**
 * Moves the fake clock by one backend delay and lets the waiting promises run inside `act`. One
 * call covers one round trip, so a write followed by a reload takes two.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(MOCK_DELAY_MS));

/** Replaces the screen's loads by recorders, so that the state a test puts in stays put. */
function holdLoads(log: string[] = []) {
  // Logs the name and its arguments joined by colons, such as "fetchPlayerMatches:p1", or the bare
  // name when there are none.
  const record = (name: string) =>
    jest.fn(async (...args: string[]) => void log.push([name, ...args].join(':')));
  // Only the loads are replaced. Writes such as `createChallenge` stay the store's own unless a
  // test swaps them.
  useMatchStore.setState({ fetchMatches: record('fetchMatches'), fetchPlayerMatches: record('fetchPlayerMatches') });
  usePlayerStore.setState({ fetchPlayers: record('fetchPlayers') });
  useVenueStore.setState({ fetchVenues: record('fetchVenues') });
  // The recorders keep pushing to this same array, so a test clears it with `log.length = 0`
  // instead of assigning a new one.
  return log;
}

/**
 * Prepares the stores before a render. The loads are held first, so nothing the screen starts on
 * mounting can replace what is put in here.
 */
function seed({
  me,
  matches = [],
  players = [],
  venues = [],
  isLoading = false,
}: {
  me: Player;
  matches?: Match[];
  /**
   * Everyone except `me`, who is added to the map in any case.
   */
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
/**
 * Matches labels that end in a rating, such as "Player p3 (1310)", and so passes over the type and
 * length items. A provisional opponent would not match, as its label does not end in digits and a
 * bracket.
 */
const opponentItems = () =>
  screen.queryAllByRole('radio', { name: /\(\d+\)$/ }).map((node) => node.props.accessibilityLabel as string);
const showSegment = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

/** A write held open until the test settles it, with the store's refusal or null for a success. */
function deferred() {
  // The promise executor runs synchronously, so `resolve` is set before the function returns; the
  // `!` tells the compiler so.
  let resolve!: (failure?: string | null) => void;
  const promise = new Promise<string | null>((done) => (resolve = (failure = null) => done(failure)));
  return { promise, resolve };
}

const me = makePlayer('p1', { name: 'Me' });
/**
 * Gives p2 to p12 with ratings from 1300 to 1400 in steps of 10. Tests rely on the sums: p3 has i
 * = 1 and is therefore labelled 1310.
 */
const others = Array.from({ length: 11 }, (_, i) => makePlayer(`p${i + 2}`, { eloRating: 1300 + i * 10 }));

/**
 * Covers the statuses with the player on either side. The other player's number is one above the
 * match's, m3 being against p4, so a card's name tells which match it is. m9 is between two other
 * players and must not show up for this one.
 */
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

// The fake clock is installed before anything renders, so delays started by the screen or a
// service are under the test's control.
beforeEach(() => {
  jest.useFakeTimers();
  resetAllStores();
});

afterEach(() => {
  // Timers still waiting are dropped while the fake clock is in place, so none is left over from a
  // finished test.
  jest.clearAllTimers();
  jest.useRealTimers();
  // Undoes the spies on the service prototypes, which would otherwise reach later tests through
  // the shared classes.
  jest.restoreAllMocks();
});

describe('MatchesScreen', () => {
  // The expected arrays fix the order as well as the set. With nobody signed in there is no id for
  // the player's own matches, so that load is left out.
  it.each([
    ['a signed-in player', me, ['fetchMatches', 'fetchPlayers', 'fetchVenues', 'fetchPlayerMatches:p1']],
    ['nobody signed in', null, ['fetchMatches', 'fetchPlayers', 'fetchVenues']],
  ] satisfies [string, Player | null, string[]][])(
    'first show for %s starts its loads in order, once',
    (_case, player, loads) => {
      const log = holdLoads();
      if (player) signInAs(player);
      const view = renderMatches();
      // Neither a change of segment nor a new render may start the loads again; a second round
      // would lengthen the log.
      showSegment('Pending');
      view.rerender(
        <PaperProvider theme={theme}>
          <MatchesScreen />
        </PaperProvider>,
      );
      expect(log).toEqual(loads);
    },
  );

  // Active takes in results awaiting confirmation, and Done holds completed matches only.
  // Disputed, declined and cancelled ones are therefore found under All alone: p7, p8 and p9.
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

  // p99 is not among the players, so the card has no other side to name. The answer row needs only
  // the match and must remain, or the challenge could not be answered.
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
    // Keeps the answer open, so the test can look at the screen between the press and the result.
    const answer = deferred();
    const respondToChallenge = jest.fn(() => answer.promise.then(() => null));
    useMatchStore.setState({ respondToChallenge });
    renderMatches();
    // Drops the loads of the first show; whatever is logged from here on comes from the answer.
    log.length = 0;

    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(respondToChallenge).toHaveBeenCalledWith('m2', accept);
    // A reload started before the answer is in could bring the challenge back as still pending.
    expect(log).toEqual([]);
    await act(async () => answer.resolve());
    expect(log).toEqual(['fetchMatches']);
  });

  // The store does hold a match, but between two other players. The message must therefore depend
  // on the player's own matches, not on an empty store.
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

  // The second case holds m3, against p4, while loading: the card must stay visible. The last
  // check works both ways, so the loading text fails a case that does not expect it.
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

  // The player's own id does not count as company. In the last case p99 is unknown to the player
  // map, yet the button shows, because it goes by the ids in the venue's list.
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
    // Only the venue store changes here, after the first render, so the button has to follow a
    // live subscription and not a value read on mounting.
    act(() => useVenueStore.setState({ venues: [makeVenue('v1', ['p1', 'p3'])] }));
    expect(screen.getByRole('button', { name: 'Challenge' })).toBeOnTheScreen();
  });

  // Of p4, p1, p99 and p2, the player and the unknown p99 drop out. The player map holds p2 before
  // p4, so a list in the map's order would fail.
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
    // Nobody is chosen beforehand, while type and length start at Ranked and 3; only the opponent
    // is missing before a challenge can be sent.
    expect(screen.queryByRole('radio', { name: /\(\d+\)$/, checked: true })).toBeNull();
    expect(screen.getByRole('radio', { name: 'Ranked', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Best of 3', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send Challenge' })).toBeDisabled();

    fireEvent.press(screen.getByRole('radio', { name: 'Player p2 (1300)' }));
    expect(screen.getByRole('button', { name: 'Send Challenge' })).toBeEnabled();
  });

  // The button shows because p99 is listed, but there is no player to offer, so the choice stays
  // empty and sending stays disabled.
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
    // The dialog leaves the tree only after some time has passed, so the clock has to move before
    // its absence can be checked.
    await settle();
    expect(screen.queryByText('Challenge a Player')).toBeNull();

    // The dialog keeps no choices itself, so finding them again shows that closing did not reset
    // the screen's state.
    fireEvent.press(screen.getByRole('button', { name: 'Challenge' }));
    expect(screen.getByRole('radio', { name: 'Player p3 (1310)', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Social', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Best of 7', checked: true })).toBeOnTheScreen();
  });

  // The dialog behaves the same after a refusal as after a success. No match appears, since the
  // challenge was never created and the reload is only a recorder.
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

    // The opponent has to be chosen afresh, which keeps a second press from repeating the same
    // challenge.
    fireEvent.press(screen.getByRole('button', { name: 'Challenge' }));
    expect(screen.queryByRole('radio', { name: /\(\d+\)$/, checked: true })).toBeNull();
    expect(screen.getByRole('button', { name: 'Send Challenge' })).toBeDisabled();
  });
});

// Nothing is held back here: loads and writes run through the stores to the mock services, and
// each needs the clock moved before it finishes.
describe('MatchesScreen on the in-memory backend', () => {
  const venueService = new MockVenueService();
  const matchService = new MockMatchService();

  // The call has already started when it arrives as an argument, with its delay waiting on the
  // fake clock. The clock has to move first; awaiting the promise straight away would never end.
  async function onBackend<T>(call: Promise<T>): Promise<T> {
    await settle();
    return act(() => call);
  }

  it('sends a challenge to a player here, lists it, and keeps type and length for the next one', async () => {
    // Both check-ins come before the render, so the screen's first load of the venues already
    // lists the two opponents, in the order they arrived.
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
    // In order: challenger, opponent, venue, type and length. The length must arrive as the number
    // 5, although the radio group works with text.
    expect(createChallenge).toHaveBeenCalledWith('p1', 'p5', 'v1', 'social', 5);
    // One load for the first show and one after sending. The second is still on its way here,
    // hence the further `settle` before the list is read.
    expect(getMatches).toHaveBeenCalledTimes(2);
    await settle();
    expect(screen.queryByText('Challenge a Player')).toBeNull();

    showSegment('Pending');
    expect(screen.getByText('Liam Fletcher')).toBeOnTheScreen();
    expect(screen.getByText('Social - Best Of 5')).toBeOnTheScreen();
    // The player made this challenge, so it offers no answer to them.
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Challenge' }));
    // Sending clears the opponent but keeps Social and 5, unlike a plain close, which keeps all
    // three choices.
    expect(screen.queryByRole('radio', { name: /\(\d+\)$/, checked: true })).toBeNull();
    expect(screen.getByRole('radio', { name: 'Social', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Best of 5', checked: true })).toBeOnTheScreen();

    // Takes back the check-ins, so the venue does not keep these two for a test that follows.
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
      // The first wait completes the answer, the second the reload that starts after it.
      await settle();
      await settle();
      for (const [segment, shown] of Object.entries(segments)) {
        showSegment(segment);
        // The segment's name is compared along with the result, so a failure says which segment
        // was wrong.
        expect([segment, screen.queryByText(challengerName) !== null]).toEqual([segment, shown]);
      }
    },
  );
});

describe('MatchesScreen result rows', () => {
  const rosa = makePlayer('p5', { name: 'Rosa Diaz', eloRating: 1400 });
  // One match for each situation: a1 can take a result, w1 waits for this player's confirmation,
  // w2 for the other side's, c1 is the player's own challenge, o1 one made to them, and d1 is
  // finished and gets no row.
  const rowMatches: Match[] = [
    makeMatch('a1', { challengerId: 'p1', opponentId: 'p2', status: 'active' }),
    makeMatch('w1', { challengerId: 'p3', opponentId: 'p1', status: 'awaiting_confirmation', submittedById: 'p3' }),
    makeMatch('w2', { challengerId: 'p1', opponentId: 'p5', status: 'awaiting_confirmation', submittedById: 'p1' }),
    makeMatch('c1', { challengerId: 'p1', opponentId: 'p4', status: 'pending' }),
    makeMatch('o1', { challengerId: 'p6', opponentId: 'p1', status: 'pending' }),
    makeMatch('d1', { challengerId: 'p1', opponentId: 'p7', status: 'completed', winnerId: 'p1' }),
  ];
  // p5 is exchanged for a player with a first and a last name, so the waiting line can be seen to
  // use the first name alone.
  const rowPlayers = [...others.filter((p) => p.id !== 'p5'), rosa];

  /** The row texts in list order, so each row is seen under its own card. */
  const rowTexts = () =>
    screen
      .queryAllByText(/^(Player p\d+|Rosa Diaz|Enter Result|Confirm|Dispute|Cancel Challenge|Accept|Waiting for .*)$/)
      .map((node) => node.props.children as string);

  // The flat list of texts ties each row to the card above it: a row in the wrong place changes
  // the order. Decline is not in the pattern, so o1 adds only Accept.
  it('shows each row under the match it belongs to, and only to whom it belongs', () => {
    seed({ me, players: rowPlayers, matches: rowMatches });
    renderMatches();
    expect(rowTexts()).toEqual([
      'Player p2', 'Enter Result',
      'Player p3', 'Confirm', 'Dispute',
      'Rosa Diaz', 'Waiting for Rosa to confirm',
      'Player p4', 'Cancel Challenge',
      'Player p6', 'Accept',
      'Player p7',
    ]);
  });

  // The same matches seen from the other side. p3 submitted the result of w1, so p3 waits where
  // the first player could confirm.
  it.each([
    ['the opponent of an active match', 'p2', 'Enter Result'],
    ['the challenger of an awaiting result', 'p3', 'Waiting for Me to confirm'],
    ['the opponent of a pending challenge', 'p4', 'Accept'],
  ] satisfies [string, string, string][])('the other side sees its own row: %s', (_case, who, text) => {
    seed({ me: makePlayer(who), players: [me, ...rowPlayers], matches: rowMatches });
    renderMatches();
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  // w2 waits for p5, who is missing from the map, so there is no name to put into the line.
  it('shows no waiting line when the other player is not in the map', () => {
    seed({ me, players: [], matches: [rowMatches[2]] });
    renderMatches();
    expect(screen.queryByText(/^Waiting for/)).toBeNull();
  });

  it('Enter Result opens the result route of that match', () => {
    const push = jest.requireMock<{ router: { push: jest.Mock } }>('expo-router').router.push;
    // The stub is shared by the tests here, so earlier calls are forgotten before this one is
    // checked.
    push.mockClear();
    // The space and the slash in the id must be escaped; a bare slash would split the id into two
    // path segments.
    seed({ me, players: rowPlayers, matches: [makeMatch('m 1/2', { challengerId: 'p1', opponentId: 'p2', status: 'active' })] });
    renderMatches();
    fireEvent.press(screen.getByRole('button', { name: 'Enter Result' }));
    expect(push).toHaveBeenCalledWith('/match/m%201%2F2/result');
  });

  // The last column is the extra button that a cancellation asks for. Confirm has none and starts
  // its call on the first press.
  it.each([
    ['Confirm', 'confirmResult', 'w1', ['Confirm', 'Dispute'], null],
    ['Cancel Challenge', 'cancelChallenge', 'c1', ['Cancel Challenge'], 'Yes, Cancel'],
  ] as const)('%s is busy while its call runs, cannot be pressed twice, then reloads', async (label, operation, matchId, row, confirm) => {
    const log = seed({ me, players: rowPlayers, matches: rowMatches });
    const call = deferred();
    const write = jest.fn(() => call.promise);
    useMatchStore.setState({ [operation]: write });
    renderMatches();
    log.length = 0;

    fireEvent.press(screen.getByRole('button', { name: label }));
    if (confirm) fireEvent.press(screen.getByRole('button', { name: confirm }));
    // Pressed again while the first call is still open; the write must not be started a second
    // time.
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(write).toHaveBeenCalledTimes(1);
    expect(write).toHaveBeenCalledWith(matchId);
    // The whole row is locked, not only the pressed button: a dispute must not go out while a
    // confirmation is running.
    for (const name of row) expect(screen.getByRole('button', { name })).toBeDisabled();
    // Other rows stay free.
    expect(screen.getByRole('button', { name: 'Enter Result' })).toBeEnabled();
    expect(log).toEqual([]);

    await act(async () => call.resolve());
    // The reload is only recorded and the match keeps its seeded status, so the row is still there
    // and must be free again.
    for (const name of row) expect(screen.getByRole('button', { name })).toBeEnabled();
    expect(log).toEqual(['fetchMatches']);
  });

  // A function rather than a stored node, so the field is looked up afresh after each render.
  const reasonField = () => screen.getByLabelText('Reason');
  const sendDispute = () => screen.getByRole('button', { name: 'Send Dispute' });

  // Length is counted after trimming, so 504 typed characters that leave 500 still pass. The last
  // case has 500 characters but 1000 UTF-16 units, and would fail if `length` of the string were
  // the measure.
  it.each([
    ['empty', false, ''],
    ['only spaces and new lines', false, '  \n  '],
    ['one character', true, 'x'],
    ['500 characters between spaces', true, `  ${'a'.repeat(500)}  `],
    ['501 characters', false, 'a'.repeat(501)],
    ['500 letters outside the basic plane', true, '𝄞'.repeat(500)],
  ] satisfies [string, boolean, string][])('a reason that is %s can be sent: %p', (_case, enabled, text) => {
    seed({ me, players: rowPlayers, matches: rowMatches });
    renderMatches();
    fireEvent.press(screen.getByRole('button', { name: 'Dispute' }));
    expect(screen.getByText('Dispute Result')).toBeOnTheScreen();
    fireEvent.changeText(reasonField(), text);
    if (enabled) expect(sendDispute()).toBeEnabled();
    else expect(sendDispute()).toBeDisabled();
  });

  it('sends the trimmed reason once, stays with the refusal on failure, and closes on success', async () => {
    const log = seed({ me, players: rowPlayers, matches: rowMatches });
    // Every call gets its own promise, so the first can be refused and the second succeed.
    const calls: ReturnType<typeof deferred>[] = [];
    const disputeResult = jest.fn(() => {
      const call = deferred();
      calls.push(call);
      return call.promise;
    });
    useMatchStore.setState({ disputeResult });
    renderMatches();
    log.length = 0;

    fireEvent.press(screen.getByRole('button', { name: 'Dispute' }));
    fireEvent.changeText(reasonField(), '  Frame 2 was mine  ');
    fireEvent.press(sendDispute());
    fireEvent.press(sendDispute());
    expect(disputeResult).toHaveBeenCalledTimes(1);
    expect(disputeResult).toHaveBeenCalledWith('w1', 'Frame 2 was mine');
    expect(sendDispute()).toBeDisabled();
    // Nothing closes the dialog while the dispute is on its way.
    expect(screen.getByRole('button', { name: 'Close' })).toBeDisabled();
    // A tap outside is tried as well, since it takes another way than the disabled Close button.
    fireEvent.press(screen.getByTestId('dispute-dialog-backdrop'));
    await settle();
    expect(screen.getByText('Dispute Result')).toBeOnTheScreen();

    // A text is the store's refusal. It shows in the dialog, the field keeps what was typed,
    // spaces included, and the list is reloaded even so.
    await act(async () => calls[0].resolve('Match is not awaiting confirmation. Current status: completed'));
    expect(screen.getByText('Match is not awaiting confirmation. Current status: completed')).toBeOnTheScreen();
    expect(reasonField().props.value).toBe('  Frame 2 was mine  ');
    expect(log).toEqual(['fetchMatches']);

    fireEvent.press(sendDispute());
    // Resolved without a value, which means null and so success; only now does the dialog close.
    await act(async () => calls[1].resolve());
    await settle();
    expect(screen.queryByText('Dispute Result')).toBeNull();
  });

  // Text typed for one match must not turn up under another. The two Dispute buttons follow the
  // list, so index 0 belongs to w1 and index 1 to w3.
  it('opens the dispute dialog empty for each match', async () => {
    const second = makeMatch('w3', { challengerId: 'p2', opponentId: 'p1', status: 'awaiting_confirmation', submittedById: 'p2' });
    seed({ me, players: rowPlayers, matches: [rowMatches[1], second] });
    renderMatches();
    fireEvent.press(screen.getAllByRole('button', { name: 'Dispute' })[0]);
    fireEvent.changeText(reasonField(), 'first');
    fireEvent.press(screen.getByTestId('dispute-dialog-backdrop'));
    await settle();
    fireEvent.press(screen.getAllByRole('button', { name: 'Dispute' })[1]);
    expect(reasonField().props.value).toBe('');
    fireEvent.changeText(reasonField(), 'second');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(screen.queryByText('Dispute Result')).toBeNull();
  });

  // With 1600 against 1400 the Elo expectation is 1 / (1 + 10^(-200/400)), about 0.76. In the
  // second case h1 and h2 are wins and h3 a loss, whichever side made the challenge, while the
  // disputed h4 is left out: 2 to 1.
  it.each([
    ['no matches between them', 'Win chance 76%', []],
    [
      'completed matches between them',
      'Win chance 76% · Head-to-head: You 2 \u2013 1 Player',
      [
        makeMatch('h1', { challengerId: 'p1', opponentId: 'p2', status: 'completed', winnerId: 'p1' }),
        makeMatch('h2', { challengerId: 'p2', opponentId: 'p1', status: 'completed', winnerId: 'p1' }),
        makeMatch('h3', { challengerId: 'p2', opponentId: 'p1', status: 'completed', winnerId: 'p2' }),
        makeMatch('h4', { challengerId: 'p2', opponentId: 'p1', status: 'disputed', winnerId: 'p2' }),
      ],
    ],
  ] satisfies [string, string, Match[]][])('with %s the dialog reads %p once an opponent is chosen', (_case, line, matches) => {
    seed({
      me: { ...me, eloRating: 1600, currentVenueId: 'v1' },
      players: [makePlayer('p2', { eloRating: 1400 })],
      venues: [makeVenue('v1', ['p1', 'p2'])],
      matches,
    });
    renderMatches();
    fireEvent.press(screen.getByRole('button', { name: 'Challenge' }));
    // The chances depend on the opponent, so there is no line before one is chosen.
    expect(screen.queryByText(/^Win chance/)).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'Player p2 (1400)' }));
    expect(screen.getByText(line)).toBeOnTheScreen();
  });
});

describe('MatchesScreen cancel on the in-memory backend', () => {
  it('moves the own pending challenge to cancelled, shown only under All', async () => {
    const matchService = new MockMatchService();
    // The promise is kept and awaited only after the clock has moved; awaited at once, it would
    // stay open for good.
    const challenge = matchService.createChallenge('p15', 'p9', 'v5', 'ranked', 3);
    await settle();
    await act(() => challenge);
    // The list counts from 0, so index 14 is p15, the challenger, who alone may cancel.
    signInAs(mockPlayers[14]);
    renderMatches();
    await settle();
    showSegment('Pending');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel Challenge' }));
    // Asked first: keeping it changes nothing.
    expect(screen.getByText('Cancel Challenge?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Keep It' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Cancel Challenge' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel Challenge' }));
    fireEvent.press(screen.getByRole('button', { name: 'Yes, Cancel' }));
    // The first wait ends the cancellation, the second the reload, after which the match has left
    // Pending.
    await settle();
    await settle();
    expect(screen.queryByRole('button', { name: 'Cancel Challenge' })).toBeNull();
    expect(screen.getByText('No pending matches')).toBeOnTheScreen();
    showSegment('All');
    expect(screen.getByText('CANCELLED')).toBeOnTheScreen();
  });
});

describe('MatchesScreen, a link to one match', () => {
  it('a link to one match, as from a dispute notification, marks that card on the whole list', () => {
    seed({ me, players: others, matches: myMatches });
    const view = renderMatches();
    // Starts on a segment that hides m6, which is disputed, so the link has to bring back the
    // whole list before the card can show.
    showSegment('Pending');
    // The parameter changes while the screen is already mounted, so it must be noticed on a later
    // render and not only on the first.
    jest.mocked(useLocalSearchParams).mockReturnValue({ match: 'm6' });
    view.rerender(
      <PaperProvider theme={theme}>
        <MatchesScreen />
      </PaperProvider>,
    );
    expect(screen.getByTestId('match-card-m6-container')).toHaveStyle({ borderColor: colors.primary, borderWidth: 2 });
    expect(screen.getByTestId('match-card-m2-container')).not.toHaveStyle({ borderWidth: 2 });
    // Eight cards are the player's own matches, m1 to m8: the link marks one and filters none out.
    expect(cardNames()).toHaveLength(8);
  });
});
