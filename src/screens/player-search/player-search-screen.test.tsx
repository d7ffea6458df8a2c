/*
 * Tests the player search with fake timers, so the 300 ms debounce can be checked to the
 * millisecond. The first suite lets searches run on the in-memory backend, counting them where
 * needed by wrapping the store's action. The second mostly replaces the search by promises that a
 * test completes by hand, which makes the order of completions a choice of the test. Each test
 * sets up the store, renders, types and lets time pass, then reads the ids of the cards on view.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { mockPlayers } from '@/backend/demo-data';
import { MOCK_DELAY_MS } from '@/core/constants';
import type { Player } from '@/core/types';
import { resetAllStores } from '@/stores';
import { usePlayerStore } from '@/stores/player-store';
import { makePlayer, signInAs } from '@test-support/test-support';
import { PlayerCard } from '@/ui/components';
import { theme } from '@/ui/theme';

import { PlayerSearchScreen } from './player-search-screen';

// The screen is rendered without a router here, so push is only a recorder. Jest's Babel transform
// lifts this call above the imports, so the screen's modules get the mock.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const PROMPT = 'Type at least 2 characters to search';

const renderSearch = () =>
  render(
    <PaperProvider theme={theme}>
      <PlayerSearchScreen />
    </PaperProvider>,
  );

const type = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Search players by name...'), text);
/**
 * Steps the fake clock and runs the promise callbacks on the way, inside act so that their renders
 * are applied.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Ids in list order, read from the cards' props; empty when no card is drawn.
 */
const resultIds = () => screen.UNSAFE_queryAllByType(PlayerCard).map(({ props }) => props.player.id as string);

/** Counts the searches while they still run on the in-memory backend. */
function countSearches() {
  // Taken out before the swap, so the spy wraps the real action and not itself.
  const { searchPlayers } = usePlayerStore.getState();
  const spy = jest.fn(searchPlayers);
  usePlayerStore.setState({ searchPlayers: spy });
  return spy;
}

/** A search that completes only when the test says so, with the list it is given. */
function holdSearches() {
  // One entry per search in the order sent, so complete(1, ...) ends the second search even while
  // the first still waits.
  const pending: ((players: Player[]) => void)[] = [];
  const spy = jest.fn(
    (_text: string) =>
      new Promise<void>((done) => {
        pending.push((players) => {
          usePlayerStore.setState({ searchResults: players });
          done();
        });
      }),
  );
  // The load on mount is silenced too, so that nothing but the test writes to the store.
  usePlayerStore.setState({ searchPlayers: spy, fetchPlayers: jest.fn(async () => undefined) });
  return { spy, complete: (index: number, players: Player[]) => act(async () => pending[index](players)) };
}

const jack = mockPlayers[0];

beforeAll(() => MaterialCommunityIcons.loadFont());

beforeEach(() => {
  jest.useFakeTimers();
  resetAllStores();
  signInAs(jack);
});

