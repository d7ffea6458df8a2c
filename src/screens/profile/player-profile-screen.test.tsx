/*
 * Tests the profile screen of a player reached by route id, rendered through a real router so that
 * `id` comes from the URL. One group of tests swaps store loads for recorders and puts the state
 * in by hand, which makes loads and content checkable without waiting. The other group runs the
 * real stores against the in-memory backend and moves the fake clock forward to let answers land.
 * The stores are shared between tests, so they are reset before each one.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Button, PaperProvider } from 'react-native-paper';

import { mockPlayers } from '@/backend/demo-data';
import { MOCK_DELAY_MS } from '@/core/constants';
import type { Player } from '@/core/types';
import { resetAllStores } from '@/stores';
import { useAuthStore } from '@/stores/auth-store';
import { useMatchStore } from '@/stores/match-store';
import { usePlayerStore } from '@/stores/player-store';
import { makeMatch, makePlayer, signInAs } from '@test-support/test-support';
import { MatchCard, StatCard } from '@/ui/components';
import { colors, theme } from '@/ui/theme';

import { PlayerProfileScreen } from './player-profile-screen';

function Wrapper({ children }: { children: ReactNode }) {
  return <PaperProvider theme={theme}>{children}</PaperProvider>;
}

const openProfile = (id: string) =>
  renderRouter({ 'player/[id]': PlayerProfileScreen }, { initialUrl: `/player/${id}`, wrapper: Wrapper });

/**
 * Advances the fake clock by one backend delay inside `act`, so that the answers and the renders
 * they cause are done when it resolves. A load started by such a render needs another call.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(MOCK_DELAY_MS));

/** Replaces the store loads by recorders, so that the state a test puts in stays put. */
function holdLoads() {
  const log: string[] = [];
  usePlayerStore.setState({
    fetchPlayer: jest.fn(async (id: string) => void log.push(`player:${id}`)),
    fetchPlayers: jest.fn(async () => void log.push('players')),
  });
  // Rating history and head-to-head loads are not recorded here, so they do not appear in the log
  // although the screen asks for them too.
  useMatchStore.setState({ fetchPlayerMatches: jest.fn(async (id: string) => void log.push(`matches:${id}`)) });
  return log;
}

/**
 * Reads label, mode and icon from the Button's props, so one `toEqual` checks all three. Gives
 * undefined when neither label is on screen.
 */
const followButton = () =>
  screen
    .UNSAFE_queryAllByType(Button)
    .map(({ props }) => ({ label: props.children, mode: props.mode, icon: props.icon }))
    .find(({ label }) => label === 'Follow' || label === 'Following');

const FOLLOWING = { label: 'Following', mode: 'outlined', icon: 'account-check' };
const FOLLOW = { label: 'Follow', mode: 'contained', icon: 'account-plus' };

/**
 * The figures are chosen to tell the statistics apart: 83 wins of 131 matches is 63.4 %, shown as
 * 63%, with three followers and two followed players.
 */
const emma = makePlayer('p2', {
  name: 'Emma Clarke',
  email: 'emma@example.com',
  eloRating: 1720,
  matchesPlayed: 131,
  matchesWon: 83,
  matchesLost: 48,
  framesPlayed: 447,
  framesWon: 279,
  dishes: 15,
  longestWinStreak: 8,
  currentWinStreak: 0,
  followingIds: ['p1', 'p3'],
  followerIds: ['p1', 'p5', 'p7'],
});

// Runs before the fake timers are installed, so the font load can finish in real time.
beforeAll(() => MaterialCommunityIcons.loadFont());

beforeEach(() => {
  jest.useFakeTimers();
  resetAllStores();
});

afterEach(() => {
  // Timers still pending are dropped before the real clock returns, so that no load of this test
  // lands in the next one.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('PlayerProfileScreen loads', () => {
  // The list is fetched only when a match card lacks a player. No matches are stored here, so
  // "players" must stay out of the log.
  it('loads the player and their matches on opening and on every change of the route id, never the list', () => {
    const log = holdLoads();
    signInAs(makePlayer('p1'));
    openProfile('p2');
    expect(log).toEqual(['player:p2', 'matches:p2']);
    act(() => router.setParams({ id: 'p3' }));
    expect(log).toEqual(['player:p2', 'matches:p2', 'player:p3', 'matches:p3']);
  });

  it.each([
    ['no player stored', null, 'Loading player...'],
    // The player shown before stays in the store until the new one lands: neither its header nor a
    // follow button that would act on the route's player may show meanwhile.
    ['another player stored', makePlayer('p5', { name: 'Liam Fletcher' }), 'Loading player...'],
    ['the route\'s player stored', makePlayer('p2', { name: 'Emma Clarke' }), 'Emma Clarke'],
  ] satisfies [string, Player | null, string][])('with %s it shows the text of the last column', (_case, selectedPlayer, text) => {
    holdLoads();
    signInAs(makePlayer('p1'));
    usePlayerStore.setState({ selectedPlayer });
    openProfile('p2');
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Liam Fletcher')).toBeNull();
    // The follow button must appear exactly in the case where the profile itself is shown.
    expect(followButton() !== undefined).toBe(text === 'Emma Clarke');
  });
});

