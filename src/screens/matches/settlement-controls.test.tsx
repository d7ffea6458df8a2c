/*
 * Checks the controls with which two players settle a disputed match, and the count of their
 * recent ranked meetings. For the controls, the fair-play store is given mock actions, so the
 * tests compare what the buttons send and do not run a settlement. The counting function is called
 * directly with a fixed date.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { Frame, Match } from '@/core/types';
import { resetAllStores } from '@/stores';
import { useFairPlayStore } from '@/stores/fair-play-store';
import { makeMatch, makePlayer } from '@test-support/test-support';
import { toPlayersMap } from '@/ui/components';
import { theme } from '@/ui/theme';

import { recentRankedMeetings } from './damping';
import { SettlementControls } from './settlement-controls';

/**
 * Two frames, both won by p1, which is the 2-0 the proposal texts mention.
 */
const frames: Frame[] = [1, 2].map((n) => ({
  frameNumber: n,
  winnerId: 'p1',
  winnerColor: 'reds',
  ballsRemaining: 2,
  isDish: false,
  blackBallFoul: false,
}));
const players = toPlayersMap([makePlayer('p1', { name: 'Anna Lee' }), makePlayer('p2', { name: 'Bo Hart' })]);
/**
 * By default p1 submitted the result and won it, so p2 is the one with a reason to object.
 */
const disputed = (fields: Partial<Match> = {}) =>
  makeMatch('m5', { challengerId: 'p1', opponentId: 'p2', status: 'disputed', frames, winnerId: 'p1', submittedById: 'p1', ...fields });

/**
 * Puts the mock actions and the supported flag into the store before rendering, and returns the
 * mocks for the assertions. Both resolve to null.
 */
function renderFor(match: Match, playerId: string, supported = true) {
  const proposeSettlement = jest.fn(async () => null);
  const answerSettlement = jest.fn(async () => null);
  useFairPlayStore.setState({ supported, proposeSettlement, answerSettlement });
  render(
    <PaperProvider theme={theme}>
      <SettlementControls match={match} playerId={playerId} players={players} />
    </PaperProvider>,
  );
  return { proposeSettlement, answerSettlement };
}

beforeEach(() => resetAllStores());

describe('SettlementControls', () => {
  it('lets a player of a disputed match propose that the result stands or a void', async () => {
    const { proposeSettlement } = renderFor(disputed(), 'p2');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Propose that the submitted result stands' })));
    // One mock collects all three proposals in this test, so each assertion looks at the latest
    // call.
    expect(proposeSettlement).toHaveBeenLastCalledWith('m5', { outcome: 'result', frames, winnerId: 'p1' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Propose to void the match' })));
    // A void names neither frames nor a winner.
    expect(proposeSettlement).toHaveBeenLastCalledWith('m5', { outcome: 'void' });
    // Claiming the win for Bo turns the whole result round: both frames go to p2 with their other
    // fields unchanged, so 2-0 to Anna becomes 2-0 to Bo.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Propose that Bo won' })));
    expect(proposeSettlement).toHaveBeenLastCalledWith('m5', {
      outcome: 'result',
      frames: frames.map((frame) => ({ ...frame, winnerId: 'p2' })),
      winnerId: 'p2',
    });
  });

  it("shows the other player's proposal with Accept and Reject, and the proposer's own as waiting", async () => {
    const match = disputed({ settlement: { proposedById: 'p1', outcome: 'result', frames, winnerId: 'p1' } });
    const { answerSettlement } = renderFor(match, 'p2');
    expect(screen.getByText('Anna proposes: 2-0 to Anna.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reject settlement' })));
    expect(answerSettlement).toHaveBeenLastCalledWith('m5', false);
    // Accept can still be pressed after Reject, because the mock answer changes nothing and the
    // match passed in still holds the proposal.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Accept settlement' })));
    expect(answerSettlement).toHaveBeenLastCalledWith('m5', true);
    // The first tree has to go before the same match is rendered for the proposer, or p2's Accept
    // button could still be found.
    screen.unmount();

    renderFor(match, 'p1');
    expect(screen.getByText('You proposed: 2-0 to Anna. Waiting for an answer.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Accept settlement' })).toBeNull();
  });

  // Each row spoils one condition and keeps the other two: support, the disputed status, then
  // being a player of the match.
  it.each([
    ['a backend without settlements', disputed(), 'p1', false],
    ['a match that is not disputed', disputed({ status: 'completed' }), 'p1', true],
    ['a player outside the match', disputed(), 'p9', true],
  ])('shows nothing for %s', (_label, match, playerId, supported) => {
    renderFor(match, playerId, supported);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('recentRankedMeetings', () => {
  // Thirty days before this is 2 January 2027 at noon. The default completion on 20 January lies
  // 12 days back and so inside the window.
  const now = new Date('2027-02-01T12:00:00Z');
  const done = (id: string, fields: Partial<Match>) =>
    makeMatch(id, { challengerId: 'p1', opponentId: 'p2', status: 'completed', type: 'ranked', completedAt: '2027-01-20T12:00:00Z', ...fields });
  it('counts confirmed ranked matches of the pair, either way round, within 30 days', () => {
    // Only a and b count, b with the two players swapped. The others each fail on one point: c is
    // social, d is disputed, e was completed 32 days before, and f has another opponent.
    const matches = [
      done('a', {}),
      done('b', { challengerId: 'p2', opponentId: 'p1' }),
      done('c', { type: 'social' }),
      done('d', { status: 'disputed' }),
      done('e', { completedAt: '2026-12-31T12:00:00Z' }),
      done('f', { opponentId: 'p3' }),
    ];
    expect(recentRankedMeetings(matches, 'p1', 'p2', now)).toBe(2);
  });
});