afterEach(() => {
  // Clears what a test left waiting, such as an unfired debounce, before the fake clock is
  // removed.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('PlayerSearchScreen debounce on the in-memory backend', () => {
  it('loads all players on opening but shows none of them until a search completes', async () => {
    renderSearch();
    await wait(MOCK_DELAY_MS);
    // The load fills players, whereas the list draws searchResults, and that only after a search
    // has completed.
    expect(usePlayerStore.getState().players).toHaveLength(mockPlayers.length);
    expect(resultIds()).toEqual([]);
    expect(screen.getByText(PROMPT)).toBeOnTheScreen();
  });

  // One emoji and one letter outside the basic plane are each two UTF-16 units but one character.
  it.each(['', 'a', ' ', '\u{1F3B1}', '\u{1D400}'])('the text %p shows the prompt at once and sends no search', async (text) => {
    const searches = countSearches();
    renderSearch();
    type(text);
    expect(screen.getByText(PROMPT)).toBeOnTheScreen();
    // Well past the 300 ms debounce, so a search that was merely late would be caught as well.
    await wait(1000);
    expect(searches).not.toHaveBeenCalled();
  });

  it('two characters outside the basic plane are enough for a search', async () => {
    const searches = countSearches();
    renderSearch();
    // Four UTF-16 units but two characters, which just reaches the minimum.
    type('\u{1F3B1}\u{1F3B1}');
    expect(screen.queryByText(PROMPT)).toBeNull();
    await wait(300);
    expect(searches.mock.calls).toEqual([['\u{1F3B1}\u{1F3B1}']]);
  });

  it('three quick keystrokes send one search with all three, 300 ms after the last', async () => {
    const searches = countSearches();
    renderSearch();
    // The keys come at 0, 100 and 200 ms, and each one restarts the wait, so the search is due at
    // 500 ms. The steps of 299 and 1 ms below pin that moment from both sides.
    type('e');
    await wait(100);
    type('em');
    await wait(100);
    type('emm');
    expect(screen.queryByText(PROMPT)).toBeNull();
    await wait(299);
    expect(searches).not.toHaveBeenCalled();
    await wait(1);
    expect(searches.mock.calls).toEqual([['emm']]);
    // The search has only been sent so far; the results need the backend's delay on top.
    await wait(MOCK_DELAY_MS);
    expect(resultIds()).toEqual(['p2']);
    expect(searches).toHaveBeenCalledTimes(1);
  });

  it('never lists the signed-in player, and a search finding only them shows the empty state', async () => {
    renderSearch();
    type('th');
    // Has to cover the 300 ms debounce and one backend delay, which holds as long as MOCK_DELAY_MS
    // is at least 300.
    await wait(2 * MOCK_DELAY_MS);
    const expected = mockPlayers.filter((p) => p.name.toLowerCase().includes('th') && p.id !== jack.id);
    expect(expected.length).toBeGreaterThan(0);
    // The search does find the signed-in player; it is the screen that leaves them out, not the
    // store.
    expect(usePlayerStore.getState().searchResults.map((p) => p.id)).toContain(jack.id);
    expect(resultIds()).toEqual(expected.map((p) => p.id));

    type('Thornton');
    await wait(2 * MOCK_DELAY_MS);
    expect(resultIds()).toEqual([]);
    expect(screen.getByText('No Players Found')).toBeOnTheScreen();
    expect(screen.getByText('No players matching "Thornton"')).toBeOnTheScreen();
  });

  it('cutting the text below two characters hides the results at once; the store keeps them', async () => {
    renderSearch();
    type('emma');
    await wait(2 * MOCK_DELAY_MS);
    expect(resultIds()).toEqual(['p2']);
    type('e');
    expect(resultIds()).toEqual([]);
    expect(screen.getByText(PROMPT)).toBeOnTheScreen();
    // The screen hides the results by its own flag and leaves the store's list alone.
    expect(usePlayerStore.getState().searchResults.map((p) => p.id)).toEqual(['p2']);
  });

  it('a search that completes after the text was cut still marks a search as done', async () => {
    renderSearch();
    type('emma');
    // At 300 ms the timer has fired and the search is under way, so the next keystroke finds
    // nothing to cancel.
    await wait(300);
    type('e');
    expect(screen.getByText(PROMPT)).toBeOnTheScreen();
    await wait(MOCK_DELAY_MS);
    expect(resultIds()).toEqual(['p2']);
    expect(screen.queryByText(PROMPT)).toBeNull();
  });

  it('leaving the screen cancels a pending search', async () => {
    const searches = countSearches();
    const view = renderSearch();
    type('emma');
    // Still 100 ms short of the debounce, so the timer is waiting when the screen goes away.
    await wait(200);
    view.unmount();
    await wait(1000);
    expect(searches).not.toHaveBeenCalled();
  });
});

