/*
 * Renders ProfileScreen inside Paper's provider and checks when it loads, what it draws for a
 * given signed-in record, and how the edit dialog saves. The stores are the input: a test signs a
 * player in and puts lists into the match and player stores, then reads the drawn components back.
 * Tests with fixed lists swap the fetch actions for recorders; tests on the in-memory backend
 * advance fake timers by its delay instead. Either kind of swap has to be in place before the
 * render, because the screen loads in its mount effect.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { mockPlayers } from '@/backend/demo-data';
import { MOCK_DELAY_MS } from '@/core/constants';
import type { Match, MatchStatus } from '@/core/types';
import { resetAllStores } from '@/stores';
import { useAuthStore } from '@/stores/auth-store';
import { useMatchStore } from '@/stores/match-store';
import { usePlayerStore } from '@/stores/player-store';
import { makeMatch, makePlayer, signInAs } from '@test-support/test-support';
import { MatchCard, StatCard } from '@/ui/components';
import { colors, theme } from '@/ui/theme';

import { ProfileScreen } from './profile-screen';

// The screen never navigates; the stand-in keeps the navigator's modules out of the test.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

/**
 * ProfileScreen takes no props, so whatever differs between tests comes from the stores. The
 * provider also supplies the portal host that Paper's dialogs draw into.
 */
const renderProfile = () =>
  render(
    <PaperProvider theme={theme}>
      <ProfileScreen />
    </PaperProvider>,
  );

/**
 * The async timer call also lets pending promises run, so store updates that follow a backend
 * reply are rendered before the next assertion. It needs the fake timers from beforeEach.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(MOCK_DELAY_MS));

/** Replaces the screen's two loads by recorders, so that the lists a test puts in stay put. */
function holdLoads() {
  // Returned by reference, so a test also sees the calls made after this function has returned.
  // The rating history load is not recorded and never shows up in the log.
  const log: string[] = [];
  useMatchStore.setState({ fetchPlayerMatches: jest.fn(async (id: string) => void log.push(`matches:${id}`)) });
  usePlayerStore.setState({ fetchPlayers: jest.fn(async () => void log.push('players')) });
  return log;
}

/** The loads still reach the in-memory backend; the log only counts them. */
function countLoads() {
  // One array for both wrappers keeps the order of the two loads relative to each other.
  const log: string[] = [];
  // The store's own actions are taken out before setState overwrites them. Looked up inside the
  // wrappers instead, each wrapper would find itself and recurse without end.
  const { fetchPlayerMatches } = useMatchStore.getState();
  const { fetchPlayers } = usePlayerStore.getState();
  useMatchStore.setState({
    fetchPlayerMatches: jest.fn((id: string) => {
      log.push(`matches:${id}`);
      return fetchPlayerMatches(id);
    }),
  });
  usePlayerStore.setState({
    fetchPlayers: jest.fn(() => {
      log.push('players');
      return fetchPlayers();
    }),
  });
  return log;
}

/**
 * Reads the props of the component rather than drawn text, so a test can check the colour passed
 * and tell the number 142 from a string. The query throws when there is no card.
 */
const statsShown = () =>
  screen.UNSAFE_getAllByType(StatCard).map(({ props }) => [props.label, props.value, props.color]);
/**
 * A card counts here even when it draws nothing, because its element is still in the tree.
 */
const cardsShown = () => screen.UNSAFE_getAllByType(MatchCard).map(({ props }) => props.match.id as string);

/**
 * The numbers shown as statistics all differ, so a swapped field fails the test. 98 won of 142
 * played is 69.01 percent, shown as 69%, and three followers against two followed players tell the
 * count buttons apart.
 */
const me = makePlayer('p1', {
  name: 'Jack Thornton',
  email: 'jack@example.com',
  eloRating: 1850,
  matchesPlayed: 142,
  matchesWon: 98,
  matchesLost: 44,
  framesPlayed: 489,
  framesWon: 322,
  dishes: 21,
  longestWinStreak: 11,
  currentWinStreak: 3,
  followingIds: ['p2', 'p3'],
  followerIds: ['p2', 'p4', 'p6'],
});
/**
 * With the signed-in player these make up the whole player list, so an opponent p9 is one the map
 * lacks.
 */
