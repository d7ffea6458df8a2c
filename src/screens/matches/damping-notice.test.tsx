/*
 * Tests when the challenge dialog warns that a ranked match will move ratings by less, because the
 * two players have met often lately. Each case fills the stores, renders the whole matches screen
 * and picks the opponent, so the support flag, the count of meetings and the wording are checked
 * together. Completion times are reckoned back from now, which keeps a match on its side of the
 * 30-day window whenever the tests run.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { Match } from '@/core/types';
import { resetAllStores } from '@/stores';
import { useFairPlayStore } from '@/stores/fair-play-store';
import { useMatchStore } from '@/stores/match-store';
import { usePlayerStore } from '@/stores/player-store';
import { makeMatch, makePlayer, makeVenue, signInAs } from '@test-support/test-support';
import { useVenueStore } from '@/stores/venue-store';
import { theme } from '@/ui/theme';

import { MatchesScreen } from './matches-screen';

jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useLocalSearchParams: jest.fn(() => ({})) }));

const DAY = 86_400_000;
const me = makePlayer('p1', { currentVenueId: 'v1' });
const anna = makePlayer('p2', { name: 'Anna Lee', eloRating: 1236, provisional: true });
/**
 * Counts as a meeting by default; `fields` is spread last, so a case can change just the property
 * that rules it out.
 */
const ranked = (id: string, daysAgo: number, fields: Partial<Match> = {}) =>
  makeMatch(id, {
    challengerId: 'p1',
    opponentId: 'p2',
    status: 'completed',
    type: 'ranked',
    winnerId: 'p1',
    completedAt: new Date(Date.now() - daysAgo * DAY).toISOString(),
    ...fields,
  });

/**
 * The loads become no-ops, or their results could replace the seeded state. Both players must be
 * listed at v1 for the Challenge button to show.
 */
function openDialog(matches: Match[], supported = true) {
  const hold = jest.fn(async () => undefined);
  signInAs(me);
  useMatchStore.setState({ matches, fetchMatches: hold, fetchPlayerMatches: hold });
  usePlayerStore.setState({ players: [me, anna], fetchPlayers: hold });
  useVenueStore.setState({ venues: [makeVenue('v1', ['p1', 'p2'])], fetchVenues: hold });
  useFairPlayStore.setState({ supported });
  render(
    <PaperProvider theme={theme}>
      <MatchesScreen />
    </PaperProvider>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Challenge' }));
  // The provisional opponent reads "1236?", and says so to a screen reader.
  fireEvent.press(screen.getByRole('radio', { name: 'Anna Lee (1236?, provisional rating)' }));
}

beforeAll(() => MaterialCommunityIcons.loadFont());
beforeEach(() => resetAllStores());

describe('the damping notice in the challenge dialog', () => {
  // r2 swaps the sides, since either direction counts, and r3 lies just inside the window.
  const three = [ranked('r1', 1), ranked('r2', 2, { challengerId: 'p2', opponentId: 'p1' }), ranked('r3', 29)];

  // The notice numbers the coming match: three meetings make it the 4th, five the 6th.
  it.each([
    ['three ranked matches in 30 days', three, '4th ranked match with Anna in 30 days: rating changes halved.'],
    ['five', [...three, ranked('r4', 3), ranked('r5', 4)], '6th ranked match with Anna in 30 days: rating changes cut to a quarter.'],
  ])('after %s it warns before a ranked match', (_case, matches, notice) => {
    openDialog(matches);
    expect(screen.getByTestId('damping-notice')).toHaveTextContent(notice);
    // A social match moves no rating, so nothing is damped.
    fireEvent.press(screen.getByRole('radio', { name: 'Social' }));
    expect(screen.queryByTestId('damping-notice')).toBeNull();
  });

  // In the second case o1 is too old, o2 social and o3 disputed, which leaves two meetings, too
  // few for a notice.
  it.each([
    ['two ranked matches', three.slice(0, 2), true],
    ['older, social or disputed ones', [ranked('o1', 31), ranked('o2', 1, { type: 'social' }), ranked('o3', 1, { status: 'disputed' }), ...three.slice(0, 2)], true],
    ['a backend without damping', three, false],
  ])('says nothing with %s', (_case, matches, supported) => {
    openDialog(matches, supported);
    expect(screen.queryByTestId('damping-notice')).toBeNull();
  });
});
