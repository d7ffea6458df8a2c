/*
 * Checks the leaderboard screen's two boards, ranked and social: which loads start and when, what
 * stands in for the rows while loading or empty, and how a single row is drawn. The first and last
 * suites replace both loads with recorders and write the lists into the store themselves. The
 * middle suite runs the real loads on the in-memory backend, with a fake clock moved past its
 * delay. Rows are read back through their test ids, in the order they are drawn.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider, Surface } from 'react-native-paper';

import { mockPlayers, mockVenues } from '@/backend/demo-data';
import { MOCK_DELAY_MS } from '@/core/constants';
import type { LeaderboardEntry } from '@/core/types';
import { resetAllStores } from '@/stores';
import { useAuthStore } from '@/stores/auth-store';
import { useLeaderboardStore, type LeaderboardTab } from '@/stores/leaderboard-store';
import { makePlayer, makeVenue, signInAs } from '@test-support/test-support';
import { useVenueStore } from '@/stores/venue-store';
import { colors, textColor, theme } from '@/ui/theme';

import { LeaderboardScreen } from './leaderboard-screen';

// The screen never navigates; the stand-in keeps the navigator's modules out of the test.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const renderBoard = () =>
  render(
    <PaperProvider theme={theme}>
      <LeaderboardScreen />
    </PaperProvider>,
  );

/**
 * Long enough for a load already under way to finish; a load started by a later press needs its
 * own call.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(MOCK_DELAY_MS));

/** Replaces the two loads by recorders, so that the lists a test puts in stay put. */
function holdLoads() {
  // The venue load is logged with its id, for example `venue:v2`, so a reload for another venue
  // can be told from a repeat. The recorders never touch `isLoading`, which stays as the test or
  // the reset left it.
  const log: string[] = [];
  useLeaderboardStore.setState({
    fetchRankedLeaderboard: jest.fn(async () => void log.push('ranked')),
    fetchVenueLeaderboard: jest.fn(async (venueId: string) => void log.push(`venue:${venueId}`)),
  });
  return log;
}

/**
 * `fields` is spread last and so overrides the defaults. The rank is given by hand and need not
 * match the entry's place in a list.
 */
function entry(rank: number, playerId: string, fields: Partial<LeaderboardEntry> = {}): LeaderboardEntry {
  return {
    rank,
    playerId,
    playerName: `Player ${playerId}`,
    eloRating: 1500,
    matchesWon: 0,
    matchesPlayed: 0,
    winRate: 0,
    ...fields,
  };
}

/**
 * Throws when the segment buttons are not on view, as during a first load, so the board has to be
 * showing before it is called.
 */
const showSegment = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/** Each row's name line as read: the name, and " (You)" on the own row. */
const rowNames = () =>
  screen
    .queryAllByTestId(/^leaderboard-name-/)
    .map((line) => within(line).queryAllByText(/.+/).map((node) => node.props.children as string).join(''));
/**
 * Reads the prop given to Paper's `Surface`, since the drawn views carry styles derived from the
 * elevation and not the number itself. Gives undefined when the player has no row.
 */
const elevationOf = (playerId: string) =>
  screen.UNSAFE_getAllByType(Surface).find((node) => node.props.testID === `leaderboard-row-${playerId}`)?.props
    .elevation;

// With the font loaded beforehand, no icon causes a late update after its test is over.
beforeAll(() => MaterialCommunityIcons.loadFont());