const opponents = [makePlayer('p2'), makePlayer('p3')];

// With the font loaded beforehand, no icon finishes loading in the middle of a test and updates
// its state outside act.
beforeAll(() => MaterialCommunityIcons.loadFont());

beforeEach(() => {
  jest.useFakeTimers();
  resetAllStores();
});

// Pending timers are dropped before the real clock returns, so a load left unfinished does not run
// on into the next test.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('ProfileScreen loads', () => {
  it('loads on first show and on every replacement of the signed-in record, not on a plain re-render', () => {
    const log = holdLoads();
    signInAs(me);
    const view = renderProfile();
    // The store still holds the same record object, so the effect sees an equal dependency and
    // does not run again.
    view.rerender(
      <PaperProvider theme={theme}>
        <ProfileScreen />
      </PaperProvider>,
    );
    expect(log).toEqual(['matches:p1', 'players']);

    // A copy that changes nothing shown still counts as a replacement.
    act(() => useAuthStore.setState({ player: { ...me } }));
    // Each replacement has an act of its own; within a single one React could batch the two
    // updates into one run of the effect.
    act(() => useAuthStore.setState({ player: { ...me, currentVenueId: 'v3' } }));
    expect(log).toEqual(['matches:p1', 'players', 'matches:p1', 'players', 'matches:p1', 'players']);
  });

  it('an unfollow through the player store replaces the record, reloads and updates "Following"', async () => {
    signInAs(mockPlayers[0]);
    // Has to come before the render, since the mount effect takes the actions from the stores as
    // it runs.
    const log = countLoads();
    renderProfile();
    await settle();
    // Taken from the demo data before the unfollow, so no count is fixed here. The player p8 must
    // be among the followed ids, or the number would not drop by one.
    const following = mockPlayers[0].followingIds.length;
    expect(screen.getByRole('button', { name: `${following} Following` })).toBeOnTheScreen();

    // The unfollow itself lies inside the try, so the clean-up runs even when an assertion after
    // it fails.
    try {
      await act(async () => {
        // Started without await, because the reply waits on a fake timer; awaiting it here would
        // hang with nobody left to advance the clock. The order is start, advance, await.
        const pending = usePlayerStore.getState().unfollowPlayer('p8');
        await jest.advanceTimersByTimeAsync(MOCK_DELAY_MS);
        await pending;
      });
      expect(screen.getByRole('button', { name: `${following - 1} Following` })).toBeOnTheScreen();
      // The test asks for no load itself, so the second pair comes from the replaced record, and
      // its being the last shows that the record was replaced once.
      expect(log).toEqual(['matches:p1', 'players', 'matches:p1', 'players']);
    } finally {
      // The in-memory backend is shared by the whole file, so the follow is put back.
      await act(async () => {
        const pending = usePlayerStore.getState().followPlayer('p8');
        await jest.advanceTimersByTimeAsync(MOCK_DELAY_MS);
        await pending;
      });
    }
  });
});

