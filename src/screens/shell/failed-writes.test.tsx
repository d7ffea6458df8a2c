/*
 * Drives real screens over the mock services and checks that a write which the service refuses is
 * reported on the snackbar. Each row of the table brings its own screen, the service method that
 * rejects once, and the presses that start the write; one shared test runs them all. Time is
 * faked, so every wait moves the clock by hand, mostly by the mock services' delay. A final case
 * checks that a successful write stays silent.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { mockPlayers, mockVenues } from '@/backend/demo-data';
import { MockMatchService } from '@/backend/mock-match-service';
import { MockPlayerService } from '@/backend/mock-player-service';
import { MockVenueService } from '@/backend/mock-venue-service';
import { MOCK_DELAY_MS } from '@/core/constants';
import type { Player } from '@/core/types';
import { resetAllStores } from '@/stores';
import { signInAs } from '@test-support/test-support';
import { theme } from '@/ui/theme';

import { MatchesScreen } from '../matches/matches-screen';
import { PlayerSearchScreen } from '../player-search/player-search-screen';
import { PlayerProfileScreen } from '../profile/player-profile-screen';
import { VenuesScreen } from '../venues/venues-screen';
import { SNACKBAR_DURATION_MS } from './snackbar-bar';
import { SnackbarHost } from './snackbar-host';

// The screens are drawn without a navigator, so the router is a stub, and a screen that reads its
// route parameters gets player p2.
jest.mock('expo-router', () => ({
  router: { push: jest.fn() },
  useLocalSearchParams: () => ({ id: 'p2' }),
}));

/**
 * The async form lets promise callbacks run between timers, and act applies the state changes they
 * cause before the next query.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const byId = (id: string): Player => mockPlayers.find((p) => p.id === id)!;
/**
 * getByRole throws unless exactly one button matches, so each press also checks that the button is
 * there and unambiguous.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

function renderWithSnackbar(ui: ReactElement) {
  render(
    <PaperProvider theme={theme}>
      {ui}
      <SnackbarHost />
    </PaperProvider>,
  );
}

const REFUSAL = 'The service refused this.';

/**
 * The order here is not the order of running: the shared test calls arrange, then fail, then act.
 */
type FailedWrite = [
  action: string,
  fail: () => void,
  arrange: () => Promise<void>,
  act: () => Promise<void>,
];

// Liam (p5) has a pending challenge from Sophie (p4); both are at The Cue Room.
const liam = byId('p5');
// Sophie (p4) challenged Liam, and has Jack's result of their match to confirm.
const sophie = byId('p4');
/**
 * Puts both players in venue v1 and leaves the other venues as they are in the demo data. The spy
 * sits on the prototype, so it also reaches a service instance that was created earlier.
 */
const atTheCueRoom = () =>
  jest
    .spyOn(MockVenueService.prototype, 'getVenues')
    .mockResolvedValue(mockVenues.map((v) => (v.id === 'v1' ? { ...v, checkedInPlayerIds: ['p4', 'p5'] } : v)));

async function onMatchesAs(player: Player): Promise<void> {
  signInAs(player);
  renderWithSnackbar(<MatchesScreen />);
  await wait(MOCK_DELAY_MS);
}

