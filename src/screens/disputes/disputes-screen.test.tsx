/*
 * Renders the disputes screen against real stores whose dispute state and actions are replaced
 * with fixed data and mocks. One disputed match serves every test, and the signed-in role decides
 * what should appear. The tests cover the text on a card, the decision each button sends, and what
 * a player who isn't a moderator sees.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { Frame } from '@/core/types';
import type { DisputeEntry } from '@/services';
import { resetAllStores } from '@/stores';
import { useFairPlayStore } from '@/stores/fair-play-store';
import { makeMatch, makePlayer, signInAs } from '@test-support/test-support';
import { theme } from '@/ui/theme';

import { DisputesScreen } from './disputes-screen';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

/**
 * Fixes every field except the number and winner, so frames built here for an expected overturn
 * differ from the submitted ones in winnerId alone.
 */
const frame = (n: number, winnerId: string): Frame => ({
  frameNumber: n,
  winnerId,
  winnerColor: 'reds',
  ballsRemaining: 2,
  isDish: false,
  blackBallFoul: false,
});

/**
 * Anna Lee takes frames 1 and 3 and Bo Hart frame 2, which gives the 2-1 the tests look for. The
 * result is submitted by p1 and disputed by p2, so the two names can't be swapped unnoticed.
 */
const entry: DisputeEntry = {
  match: makeMatch('m9', {
    challengerId: 'p1',
    opponentId: 'p2',
    status: 'disputed',
    frames: [frame(1, 'p1'), frame(2, 'p2'), frame(3, 'p1')],
    winnerId: 'p1',
    submittedById: 'p1',
  }),
  challenger: { id: 'p1', name: 'Anna Lee', atFaultCount: 2 },
  opponent: { id: 'p2', name: 'Bo Hart', atFaultCount: 0 },
  disputedById: 'p2',
  reason: 'Frame three was mine',
  disputedAt: '2027-01-01T10:00:00Z',
  proposal: { proposedById: 'p2', outcome: 'void', createdAt: '2027-01-02T10:00:00Z' },
};

/**
 * The store must be filled before rendering, because the screen calls fetchDisputes from the store
 * as soon as it mounts. The mock resolves without touching the list, so the entry stays. The
 * signed-in p7 is neither of the match's players.
 */
function renderAs(role: 'player' | 'moderator') {
  signInAs(makePlayer('p7', { role }));
  const settleDispute = jest.fn(async () => null);
  const fetchDisputes = jest.fn(async () => undefined);
  useFairPlayStore.setState({ supported: true, disputes: [entry], settleDispute, fetchDisputes });
  render(
    <PaperProvider theme={theme}>
      <DisputesScreen />
    </PaperProvider>,
  );
  return { settleDispute, fetchDisputes };
}

// Fonts loaded before any icon draws, so no icon updates itself after a test's last act.
beforeAll(() => MaterialCommunityIcons.loadFont());
// Stores are module-wide, so the role and mocks set by one test would otherwise carry over to the
// next.
beforeEach(() => resetAllStores());

describe('DisputesScreen', () => {
  it('shows a moderator each dispute with its result, reason, proposal and at-fault counts', () => {
    const { fetchDisputes } = renderAs('moderator');
    expect(fetchDisputes).toHaveBeenCalledTimes(1);
    for (const text of [
      'Anna Lee vs Bo Hart',
      'Submitted: Anna Lee won 2-1 (by Anna Lee)',
      'Disputed by Bo Hart: "Frame three was mine"',
      'Open proposal from Bo Hart: void the match',
      'At fault in 90 days: Anna Lee 2, Bo Hart 0',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // The overturn row swaps the winner of every frame: p1, p2, p1 becomes p2, p1, p2, turning 2-1
  // for Anna Lee into 2-1 for Bo Hart.
  it.each([
    ['Uphold: Anna Lee won 2-1', { outcome: 'uphold', note: 'Saw the video' }],
    ['Void the match', { outcome: 'void', note: 'Saw the video' }],
    [
      'Overturn: Bo Hart wins',
      { outcome: 'overturn', note: 'Saw the video', winnerId: 'p2', frames: [frame(1, 'p2'), frame(2, 'p1'), frame(3, 'p2')] },
    ],
  ])('%s sends that decision with the note', async (label, decision) => {
    const { settleDispute } = renderAs('moderator');
    // The spaces around the note are deliberate: the expected decisions hold it trimmed.
    fireEvent.changeText(screen.getByLabelText('Note on the dispute between Anna Lee and Bo Hart'), '  Saw the video ');
    // The async act lets the awaited settleDispute and the steps after it finish before the
    // assertion.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    expect(settleDispute).toHaveBeenCalledWith('m9', decision);
  });

  // The store still holds the dispute here, so its absence from the screen comes from the role and
  // not from an empty list.
  it('shows a player no queue and no outcomes', () => {
    const { fetchDisputes } = renderAs('player');
    expect(screen.getByText('Only a moderator can settle disputes.')).toBeTruthy();
    // queryByRole returns null when nothing matches, whereas getByRole would throw before the
    // assertion.
    expect(screen.queryByRole('button', { name: 'Void the match' })).toBeNull();
    expect(fetchDisputes).not.toHaveBeenCalled();
  });
});