describe('PlayerSearchScreen results', () => {
  const emma = makePlayer('p2', { name: 'Emma Clarke' });
  const danny = makePlayer('p3', { name: 'Danny Marsh' });

  it('keeps the old results while a changed text waits and searches; the message follows the text', async () => {
    const { spy, complete } = holdSearches();
    renderSearch();
    type('zz');
    await wait(300);
    await complete(0, []);
    expect(screen.getByText('No players matching "zz"')).toBeOnTheScreen();

    // Typed but never searched: "em" follows before the 300 ms are over and cancels it, so the
    // calls below are only "zz" and "em". The message changes at once because it shows the current
    // text.
    type('zzq');
    expect(screen.getByText('No players matching "zzq"')).toBeOnTheScreen();
    type('em');
    await wait(300);
    expect(spy.mock.calls.map(([text]) => text)).toEqual(['zz', 'em']);
    // The second search is still open, so the empty result of the first one stays on view.
    expect(screen.getByText('No Players Found')).toBeOnTheScreen();
    await complete(1, [emma, danny]);
    expect(resultIds()).toEqual(['p2', 'p3']);
  });

  it('of two searches in flight the later completion fills the list', async () => {
    const { complete } = holdSearches();
    renderSearch();
    type('em');
    await wait(300);
    type('da');
    await wait(300);
    await complete(1, [danny]);
    await complete(0, [emma]);
    expect(resultIds()).toEqual(['p2']);
  });

  it('a search that leaves the results unchanged, as a failed one does, shows them less the player', async () => {
    // The search resolves without touching the store, so the list shown is the one put in here,
    // less the signed-in player.
    usePlayerStore.setState({
      searchResults: [jack, emma, danny],
      fetchPlayers: jest.fn(async () => undefined),
      searchPlayers: jest.fn(async () => undefined),
    });
    renderSearch();
    type('xy');
    await wait(300);
    expect(resultIds()).toEqual(['p2', 'p3']);
    expect(screen.queryByText('No Players Found')).toBeNull();
  });

  it.each([
    ['followed', 'Unfollow', 'unfollowPlayer', 'outlined', ['p2']],
    ['not followed', 'Follow', 'followPlayer', 'contained', ['p3']],
  ] satisfies [string, string, 'followPlayer' | 'unfollowPlayer', string, string[]][])(
    'a %s player has the %s button, which runs %s with the id',
    async (_case, label, operation, mode, followingIds) => {
      const { complete } = holdSearches();
      const calls: string[] = [];
      usePlayerStore.setState({
        followPlayer: jest.fn(async (id: string) => (calls.push(`followPlayer:${id}`), null)),
        unfollowPlayer: jest.fn(async (id: string) => (calls.push(`unfollowPlayer:${id}`), null)),
      });
      // The signed-in player is p1, so p2 is not filtered out of the results. Following p3 but not
      // p2 must still give "Follow", which shows that the ids are compared.
      signInAs(makePlayer('p1', { followingIds }));
      renderSearch();
      type('em');
      await wait(300);
      await complete(0, [emma]);
      const button = screen.getByRole('button', { name: `${label} Emma Clarke` });
      // The mode cannot be read from the drawn button, so the Paper component itself is found by
      // its label.
      const paperButton = screen.UNSAFE_getAllByType(Button).find(({ props }) => props.children === label);
      expect(paperButton?.props).toMatchObject({ mode, compact: true });
      fireEvent.press(button);
      expect(calls).toEqual([`${operation}:p2`]);
    },
  );

  it('a follow on the in-memory backend turns the button once the service has accepted', async () => {
    // A copy with its own followingIds array, so that the store is not handed the shared demo
    // record.
    signInAs({ ...jack, followingIds: [...jack.followingIds] });
    renderSearch();
    type('megan');
    await wait(2 * MOCK_DELAY_MS);
    fireEvent.press(screen.getByRole('button', { name: 'Follow Megan Lloyd' }));
    // Right after the press the label is still the old one: the button turns only after the
    // backend's delay, both here and for the unfollow below.
    expect(screen.getByRole('button', { name: 'Follow Megan Lloyd' })).toBeOnTheScreen();
    await wait(MOCK_DELAY_MS);
    fireEvent.press(screen.getByRole('button', { name: 'Unfollow Megan Lloyd' }));
    await wait(MOCK_DELAY_MS);
    expect(screen.getByRole('button', { name: 'Follow Megan Lloyd' })).toBeOnTheScreen();
  });
});