const rows: FailedWrite[] = [
  [
    'a check-in',
    () => jest.spyOn(MockVenueService.prototype, 'checkIn').mockRejectedValueOnce(new Error(REFUSAL)),
    async () => {
      // The copy starts the player off checked in nowhere; the shared demo record is left
      // untouched.
      signInAs({ ...liam, currentVenueId: null });
      renderWithSnackbar(<VenuesScreen />);
      await wait(MOCK_DELAY_MS);
      press('The Cue Room');
    },
    async () => {
      // Searched within the dialog, so a button of the same name elsewhere on the screen cannot
      // match.
      fireEvent.press(within(screen.getByTestId('venue-dialog')).getByRole('button', { name: 'Check In' }));
      await wait(MOCK_DELAY_MS);
      // The dialog has to close although the check-in failed; the snackbar alone carries the news.
      expect(screen.queryByTestId('venue-dialog')).toBeNull();
    },
  ],
  [
    'an accept',
    () => jest.spyOn(MockMatchService.prototype, 'respondToChallenge').mockRejectedValueOnce(new Error(REFUSAL)),
    () => onMatchesAs(liam),
    async () => {
      press('Accept');
      await wait(MOCK_DELAY_MS);
    },
  ],
  [
    'a decline',
    () => jest.spyOn(MockMatchService.prototype, 'respondToChallenge').mockRejectedValueOnce(new Error(REFUSAL)),
    () => onMatchesAs(liam),
    async () => {
      press('Decline');
      await wait(MOCK_DELAY_MS);
    },
  ],
  [
    'a challenge',
    () => jest.spyOn(MockMatchService.prototype, 'createChallenge').mockRejectedValueOnce(new Error(REFUSAL)),
    async () => {
      // Set before the screen is drawn, so that its first load already finds both players at one
      // venue.
      atTheCueRoom();
      signInAs(liam);
      renderWithSnackbar(<MatchesScreen />);
      await wait(MOCK_DELAY_MS);
      press('Challenge');
      // Picking the opponent is still preparation; the write begins with Send Challenge.
      fireEvent.press(screen.getByRole('radio', { name: 'Sophie Hughes (1580)' }));
    },
    async () => {
      press('Send Challenge');
      await wait(MOCK_DELAY_MS);
    },
  ],
  [
    'a confirm',
    () => jest.spyOn(MockMatchService.prototype, 'confirmResult').mockRejectedValueOnce(new Error(REFUSAL)),
    () => onMatchesAs(sophie),
    async () => {
      press('Confirm');
      await wait(MOCK_DELAY_MS);
    },
  ],
  [
    'a cancelled challenge',
    () => jest.spyOn(MockMatchService.prototype, 'cancelChallenge').mockRejectedValueOnce(new Error(REFUSAL)),
    () => onMatchesAs(sophie),
    async () => {
      press('Cancel Challenge');
      // The first press only asks for confirmation, and this second one starts the write.
      press('Yes, Cancel');
      await wait(MOCK_DELAY_MS);
    },
  ],
  [
    'a follow on a profile',
    () => jest.spyOn(MockPlayerService.prototype, 'followPlayer').mockRejectedValueOnce(new Error(REFUSAL)),
    async () => {
      // With nobody followed, the profile offers Follow, the button that the act step presses.
      signInAs({ ...liam, followingIds: [] });
      renderWithSnackbar(<PlayerProfileScreen />);
      await wait(MOCK_DELAY_MS);
    },
    async () => {
      press('Follow');
      await wait(MOCK_DELAY_MS);
      // The button still offers Follow, so the refused write has not left the player shown as
      // followed.
      expect(screen.getByRole('button', { name: 'Follow' })).toBeOnTheScreen();
    },
  ],
  [
    'an unfollow in the search results',
    () => jest.spyOn(MockPlayerService.prototype, 'unfollowPlayer').mockRejectedValueOnce(new Error(REFUSAL)),
    async () => {
      signInAs(liam);
      renderWithSnackbar(<PlayerSearchScreen />);
      fireEvent.changeText(screen.getByPlaceholderText('Search players by name...'), 'Emma');
      await wait(300 + MOCK_DELAY_MS);
    },
    async () => {
      press('Unfollow Emma Clarke');
      await wait(MOCK_DELAY_MS);
      // The name still reads Unfollow: after the refusal Emma counts as followed, as before.
      expect(screen.getByRole('button', { name: 'Unfollow Emma Clarke' })).toBeOnTheScreen();
    },
  ],
];

// The promise is returned to Jest, so the font is in before the first case and no icon has to load
// it midway.
beforeAll(() => MaterialCommunityIcons.loadFont());

beforeEach(() => {
  jest.useFakeTimers();
  resetAllStores();
});

afterEach(() => {
  jest.restoreAllMocks();
  // Leftover timers are dropped while the fake clock is still in place; after the switch to real
  // timers this call would no longer reach them.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('a write that the player started and that failed', () => {
  it.each(rows)('%s shows the failure on the snackbar for about four seconds', async (_action, fail, arrange, run) => {
    await arrange();
    expect(screen.queryByText(REFUSAL)).toBeNull();
    // The rejection is set only after the screen has loaded, and the check before it shows that
    // the text was not there already. What appears later therefore comes from the write.
    fail();
    await run();
    expect(within(screen.getByTestId('snackbar')).getByText(REFUSAL)).toBeOnTheScreen();
    // The extra 500 ms gives the bar time to go once its duration is over.
    await wait(SNACKBAR_DURATION_MS + 500);
    expect(screen.queryByText(REFUSAL)).toBeNull();
  });

  it('a write that goes through shows nothing', async () => {
    signInAs(liam);
    renderWithSnackbar(<MatchesScreen />);
    await wait(MOCK_DELAY_MS);
    press('Accept');
    // Twice the service delay, so that a message arriving after the answer would be caught too.
    await wait(2 * MOCK_DELAY_MS);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});