describe('ProfileScreen content', () => {
  it('shows the header with e-mail and rating tier, the own statistics and the two count buttons', () => {
    holdLoads();
    signInAs(me);
    renderProfile();
    expect(screen.getByText('Jack Thornton')).toBeOnTheScreen();
    expect(screen.getByText('jack@example.com')).toBeOnTheScreen();
    expect(screen.getByText('1850')).toBeOnTheScreen();
    expect(screen.getByText('Master')).toBeOnTheScreen();
    // The two rows of four, read left to right. The win rate is the one value that arrives already
    // formatted as text.
    expect(statsShown()).toEqual([
      ['Played', 142, undefined],
      ['Won', 98, colors.success],
      ['Lost', 44, colors.error],
      ['Win %', '69%', undefined],
      ['Frames W', 322, undefined],
      ['Dishes', 21, colors.accent],
      ['Streak', 3, undefined],
      ['Best', 11, colors.primary],
    ]);
    expect(screen.getByRole('button', { name: '3 Followers' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '2 Following' })).toBeOnTheScreen();
  });

  it('a player with no matches played shows "0%" as the win rate', () => {
    holdLoads();
    // Relies on the default of makePlayer being no matches played. A plain 0 / 0 would give NaN,
    // which is why zero has a test of its own.
    signInAs(makePlayer('p1'));
    renderProfile();
    expect(screen.getByText('0%')).toBeOnTheScreen();
  });

  it('shows the first five completed matches in list order', () => {
    holdLoads();
    signInAs(me);
    // Seven of the ten are completed: m1, m3, m5, m6, m8, m9 and m10. Leaving out m9 and m10
    // proves the cap, and reaching m8 proves that filtering comes before cutting; cutting first
    // would leave m1, m3 and m5.
    const statuses: MatchStatus[] = [
      'completed',
      'pending',
      'completed',
      'disputed',
      'completed',
      'completed',
      'active',
      'completed',
      'completed',
      'completed',
    ];
    const matches = statuses.map((status, i) => makeMatch(`m${i + 1}`, { status, opponentId: 'p2' }));
    useMatchStore.setState({ playerMatches: matches });
    usePlayerStore.setState({ players: [me, ...opponents] });
    renderProfile();
    expect(cardsShown()).toEqual(['m1', 'm3', 'm5', 'm6', 'm8']);
    expect(screen.queryByText('No completed matches yet')).toBeNull();
  });

  // The text depends on the filtered list, not on what the cards manage to draw. An active match
  // is filtered out and counts as none, while a completed one counts even with an unknown
  // opponent.
  it.each([
    ['no match at all', [], true],
    ['only unfinished matches', [makeMatch('m1', { status: 'active' })], true],
    // The card draws nothing for a player missing from the map, yet the list is not empty.
    ['a completed match against someone not loaded', [makeMatch('m1', { status: 'completed', opponentId: 'p9' })], false],
  ] satisfies [string, Match[], boolean][])('with %s the no-match text shows: %p', (_case, playerMatches, shown) => {
    holdLoads();
    signInAs(me);
    useMatchStore.setState({ playerMatches });
    usePlayerStore.setState({ players: [me, ...opponents] });
    renderProfile();
    if (shown) expect(screen.getByText('No completed matches yet')).toBeOnTheScreen();
    else expect(screen.queryByText('No completed matches yet')).toBeNull();
    expect(screen.queryByText('Player p9')).toBeNull();
  });

  it('"Sign Out" signs out at once and the screen falls back to the loading view', async () => {
    signInAs(mockPlayers[0]);
    renderProfile();
    await settle();
    expect(screen.getByRole('button', { name: 'Sign Out' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    await settle();
    // The screen looks at the player alone, so the loading view would not show whether
    // isAuthenticated was cleared as well.
    expect(useAuthStore.getState()).toMatchObject({ player: null, isAuthenticated: false });
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
  });

  // No sign-in here: the store reset in beforeEach leaves no player, and the screen returns before
  // it builds any part of the profile.
  it('shows the loading view while nobody is signed in', () => {
    holdLoads();
    renderProfile();
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Sign Out' })).toBeNull();
  });
});

describe('ProfileScreen, Edit Profile', () => {
  const nameField = () => screen.getByLabelText('Name');
  const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  // Reads the state the button reports to assistive technology; a missing entry counts as enabled.
  const saveDisabled = () => screen.getByRole('button', { name: 'Save' }).props.accessibilityState?.disabled === true;

  // Returns the mock that stands in for updatePlayer. It resolves to null, which means saved,
  // while a string is a refusal to display. The mock leaves the signed-in record as it was, and
  // the default player has no challengesFrom.
  function openEditor(player = makePlayer('p1', { name: 'Jack Thornton' })) {
    holdLoads();
    signInAs(player);
    const update = jest.fn(async (_id: string, _changes: object): Promise<string | null> => null);
    usePlayerStore.setState({ updatePlayer: update });
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
    return update;
  }

  it('counts the name in characters and takes no more than the service allows', () => {
    openEditor();
    expect(nameField().props.value).toBe('Jack Thornton');
    expect(screen.getByText('13/50')).toBeOnTheScreen();
    // 70 characters, some of them outside the basic plane: cut to 50 characters, not UTF-16 units.
    fireEvent.changeText(nameField(), '🎱'.repeat(20) + 'a'.repeat(50));
    // Array.from splits by code point. What is kept is 20 emoji and 30 letters, which is 50 code
    // points but 70 UTF-16 units, as each emoji takes two; the string's own length would read 70.
    expect(Array.from(nameField().props.value as string)).toHaveLength(50);
    expect(screen.getByText('50/50')).toBeOnTheScreen();
  });

  it.each([
    ['unchanged', 'Jack Thornton'],
    ['only spaces', '   '],
    ['the same name between spaces', '  Jack Thornton '],
  ])('cannot save a name that is %s', (_case, typed) => {
    const update = openEditor();
    fireEvent.changeText(nameField(), typed);
    expect(saveDisabled()).toBe(true);
    // Besides looking disabled, the button must not let a press through to updatePlayer.
    save();
    expect(update).not.toHaveBeenCalled();
  });

  it('sends the trimmed name, shows a refusal in the dialog, and closes once saved', async () => {
    const update = openEditor();
    // Covers the first save only; the second falls back to the default null and succeeds.
    update.mockResolvedValueOnce('The name can be at most 100 characters long.');
    fireEvent.changeText(nameField(), '  Jack T  ');
    // The async act waits for the save's promise, so its outcome is rendered before the
    // assertions.
    await act(async () => save());
    expect(update).toHaveBeenLastCalledWith('p1', { name: 'Jack T' });
    expect(screen.getByText('The name can be at most 100 characters long.')).toBeOnTheScreen();
    // A refusal keeps the typed text, spaces included; just the value sent is trimmed. The
    // unchanged text can then be saved again.
    expect(nameField().props.value).toBe('  Jack T  ');
    await act(async () => save());
    expect(screen.queryByTestId('edit-profile-dialog')).toBeNull();
  });

  it('offers no challenge setting when the record does not carry it', () => {
    openEditor();
    expect(screen.queryByText('Who can challenge you')).toBeNull();
    expect(screen.queryByLabelText('Players I follow')).toBeNull();
  });

  it('offers the challenge setting when the record carries it, and sends only what changed', async () => {
    const update = openEditor(makePlayer('p1', { name: 'Jack Thornton', challengesFrom: 'everyone' }));
    expect(screen.getByText('Who can challenge you')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Players I follow'));
    await act(async () => save());
    // The name was not edited, so it stays out of the object. A changed setting alone is enough to
    // enable Save.
    expect(update).toHaveBeenLastCalledWith('p1', { challengesFrom: 'following' });
  });
});

describe('ProfileScreen, Edit Profile on the in-memory backend', () => {
  // The new name is not put back afterwards, so a test added below should not count on the backend
  // still holding the old one.
  it('a saved name shows in the header and on the cards at once', async () => {
    signInAs(mockPlayers[0]);
    renderProfile();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
    fireEvent.changeText(screen.getByLabelText('Name'), 'Jack T.');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(screen.queryByTestId('edit-profile-dialog')).toBeNull();
    // The header draws the name once, so a second match has to come from a card. This needs a
    // completed match of this player among those shown.
    expect(screen.getAllByText('Jack T.').length).toBeGreaterThan(1);
    expect(screen.queryByText('Jack Thornton')).toBeNull();
    // The header reads the auth store and the cards read the player store, so one save has to
    // reach both.
    expect(useAuthStore.getState().player?.name).toBe('Jack T.');
  });
});
