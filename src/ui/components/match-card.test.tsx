/*
 * Renders match cards for two known players and checks what each state of a match puts on the
 * card: status chip, score, winner, rating points and dispute lines. A case starts from a test
 * record and overrides just the fields it is about. Several tests also check what must be absent,
 * because the card leaves out parts it has no data for.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Frame, MatchStatus } from '@/core/types';
import { colors, textColor, tint } from '@/ui/theme';

import { MatchCard, toPlayersMap } from './match-card';
import { makeFrame, makeMatch, makePlayer } from '@test-support/test-records';

const alice = makePlayer('p1', { name: 'Alice Reed' });
const bob = makePlayer('p2', { name: 'Bob Stone' });
/**
 * Built with the same helper the screens use. The id p9, used in the cases below, is deliberately
 * not in it.
 */
const players = toPlayersMap([alice, bob]);

/**
 * Takes the winner's id for each frame in playing order and numbers the frames from 1.
 */
const frames = (...winners: string[]): Frame[] => winners.map((w, i) => makeFrame(i + 1, w));

describe('MatchCard', () => {
  // One unknown side is enough to leave the card out, even though the other player is found.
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
    // Paper gives the chip's outer surface this test id by default. The background is the tinted
    // status colour, while the text uses its readable shade.
    expect(screen.getByTestId('chip-container')).toHaveStyle({ backgroundColor: tint(color, '20') });
  });

  // The card capitalises each word of the line, which is why "of" turns into "Of".
  it.each([
    ['ranked', 3, 'Ranked - Best Of 3'],
    ['social', 1, 'Social - Best Of 1'],
  ] as const)('a %s best of %i reads %p', (type, bestOf, line) => {
    render(<MatchCard match={makeMatch('m1', { type, bestOf })} players={players} />);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  // The score counts frames by winner id, so a frame won by p9 adds to neither side and the total
  // can be lower than the number of frames.
  it.each([
    ['3 to the challenger, 1 to the opponent', frames('p1', 'p2', 'p1', 'p1'), '3 - 1'],
    ['both to the opponent, whatever the length', frames('p2', 'p2'), '0 - 2'],
    ['a frame won by neither counts for neither', frames('p1', 'p9'), '1 - 0'],
  ])('score: %s', (_case, matchFrames, score) => {
    render(<MatchCard match={makeMatch('m1', { bestOf: 5, frames: matchFrames })} players={players} />);
    expect(screen.getByText(score)).toBeOnTheScreen();
    // The score and "VS" share one place, so just one of them may show.
    expect(screen.queryByText('VS')).toBeNull();
  });

  it('a match without frames shows VS and emphasises nobody', () => {
    render(<MatchCard match={makeMatch('m1')} players={players} />);
    expect(screen.getByText('VS')).toBeOnTheScreen();
    expect(screen.getByText('Alice Reed')).not.toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('Bob Stone')).not.toHaveStyle({ fontWeight: 'bold' });
  });

  // Both sides are tried, so the emphasis has to follow the winner's id and not the position on
  // the card.
  it.each([
    ['p1', 'Alice Reed', 'Bob Stone'],
    ['p2', 'Bob Stone', 'Alice Reed'],
  ])('winner %s is drawn bold in primary', (winnerId, winner, loser) => {
    render(<MatchCard match={makeMatch('m1', { status: 'completed', winnerId, frames: frames(winnerId) })} players={players} />);
    expect(screen.getByText(winner)).toHaveStyle({ fontWeight: 'bold', color: colors.primary });
    expect(screen.getByText(loser)).not.toHaveStyle({ fontWeight: 'bold' });
  });

  // The expected pairs are in drawing order, challenger first. The third case guards the zero: it
  // is falsy, yet a result that moved nothing must still show "0" on both sides.
  it.each([
    ['a confirmed ranked result', { challenger: 16, opponent: -16 }, [['+16', colors.success], ['-16', colors.error]]],
    ['an upset', { challenger: -9, opponent: 9 }, [['-9', colors.error], ['+9', colors.success]]],
    ['a result that moved nothing', { challenger: 0, opponent: 0 }, [['0', colors.textSecondary], ['0', colors.textSecondary]]],
  ] satisfies [string, { challenger: number; opponent: number }, [string, string][]][])(
    '%s shows each side its points under the name',
    (_case, ratingChange, sides) => {
      render(
        <MatchCard
          match={makeMatch('m1', { status: 'completed', winnerId: 'p1', frames: frames('p1', 'p1'), ratingChange })}
          players={players}
        />,
      );
      // The pattern must match a whole text made of an optional sign and digits, so the score "2 -
      // 0" with its spaces is not taken for points.
      const points = screen.getAllByText(/^[+-]?\d+$/);
      expect(points.map((node) => node.props.children)).toEqual(sides.map(([text]) => text));
      points.forEach((node, i) => expect(node).toHaveStyle({ color: sides[i][1] }));
      // In drawing order each number follows its own player's name.
      const order = screen.getAllByText(/^(Alice Reed|Bob Stone|[+-]?\d+|\d+ - \d+)$/).map((n) => n.props.children);
      // Matches come back in tree order, which makes this a check of layout: name, points, score,
      // then the other name and its points.
      expect(order).toEqual(['Alice Reed', sides[0][0], '2 - 0', 'Bob Stone', sides[1][0]]);
    },
  );

  // Both forms reach the card's sides as undefined, so neither may draw a points line, while the
  // score stays.
  it.each([
    ['absent', undefined],
    ['null', null],
  ] as const)('with ratingChange %s no points show', (_case, ratingChange) => {
    render(
      <MatchCard
        match={makeMatch('m1', { status: 'completed', winnerId: 'p1', frames: frames('p1', 'p1'), ratingChange })}
        players={players}
      />,
    );
    expect(screen.queryByText(/^[+-]\d+$/)).toBeNull();
    expect(screen.getByText('2 - 0')).toBeOnTheScreen();
  });

  it('shows how long ago the challenge was made', () => {
    // Measured back from the present so that the age is about 30 seconds on whatever day the test
    // runs.
    const createdAt = new Date(Date.now() - 30_000).toISOString();
    render(<MatchCard match={makeMatch('m1', { createdAt })} players={players} />);
    expect(screen.getByText('just now')).toBeOnTheScreen();
  });

  it('runs the action when pressed, and is no button without one', () => {
    const onPress = jest.fn();
    const { rerender } = render(<MatchCard match={makeMatch('m1')} players={players} />);
    expect(screen.queryByRole('button')).toBeNull();
    // The same tree is updated with the action added, so the button appears because of that prop
    // alone.
    rerender(<MatchCard match={makeMatch('m1')} players={players} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Alice Reed vs Bob Stone' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The second case has an empty reason, which must drop the quoted line but keep the name of the
  // player who disputed.
  it.each([
    ['by the opponent, with a reason', { disputedById: 'p2', disputeReason: 'Frame 2 was mine' }, 'Disputed by Bob Stone', '\u201CFrame 2 was mine\u201D'],
    ['by the challenger, with an empty reason', { disputedById: 'p1', disputeReason: '' }, 'Disputed by Alice Reed', null],
  ] as const)('a disputed result, %s, names who disputed and why, and shows nobody as winner', (_c, fields, by, reason) => {
    render(
      <MatchCard
        match={makeMatch('m1', { status: 'disputed', winnerId: 'p1', submittedById: 'p1', frames: frames('p1', 'p1'), ...fields })}
        players={players}
      />,
    );
    expect(screen.getByText(by)).toBeOnTheScreen();
    // With no reason expected, looking for an opening quotation mark is enough to show that no
    // empty pair of quotes was drawn.
    if (reason) expect(screen.getByText(reason)).toBeOnTheScreen();
    else expect(screen.queryByText(/\u201C/)).toBeNull();
    // The record does name p1 as winner, so the plain name shows that the dispute overrides it.
    expect(screen.getByText('Alice Reed')).not.toHaveStyle({ fontWeight: 'bold' });
  });

  it('a disputed match from before disputes were recorded shows no dispute line', () => {
    render(<MatchCard match={makeMatch('m1', { status: 'disputed', winnerId: 'p1' })} players={players} />);
    expect(screen.queryByText(/^Disputed by/)).toBeNull();
  });
});
