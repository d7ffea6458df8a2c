/*
 * Tests the rating chart, the form chips and the head-to-head line through the two profile screens
 * that show them. The first group runs on the in-memory backend, where there is no rating history.
 * The others replace the loads by recorders and write histories or records straight into the
 * player store, keyed by player id, to control exactly what is drawn. The chart needs two extra
 * steps: waiting for it to appear, and handing it a width before its geometry is read.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Polyline, Rect } from 'react-native-svg';

import { mockPlayers } from '@/backend/demo-data';
import { MOCK_DELAY_MS } from '@/core/constants';
import type { HeadToHead, Player, RatingHistoryEntry } from '@/core/types';
import { resetAllStores } from '@/stores';
import { useMatchStore } from '@/stores/match-store';
import { usePlayerStore } from '@/stores/player-store';
import { makeMatch, makePlayer, signInAs } from '@test-support/test-support';
import { RatingChart } from '@/ui/components/rating-chart';
import { colors, theme } from '@/ui/theme';

import { PlayerProfileScreen } from './player-profile-screen';
import { ProfileScreen } from './profile-screen';

function Wrapper({ children }: { children: ReactNode }) {
  return <PaperProvider theme={theme}>{children}</PaperProvider>;
}

const open = (url: string) =>
  renderRouter(
    { 'player/[id]': PlayerProfileScreen, profile: ProfileScreen },
    { initialUrl: url, wrapper: Wrapper },
  );

const settle = () => act(() => jest.advanceTimersByTimeAsync(MOCK_DELAY_MS));

/** Replaces every load of the profiles by a recorder, so that the state a test puts in stays put. */
function holdLoads() {
  const log: string[] = [];
  // The log entry carries the id when the load was given one, as in "history:p2", and the bare
  // name otherwise, as in "players". Tests compare the whole log, so the order of the calls counts
  // too.
  const record = (name: string) => jest.fn(async (id?: string) => void log.push(id ? `${name}:${id}` : name));
  usePlayerStore.setState({
    fetchPlayer: record('player'),
    fetchPlayers: record('players'),
    fetchRatingHistory: record('history'),
    fetchHeadToHead: record('headToHead'),
  });
  useMatchStore.setState({ fetchPlayerMatches: record('matches') });
  return log;
}

/** p2's last three ranked matches, newest first: 1500 to 1484, 1484 to 1499, 1499 to 1470. */
const history: RatingHistoryEntry[] = [
  [1499, 1470, 'm3'],
  [1484, 1499, 'm2'],
  [1500, 1484, 'm1'],
].map(([ratingBefore, ratingAfter, matchId]) => ({
  matchId: matchId as string,
  completedAt: '2025-01-20T20:00:00.000Z',
  opponentId: 'p1',
  opponentName: 'Player p1',
  won: ratingAfter > ratingBefore,
  ratingBefore: ratingBefore as number,
  ratingAfter: ratingAfter as number,
}));
const CHART_LABEL = 'Rating over the last 3 ranked matches: from 1500 to 1470';

const chartShown = () => screen.queryByLabelText(/^Rating over the last/);
/**
 * Form and head-to-head give undefined when absent, while the chart query above gives null; the
 * assertions differ accordingly.
 */
const formShown = () => screen.queryByLabelText(/^Form: /)?.props.accessibilityLabel as string | undefined;
const headToHeadShown = () => screen.queryByText(/^Head-to-head/)?.props.children as string | undefined;

/** Each chip's letter and colour, left to right. */
function chipsShown() {
  const row = screen.getByLabelText(/^Form: /);
  // Comparing the type with the string "View" keeps host nodes only, so a chip is not counted a
  // second time through its component wrapper. The search includes its own root, hence the
  // exclusion of `row`.
  const chips = row.findAll((node) => String(node.type) === 'View' && node !== row);
  return chips.map((chip) => [
    within(chip).getByText(/^[WL]$/).props.children as string,
    StyleSheet.flatten(chip.props.style).backgroundColor,
  ]);
}

/** Gives the chart its width, as the first layout pass does on a device. */
function layOutChart(width: number) {
  // The test renderer performs no layout, so `onLayout` is called by hand on the first node of the
  // chart that listens for it.
  const plot = screen.UNSAFE_getByType(RatingChart).findAll((node) => typeof node.props.onLayout === 'function')[0];
  fireEvent(plot, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 120 } } });
}

beforeAll(() => MaterialCommunityIcons.loadFont());

