import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Frame, MatchStatus } from '@/core/types';
import { colors, textColor, tint } from '@/ui/theme';

import { MatchCard, toPlayersMap } from './match-card';
import { makeFrame, makeMatch, makePlayer } from '@/core/test-records';

const alice = makePlayer('p1', { name: 'Alice Reed' });
const bob = makePlayer('p2', { name: 'Bob Stone' });
const players = toPlayersMap([alice, bob]);

const frames = (...winners: string[]): Frame[] => winners.map((w, i) => makeFrame(i + 1, w));

describe('MatchCard', () => {
  it.each([
    ['opponent', { opponentId: 'p9' }],
    ['challenger', { challengerId: 'p9' }],
  ])('draws nothing when the %s is not in the map', (_who, overrides) => {
    const { toJSON } = render(<MatchCard match={makeMatch('m1', overrides)} players={players} />);
    expect(toJSON()).toBeNull();
  });

  it.each([
    ['pending', 'PENDING', colors.warning],
    ['active', 'ACTIVE', colors.info],
    ['awaiting_confirmation', 'AWAITING CONFIRMATION', colors.accent],
    ['disputed', 'DISPUTED', colors.error],
    ['completed', 'COMPLETED', colors.success],
    ['declined', 'DECLINED', colors.textLight],
    ['cancelled', 'CANCELLED', colors.textLight],
  ] satisfies [MatchStatus, string, string][])('status %s shows the chip %p', (status, text, color) => {
    render(<MatchCard match={makeMatch('m1', { status })} players={players} />);
    expect(screen.getByText(text)).toHaveStyle({ color: textColor(color) });
    expect(screen.getByTestId('chip-container')).toHaveStyle({ backgroundColor: tint(color, '20') });
  });

  it.each([
    ['ranked', 3, 'Ranked - Best Of 3'],
    ['social', 1, 'Social - Best Of 1'],
  ] as const)('a %s best of %i reads %p', (type, bestOf, line) => {
    render(<MatchCard match={makeMatch('m1', { type, bestOf })} players={players} />);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it.each([
    ['3 to the challenger, 1 to the opponent', frames('p1', 'p2', 'p1', 'p1'), '3 - 1'],
    ['both to the opponent, whatever the length', frames('p2', 'p2'), '0 - 2'],
    ['a frame won by neither counts for neither', frames('p1', 'p9'), '1 - 0'],
  ])('score: %s', (_case, matchFrames, score) => {
    render(<MatchCard match={makeMatch('m1', { bestOf: 5, frames: matchFrames })} players={players} />);
    expect(screen.getByText(score)).toBeOnTheScreen();
    expect(screen.queryByText('VS')).toBeNull();
  });

  it('a match without frames shows VS and emphasises nobody', () => {
    render(<MatchCard match={makeMatch('m1')} players={players} />);
    expect(screen.getByText('VS')).toBeOnTheScreen();
    expect(screen.getByText('Alice Reed')).not.toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('Bob Stone')).not.toHaveStyle({ fontWeight: 'bold' });
  });

  it.each([
    ['p1', 'Alice Reed', 'Bob Stone'],
    ['p2', 'Bob Stone', 'Alice Reed'],
  ])('winner %s is drawn bold in primary', (winnerId, winner, loser) => {
    render(<MatchCard match={makeMatch('m1', { status: 'completed', winnerId, frames: frames(winnerId) })} players={players} />);
    expect(screen.getByText(winner)).toHaveStyle({ fontWeight: 'bold', color: colors.primary });
    expect(screen.getByText(loser)).not.toHaveStyle({ fontWeight: 'bold' });
  });

  it('shows how long ago the challenge was made', () => {
    const createdAt = new Date(Date.now() - 30_000).toISOString();
    render(<MatchCard match={makeMatch('m1', { createdAt })} players={players} />);
    expect(screen.getByText('just now')).toBeOnTheScreen();
  });

  it('runs the action when pressed, and is no button without one', () => {
    const onPress = jest.fn();
    const { rerender } = render(<MatchCard match={makeMatch('m1')} players={players} />);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<MatchCard match={makeMatch('m1')} players={players} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Alice Reed vs Bob Stone' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