describe('PlayerProfileScreen content', () => {
  it('shows the header without e-mail, the other player\'s statistics and plain follower counts', () => {
    holdLoads();
    signInAs(makePlayer('p1'));
    usePlayerStore.setState({ selectedPlayer: emma });
    openProfile('p2');
    expect(screen.getByText('Emma Clarke')).toBeOnTheScreen();
    expect(screen.getByText('Diamond')).toBeOnTheScreen();
    expect(screen.queryByText('emma@example.com')).toBeNull();
    // Both rows of statistics come out flattened in reading order, four cards from each. An
    // undefined colour means the card was given none.
    expect(screen.UNSAFE_getAllByType(StatCard).map(({ props }) => [props.label, props.value, props.color])).toEqual([
      ['Played', 131, undefined],
      ['Won', 83, colors.success],
      ['Win %', '63%', undefined],
      ['Dishes', 15, colors.accent],
      ['Frames W', 279, undefined],
      ['Frames P', 447, undefined],
      ['Streak', 0, undefined],
      ['Best', 8, colors.primary],
    ]);
    expect(screen.getByText('3 followers')).toHaveStyle({ color: colors.textSecondary });
    expect(screen.getByText('2 following')).toHaveStyle({ color: colors.textSecondary });
    // The pattern is case-sensitive and lower-case, so it catches counts turned into buttons but
    // not the "Follow" button.
    expect(screen.queryByRole('button', { name: /followers|following/ })).toBeNull();
    expect(screen.getByText('No completed matches')).toBeOnTheScreen();
  });

  it('shows the first five completed matches from the shared list with the players it holds', () => {
    holdLoads();
    signInAs(makePlayer('p1'));
    usePlayerStore.setState({ selectedPlayer: emma, players: [makePlayer('p1'), emma] });
    // m2 is active and drops out, which leaves six completed matches. The cut at five then removes
    // m7.
    const matches = ['completed', 'active', 'completed', 'completed', 'completed', 'completed', 'completed'].map(
      (status, i) => makeMatch(`m${i + 1}`, { status: status as 'completed' | 'active', opponentId: 'p2' }),
    );
    useMatchStore.setState({ playerMatches: matches });
    openProfile('p2');
    expect(screen.UNSAFE_getAllByType(MatchCard).map(({ props }) => props.match.id)).toEqual([
      'm1',
      'm3',
      'm4',
      'm5',
      'm6',
    ]);
    expect(screen.queryByText('No completed matches')).toBeNull();
  });

  // The viewer's own `followingIds` decide, not the shown player's followers: `emma` lists p1 as a
  // follower in every row, yet the second row expects "Follow".
  it.each([
    ['following them', makePlayer('p1', { followingIds: ['p2'] }), FOLLOWING],
    ['not following them', makePlayer('p1', { followingIds: ['p3'] }), FOLLOW],
    ['signed out', null, FOLLOW],
    ['looking at themselves', makePlayer('p2'), undefined],
  ] satisfies [string, Player | null, { label: string; mode: string; icon: string } | undefined][])(
    'a viewer %s sees the matching follow button, or none',
    (_case, viewer, expected) => {
      holdLoads();
      if (viewer) signInAs(viewer);
      usePlayerStore.setState({ selectedPlayer: emma });
      openProfile('p2');
      expect(followButton()).toEqual(expected);
    },
  );
});

describe('PlayerProfileScreen on the in-memory backend', () => {
  it('names the players of every card after a search on Find Players, and loads them when none are listed', async () => {
    signInAs(mockPlayers[0]);
    usePlayerStore.setState({ players: [] });
    // The search is started, the clock moved, and only then is the promise awaited. Awaiting it
    // first would hang, because nothing else advances the fake timers.
    await act(async () => {
      const search = usePlayerStore.getState().searchPlayers('Emma');
      await jest.advanceTimersByTimeAsync(MOCK_DELAY_MS);
      await search;
    });
    openProfile('p2');
    await settle();
    // The first wait brings in the matches. Only then can the screen see which card players are
    // missing and fetch the list, which takes a second wait.
    await settle();
    const cards = screen.UNSAFE_getAllByType(MatchCard);
    // Without this check the loop below would pass on an empty list.
    expect(cards.length).toBeGreaterThan(0);
    // A card without both players draws nothing, so every card must show its two names.
    for (const card of cards) {
      const { challengerId, opponentId } = card.props.match;
      for (const playerId of [challengerId, opponentId]) {
        const name = mockPlayers.find((p) => p.id === playerId)?.name ?? '';
        expect(screen.getAllByText(name).length).toBeGreaterThan(0);
      }
    }
    expect(screen.queryByText('No completed matches')).toBeNull();
  });

  it('"Following" unfollows at once; the button and the follower count change when the service accepts', async () => {
    signInAs(mockPlayers[0]);
    openProfile('p2');
    await settle();
    // Taken as a number before the first press, so the later counts are compared with the starting
    // value.
    const followers = mockPlayers[1].followerIds.length;
    expect(screen.getByText(`${followers} followers`)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Following' }));
    // The press alone must not flip the button; it changes once the answer has landed.
    expect(screen.getByRole('button', { name: 'Following' })).toBeOnTheScreen();
    await settle();
    expect(screen.getByRole('button', { name: 'Follow' })).toBeOnTheScreen();
    expect(screen.getByText(`${followers - 1} followers`)).toBeOnTheScreen();
    expect(useAuthStore.getState().player?.followingIds).not.toContain('p2');

    fireEvent.press(screen.getByRole('button', { name: 'Follow' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Following' })).toBeOnTheScreen();
    expect(screen.getByText(`${followers} followers`)).toBeOnTheScreen();
  });

  it('the own id shows the store\'s copy of the signed-in player without a follow button', async () => {
    signInAs(mockPlayers[0]);
    openProfile('p1');
    // The signed-in player is already known to the auth store, but the screen draws from
    // `selectedPlayer`, so it waits for the load even on the own id.
    expect(screen.getByText('Loading player...')).toBeOnTheScreen();
    await settle();
    expect(screen.getByText('Jack Thornton')).toBeOnTheScreen();
    expect(followButton()).toBeUndefined();
  });
});