beforeEach(() => {
  jest.useFakeTimers();
  resetAllStores();
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('profile insights on the in-memory backend: no history', () => {
  it('another player\'s profile shows the form and the head-to-head record, and no chart', async () => {
    signInAs(mockPlayers[0]);
    open('/player/p3');
    await settle();
    expect(screen.getByText(mockPlayers[2].name)).toBeOnTheScreen();
    expect(chartShown()).toBeNull();
    // p3's four completed matches by completion time: m2 won, m19 lost, m5 lost, m14 won.
    expect(formShown()).toBe('Form: won, lost, lost, won');
    expect(chipsShown()).toEqual([
      ['W', colors.success],
      ['L', colors.error],
      ['L', colors.error],
      ['W', colors.success],
    ]);
    // Shows the viewer's wins first, then the other player's, who is named by the first word of
    // their name.
    expect(headToHeadShown()).toBe(`Head-to-head: You 1 \u2013 1 ${mockPlayers[2].name.split(' ')[0]}`);
  });

  it('the own profile shows the form only, the newest match at the right', async () => {
    signInAs(mockPlayers[0]);
    open('/profile');
    await settle();
    expect(chartShown()).toBeNull();
    // The signed-in player's own profile has nobody to compare with, so the head-to-head line must
    // be missing.
    expect(formShown()).toBe('Form: lost, won, lost, won, won');
    expect(headToHeadShown()).toBeUndefined();
  });
});

describe('profile insights: history', () => {
  // The rating equals the newest entry's `ratingAfter`, so the record and the history agree on
  // where the line ends.
  const p2 = makePlayer('p2', { eloRating: 1470 });

  // Each row passes its setup as a function because it has to run inside the test. Done while the
  // table is built, it would be wiped by the store reset in `beforeEach`.
  it.each([
    ['the own profile', '/profile', () => signInAs(p2)],
    [
      'another player\'s profile',
      '/player/p2',
      () => {
        signInAs(makePlayer('p1'));
        usePlayerStore.setState({ selectedPlayer: p2 });
      },
    ],
  ] satisfies [string, string, () => void][])('%s draws the chart with one label and two marks', async (_case, url, arrange) => {
    holdLoads();
    arrange();
    usePlayerStore.setState({ ratingHistories: new Map([['p2', history]]) });
    open(url);

    // The chart's module arrives on its own, after the first render.
    const chart = await screen.findByLabelText(CHART_LABEL);
    expect(chart).toHaveProp('accessibilityRole', 'image');
    // A title, and a mark at each end of the line: where the counted matches began, and the rating now.
    expect(screen.getByText('Rating History')).toBeOnTheScreen();
    // The only all-digit texts in the chart are the two marks, in the order start, then end.
    expect(within(chart).getAllByText(/^\d+$/).map((mark) => mark.props.children)).toEqual(['1500', '1470']);

    // Three matches make four points, the first rating plus one after each match. A width of 314
    // less 4 at both sides leaves 306, so the points stand 102 apart.
    layOutChart(314);
    const line = screen.UNSAFE_getByType(Polyline);
    const points = (line.props.points as string).split(' ').map((pair) => pair.split(',').map(Number));
    // Oldest at the left, ending at the rating held now; higher ratings draw higher.
    expect(points.map(([x]) => x)).toEqual([4, 106, 208, 310]);
    // Destructured in time order: 1500, then 1484, 1499 and 1470.
    const [y1500, y1484, y1499, y1470] = points.map(([, y]) => y);
    // The y axis points down, so the ratings from highest to lowest must already be in ascending
    // order of y.
    expect([y1500, y1499, y1484, y1470]).toEqual([...[y1500, y1499, y1484, y1470]].sort((a, b) => a - b));
    // A span of 30 is drawn as 40, centred in the chart's height of 120.
    expect(y1500 + y1470).toBeCloseTo(120);
    // 112 is the height of 120 less 4 at top and bottom. The line covers 30/40 of it, which is 84,
    // so 1500 lies at 18 and 1470 at 102.
    expect(y1470 - y1500).toBeCloseTo((30 / 40) * 112);
    // 1470 to 1500 lies inside "Gold": one faint band in its colour behind the line.
    expect(screen.UNSAFE_getAllByType(Rect).map((band) => band.props.fill)).toEqual([`${colors.eloGold}15`]);
  });

  it('a profile switched to another player never shows the history of the one before', async () => {
    const log = holdLoads();
    signInAs(makePlayer('p1'));
    usePlayerStore.setState({ selectedPlayer: p2, ratingHistories: new Map([['p2', history]]) });
    open('/player/p2');
    expect(await screen.findByLabelText(CHART_LABEL)).toBeOnTheScreen();

    act(() => router.setParams({ id: 'p3' }));
    expect(log).toContain('history:p3');
    // The history of p3 is still on its way when p3's record lands.
    act(() => usePlayerStore.setState({ selectedPlayer: makePlayer('p3') }));
    // The store still holds p2's history at this point. Since histories are looked up by player
    // id, it must not be drawn under p3.
    expect(chartShown()).toBeNull();
  });

  it('marks the ends of the line, not its extremes, each at its own end\'s height', async () => {
    holdLoads();
    signInAs(p2);
    // 1484 to 1499 to 1470: the ends are 1484 and 1470, the highest point 1499 lies between.
    usePlayerStore.setState({ ratingHistories: new Map([['p2', history.slice(0, 2)]]) });
    open('/profile');
    const chart = await screen.findByLabelText('Rating over the last 2 ranked matches: from 1484 to 1470');
    const marks = within(chart).getAllByText(/^\d+$/);
    expect(marks.map((mark) => mark.props.children)).toEqual(['1484', '1470']);
    layOutChart(314);
    const points = (screen.UNSAFE_getByType(Polyline).props.points as string).split(' ').map((pair) => pair.split(',').map(Number));
    // The marks were found before the layout, but their styles are read after it, so they belong
    // to the same width as the points.
    const tops = marks.map((mark) => StyleSheet.flatten(mark.props.style).top as number);
    expect(tops[0]).toBeCloseTo(points[0][1] - 8);
    // The line has three points here, so index 2 is its right end. A mark's top edge sits 8 above
    // the height of its point.
    expect(tops[1]).toBeCloseTo(points[2][1] - 8);
  });

  it('one match of history is two points and is drawn; none is not', async () => {
    holdLoads();
    signInAs(p2);
    // `slice(2)` keeps only m1, the oldest entry, whose ratings before and after give the two
    // points.
    usePlayerStore.setState({ ratingHistories: new Map([['p2', history.slice(2)]]) });
    open('/profile');
    const label = 'Rating over the last 1 ranked matches: from 1500 to 1484';
    expect(await screen.findByLabelText(label)).toBeOnTheScreen();

    // An empty list counts as no history, even though the player has an entry in the map.
    act(() => usePlayerStore.setState({ ratingHistories: new Map([['p2', []]]) }));
    expect(chartShown()).toBeNull();
  });
});

describe('profile insights: head-to-head', () => {
  const record: HeadToHead = { won: 4, lost: 2, lastPlayedAt: '2025-01-20T20:00:00.000Z' };
  // The outer key is the player whose wins are counted, the inner key the opponent.
  const recorded = (viewerId: string, otherId: string) => new Map([[viewerId, new Map([[otherId, record]])]]);

  it('another player\'s profile loads and shows the signed-in player\'s record against them', () => {
    const log = holdLoads();
    signInAs(makePlayer('p1'));
    usePlayerStore.setState({
      selectedPlayer: makePlayer('p2'),
      players: [makePlayer('p1'), makePlayer('p2')],
      headToHeads: recorded('p1', 'p2'),
    });
    useMatchStore.setState({ playerMatches: [makeMatch('m1', { status: 'completed', winnerId: 'p2' })] });
    open('/player/p2');
    // "players" is absent because both p1 and p2 are already listed, so no card lacks a player.
    expect(log).toEqual(['player:p2', 'matches:p2', 'history:p2', 'headToHead:p2']);
    expect(headToHeadShown()).toBe('Head-to-head: You 4 \u2013 2 Player');
    // The form is told from the shown player's side: p2 won this match, so it reads "won" although
    // the viewer is p1.
    expect(formShown()).toBe('Form: won');
  });

  // Every row stores a record, so the missing line cannot be explained by missing data. In the
  // first row it is filed under p1 while p5 is signed in, so the load is requested but nothing
  // shows. In the other two the viewer is the shown player, and the head-to-head load is not even
  // started.
  it.each([
    // A record counted for another signed-in player is not this viewer's.
    [
      'from someone else\'s side',
      '/player/p2',
      makePlayer('p5'),
      recorded('p1', 'p2'),
      ['player:p2', 'matches:p2', 'history:p2', 'headToHead:p2'],
    ],
    [
      'on the profile of the signed-in player themself',
      '/player/p1',
      makePlayer('p1'),
      recorded('p1', 'p1'),
      ['player:p1', 'matches:p1', 'history:p1'],
    ],
    ['on the own profile', '/profile', makePlayer('p1'), recorded('p1', 'p1'), ['matches:p1', 'players', 'history:p1']],
  ] satisfies [string, string, Player, ReadonlyMap<string, ReadonlyMap<string, HeadToHead>>, string[]][])(
    'is not shown %s',
    (_case, url, viewer, headToHeads, loads) => {
      const log = holdLoads();
      signInAs(viewer);
      // Takes the id from a player URL. "/profile" does not match and leaves `selectedPlayer`
      // null, as that screen is opened without one.
      const shownId = url.match(/^\/player\/(.+)$/)?.[1];
      usePlayerStore.setState({ selectedPlayer: shownId ? makePlayer(shownId) : null, headToHeads });
      open(url);
      expect(log).toEqual(loads);
      expect(headToHeadShown()).toBeUndefined();
    },
  );
});