// The fake clock is installed before a test can start a load, so the load's delay waits for
// `settle`.
beforeEach(() => {
  jest.useFakeTimers();
  resetAllStores();
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('LeaderboardScreen loads', () => {
  // The ranked load starts in all three cases. The venue load needs both the social tab and a
  // current venue; lacking either, it is left out.
  it.each([
    ['ranked', 'v2', ['ranked']],
    ['social', 'v2', ['ranked', 'venue:v2']],
    ['social', null, ['ranked']],
  ] satisfies [LeaderboardTab, string | null, string[]][])(
    'a first show on the %s tab with venue %p loads %p',
    (activeTab, currentVenueId, expected) => {
      const log = holdLoads();
      useLeaderboardStore.setState({ activeTab });
      signInAs(makePlayer('p1', { currentVenueId }));
      const view = renderBoard();
      // A second render with nothing changed must add no further loads to the log.
      view.rerender(
        <PaperProvider theme={theme}>
          <LeaderboardScreen />
        </PaperProvider>,
      );
      expect(log).toEqual(expected);
    },
  );

  // Step by step: mounting logs `ranked`, each of the two switches to Social logs `venue:v2`, and
  // moving to v3 while on Social logs `venue:v3`. Leaving the venue and both switches back to
  // Ranked log nothing.
  it('reloads the venue board on every switch to Social and every move to another venue, never the ranked one', () => {
    const log = holdLoads();
    const me = makePlayer('p1', { currentVenueId: 'v2' });
    signInAs(me);
    renderBoard();
    showSegment('Social');
    showSegment('Ranked');
    showSegment('Social');
    // A new player object with another venue id, as a check-in elsewhere would produce. `act` lets
    // the effect run before the next step, so the log keeps its order.
    act(() => useAuthStore.setState({ player: { ...me, currentVenueId: 'v3' } }));
    act(() => useAuthStore.setState({ player: { ...me, currentVenueId: null } }));
    showSegment('Ranked');
    expect(log).toEqual(['ranked', 'venue:v2', 'venue:v2', 'venue:v3']);
  });
});

describe('LeaderboardScreen on the in-memory backend', () => {
  it('shows only the loading view on a first load, then the rows in rank order with the own row marked', async () => {
    signInAs(mockPlayers[0]);
    renderBoard();
    expect(screen.getByText('Loading leaderboard...')).toBeOnTheScreen();
    // The loading view takes the place of the whole board, segment buttons included.
    expect(screen.queryByRole('button', { name: 'Ranked' })).toBeNull();

    await settle();
    expect(screen.queryByText('Loading leaderboard...')).toBeNull();
    // Sorts a copy, because `sort` works in place and the demo list is shared with other tests.
    const ranked = [...mockPlayers].sort((a, b) => b.eloRating - a.eloRating);
    // The marker is expected only if p1 is among the top three, so the check holds wherever the
    // demo ratings place that player.
    const firstRows = ranked.slice(0, 3).map((p) => (p.id === 'p1' ? `${p.name} (You)` : p.name));
    expect(rowNames().slice(0, 3)).toEqual(firstRows);
    // Eight-digit hex: the last two digits are the opacity, here 30 hex, or 48 of 255, roughly a
    // fifth.
    expect(screen.getByTestId(`rank-circle-${ranked[0].id}`)).toHaveStyle({ backgroundColor: '#FFD70030' });
  });

  it('switching to Social with a current venue loads that board under the venue name', async () => {
    signInAs({ ...mockPlayers[0], currentVenueId: 'v1' });
    // The board's heading takes the venue's name from the venue store, so the test fills that
    // store itself.
    useVenueStore.setState({ venues: mockVenues });
    renderBoard();
    await settle();

    showSegment('Social');
    // The ranked rows are already loaded, yet the loading view returns: what counts is whether the
    // list of the chosen tab is empty.
    expect(screen.getByText('Loading leaderboard...')).toBeOnTheScreen();
    await settle();
    expect(screen.getByText('The Cue Room')).toHaveStyle({ color: colors.primary, fontWeight: '600' });
    expect(rowNames()).toContain('Jack Thornton (You)');
    expect(useLeaderboardStore.getState().venueLeaderboard.length).toBeGreaterThan(0);
    expect(screen.queryByText('Check into a venue to see the social leaderboard')).toBeNull();

    // Back on Ranked the earlier list is on view at once.
    showSegment('Ranked');
    expect(screen.queryByText('Loading leaderboard...')).toBeNull();
    expect(useLeaderboardStore.getState().isLoading).toBe(false);
  });
});

describe('LeaderboardScreen content', () => {
  it.each([
    ['the board last loaded, whichever venue it was for', [entry(1, 'p7')], ['Player p7']],
    ['the social empty state', [], []],
  ] satisfies [string, LeaderboardEntry[], string[]][])(
    'Social without a current venue shows the check-in prompt above %s',
    (_case, venueLeaderboard, names) => {
      holdLoads();
      signInAs(makePlayer('p1'));
      // The ranked list is filled too, so a wrong fallback to it would show up as Player p9 on the
      // social tab.
      useLeaderboardStore.setState({ activeTab: 'social', venueLeaderboard, rankedLeaderboard: [entry(1, 'p9')] });
      // A known venue the player is not in; its name must not turn up as the heading.
      useVenueStore.setState({ venues: [makeVenue('v1')] });
      renderBoard();
      expect(screen.getByText('Check into a venue to see the social leaderboard')).toHaveStyle({
        color: colors.textSecondary,
        textAlign: 'center',
      });
      expect(screen.queryByText('Venue v1')).toBeNull();
      expect(rowNames()).toEqual(names);
      // Only the case without rows can show the empty state; with p7 listed, the prompt stands
      // above a normal row.
      if (names.length === 0) {
        expect(screen.getByText('No Rankings Yet')).toBeOnTheScreen();
        expect(screen.getByText('Play social matches at this venue to appear here')).toBeOnTheScreen();
      }
    },
  );

  // The prompt depends on the player having no venue id, the heading on that id being found in the
  // list. With v9 set but unknown, neither condition is met and the rows stand alone.
  it('a current venue missing from the venue list shows neither name nor prompt', () => {
    holdLoads();
    signInAs(makePlayer('p1', { currentVenueId: 'v9' }));
    useLeaderboardStore.setState({ activeTab: 'social', venueLeaderboard: [entry(1, 'p2')] });
    useVenueStore.setState({ venues: [makeVenue('v1')] });
    renderBoard();
    expect(screen.queryByText('Check into a venue to see the social leaderboard')).toBeNull();
    expect(screen.queryByText('Venue v1')).toBeNull();
    expect(rowNames()).toEqual(['Player p2']);
  });

  // The recorders bring no rows and the loading flag is not set, so this is a finished, empty
  // board and not a first load.
  it('an empty ranked board shows the ranked empty state', () => {
    holdLoads();
    signInAs(makePlayer('p1'));
    renderBoard();
    expect(screen.getByText('No Rankings Yet')).toBeOnTheScreen();
    expect(screen.getByText('Play ranked matches to appear on the leaderboard')).toBeOnTheScreen();
  });

  it('a reload keeps the rows on view', () => {
    holdLoads();
    signInAs(makePlayer('p1'));
    // The loading view needs both the flag and an empty list. With two rows present, the flag
    // alone must not hide them.
    useLeaderboardStore.setState({ isLoading: true, rankedLeaderboard: [entry(1, 'p2'), entry(2, 'p3')] });
    renderBoard();
    expect(screen.queryByText('Loading leaderboard...')).toBeNull();
    expect(rowNames()).toEqual(['Player p2', 'Player p3']);
  });

  // Listed out of rank order: the medal follows the rank field, not the place in the list.
  it.each([
    ['pa', '#FFD700', '#FFD70030'],
    ['pb', '#C0C0C0', '#C0C0C030'],
    ['pc', '#CD7F32', '#CD7F3230'],
    ['pd', colors.textSecondary, colors.surfaceVariant],
  ] satisfies [string, string, string][])('row %s draws its rank in %s on %s', (playerId, numberColor, circle) => {
    holdLoads();
    signInAs(makePlayer('p1'));
    // The ranks stand in the order 2, 4, 1, 3, so colouring by position would give gold to `pb`
    // instead of `pa`.
    useLeaderboardStore.setState({
      rankedLeaderboard: [entry(2, 'pb'), entry(4, 'pd'), entry(1, 'pa'), entry(3, 'pc')],
    });
    renderBoard();
    const rank = { pa: '1', pb: '2', pc: '3', pd: '4' }[playerId] as string;
    expect(screen.getByTestId(`rank-circle-${playerId}`)).toHaveStyle({ backgroundColor: circle });
    // The digit uses the text shade of the medal colour, while the circle behind it uses the medal
    // colour itself at low opacity. Rank 4 gets neutral colours for both.
    expect(screen.getByText(rank)).toHaveStyle({ color: textColor(numberColor), fontWeight: 'bold' });
  });

  it('marks only the signed-in player\'s row with "(You)", the left bar and the higher elevation', () => {
    holdLoads();
    signInAs(makePlayer('p2'));
    // The own row sits in the middle, so neither the first nor the last place can be mistaken for
    // the reason it is marked.
    useLeaderboardStore.setState({ rankedLeaderboard: [entry(1, 'p1'), entry(2, 'p2'), entry(3, 'p3')] });
    renderBoard();
    expect(rowNames()).toEqual(['Player p1', 'Player p2 (You)', 'Player p3']);
    expect(screen.getByTestId('leaderboard-row-p2')).toHaveStyle({
      borderLeftWidth: 3,
      borderLeftColor: colors.primary,
    });
    expect(screen.getByTestId('leaderboard-row-p1')).not.toHaveStyle({ borderLeftWidth: 3 });
    expect(['p1', 'p2', 'p3'].map(elevationOf)).toEqual([1, 2, 1]);
  });

  it('cuts a long name short on the own row but never " (You)"', () => {
    holdLoads();
    signInAs(makePlayer('p1'));
    const long = 'Bartholomew Maximilian Featherstonehaugh-Cholmondeley';
    useLeaderboardStore.setState({ rankedLeaderboard: [{ ...entry(1, 'p1'), playerName: long }] });
    renderBoard();
    // Name and marker are separate texts. The name is held to one line and may shrink, so it gives
    // way when the row is too narrow.
    expect(screen.getByText(long).props.numberOfLines).toBe(1);
    expect(screen.getByText(long)).toHaveStyle({ flexShrink: 1 });
    const you = screen.getByText(' (You)');
    // Without a line limit or permission to shrink, the marker keeps its full width beside a
    // shortened name.
    expect(you.props.numberOfLines).toBeUndefined();
    expect(you).not.toHaveStyle({ flexShrink: 1 });
  });

  // 12 of 20 is 60 percent, and 2 of 3 is 66.7, rounded up to 67. Nothing played must read 0%
  // rather than the outcome of dividing by zero.
  it.each([
    [12, 20, '12W / 20P (60%)'],
    [0, 0, '0W / 0P (0%)'],
    [2, 3, '2W / 3P (67%)'],
  ] satisfies [number, number, string][])('%i won of %i played reads %p', (matchesWon, matchesPlayed, line) => {
    holdLoads();
    signInAs(makePlayer('p1'));
    // `winRate` keeps its default of 0 here while the row reads 60%, so the percentage is worked
    // out from the two counts and not taken from that field.
    useLeaderboardStore.setState({ rankedLeaderboard: [entry(5, 'p2', { matchesWon, matchesPlayed })] });
    renderBoard();
    expect(screen.getByText(line)).toHaveStyle({ color: colors.textSecondary });
  });
});
