/*
 * Draws the connection notices and a match card inside the theme provider and checks what they
 * read for a given state. The notices are driven by writing straight into the outbox store, and
 * they are drawn with live off, so no sync starts that could change the state under test. The card
 * takes its state from a prop instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { makeMatch, makePlayer } from '@test-support/test-records';
import { LIVE_DOWN_TEXT, OFFLINE_TEXT, useOutboxStore } from '@/stores/outbox-store';
import { MatchCard, toPlayersMap } from '@/ui/components';
import { theme } from '@/ui/theme';

import { ConnectionNotices } from './connection-notices';

const renderNotices = () =>
  render(
    <PaperProvider theme={theme}>
      <ConnectionNotices live={false} />
    </PaperProvider>,
  );

beforeEach(() => {
  // The store outlives a single case, so these four fields go back to their quiet values each
  // time. setState merges, so anything else in the store stays as it is.
  useOutboxStore.setState({ waiting: [], leftovers: 0, offline: false, liveDown: false });
});

describe('the connection notices', () => {
  it.each([
    [{ offline: false, liveDown: false }, null],
    [{ offline: true, liveDown: false }, OFFLINE_TEXT],
    [{ offline: false, liveDown: true }, LIVE_DOWN_TEXT],
    // Offline says more than a lost socket: the service is not there at all.
    [{ offline: true, liveDown: true }, OFFLINE_TEXT],
  ])('for %j read %j', (state, text) => {
    useOutboxStore.setState(state);
    renderNotices();
    if (text === null) expect(screen.queryByTestId('connection-banner')).toBeNull();
    else expect(screen.getByTestId('connection-banner')).toHaveTextContent(text);
  });

  it('goes when the service answers again', () => {
    useOutboxStore.setState({ offline: true });
    renderNotices();
    expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();
    // This write comes from outside any event of the screen, so act makes React draw again before
    // the next query looks.
    act(() => useOutboxStore.setState({ offline: false }));
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });

  it.each([
    [1, 'One change from your last session was not sent. Send it now?'],
    [3, '3 changes from your last session were not sent. Send them now?'],
  ])('offers %i unsent changes to send or drop', (count, text) => {
    useOutboxStore.setState({ leftovers: count });
    renderNotices();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send the unsent changes' })).toBeOnTheScreen();
    // Nothing is awaited between the press and the check, so the count has to fall to 0 within the
    // press itself.
    fireEvent.press(screen.getByRole('button', { name: 'Drop the unsent changes' }));
    expect(useOutboxStore.getState().leftovers).toBe(0);
  });
});

describe('a match card', () => {
  const players = toPlayersMap([makePlayer('p1'), makePlayer('p2')]);
  const match = makeMatch('m1', { challengerId: 'p1', opponentId: 'p2' });

  it.each([
    [true, 1],
    [false, 0],
  ])('with a change waiting (%s) reads "Sending…" %i times', (sending, times) => {
    render(
      <PaperProvider theme={theme}>
        <MatchCard match={match} players={players} sending={sending} />
      </PaperProvider>,
    );
    // queryAllByText gives an empty list where getAllByText would throw, so one line can check for
    // both 1 and 0.
    expect(screen.queryAllByText('Sending…')).toHaveLength(times);
  });
});
