/*
 * Renders the small display components one at a time and checks the text, colours and press
 * behaviour they give. Expected colours are built from the same theme values and helpers that the
 * components use, so the tests hold the link between a state and its theme colour rather than
 * fixed colour codes. Navigation goes to one shared mock that is emptied before each test, which
 * lets the player card's press be checked without a real router.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { colors, textColor } from '@/ui/theme';

import { EloRatingBadge } from './elo-rating-badge';
import { EmptyState } from './empty-state';
import { LoadingScreen } from './loading-screen';
import { PlayerAvatar } from './player-avatar';
import { PlayerCard } from './player-card';
import { StatCard } from './stat-card';
import { makePlayer } from '@test-support/test-records';

const mockPush = jest.fn();
// Jest lifts this call above the imports, and its factory may only use outer variables whose names
// begin with "mock". The arrow function puts off reading mockPush until a press happens, because
// the constant has no value yet when the imports run the factory.
jest.mock('expo-router', () => ({ router: { push: (...args: unknown[]) => mockPush(...args) } }));

beforeEach(() => mockPush.mockClear());

describe('PlayerAvatar', () => {
  // At most two initials are taken, so three names give "AM", and the doubled space in "Bo
  // Diddley" must not count as an empty word. Only the empty name gives "?".
  it.each([
    ['Alice Reed', 'AR'],
    ['alice', 'A'],
    ['Ann Marie Lee', 'AM'],
    ['Bo  Diddley', 'BD'],
    ['', '?'],
  ] satisfies [string, string][])('name %p shows the initials %p', (name, initials) => {
    // An empty address is falsy, so it has to lead to the initials just as a missing one does.
    render(<PlayerAvatar name={name} avatarUrl="" />);
    expect(screen.getByText(initials)).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('a name of spaces only shows an empty disc, not "?"', () => {
    render(<PlayerAvatar name="   " />);
    // The pattern matches text with at least one visible character, so a label that is empty or
    // blank passes while "?" would fail.
    expect(screen.queryByText(/\S/)).toBeNull();
  });

  it('a picture address shows the picture instead of the initials', () => {
    render(<PlayerAvatar name="Alice Reed" avatarUrl="https://example.com/a.png" size={80} />);
    const [image] = screen.UNSAFE_getAllByType(Image);
    expect(image.props.source).toEqual({ uri: 'https://example.com/a.png' });
    expect(screen.queryByText('AR')).toBeNull();
  });
});

describe('EloRatingBadge', () => {
  // The pairs 1199/1200, 1599/1600 and 1999/2000 sit on either side of a tier limit, which shows
  // that the lower limit belongs to the higher tier. A negative rating still falls in the lowest
  // tier.
  it.each([
    [1199, 'Bronze', colors.eloBronze],
    [1200, 'Silver', colors.eloSilver],
    [1599, 'Gold', colors.eloGold],
    [1600, 'Diamond', colors.eloDiamond],
    [1999, 'Master', colors.eloMaster],
    [2000, 'Grandmaster', colors.eloGrandmaster],
    [-50, 'Bronze', colors.eloBronze],
  ] satisfies [number, string, string][])('%i reads as %s in its tier colour', (rating, tier, color) => {
    render(<EloRatingBadge rating={rating} showTier />);
    // The border keeps the tier colour; the texts take its darker shade where it is too faint.
    expect(screen.getByText(String(rating))).toHaveStyle({ color: textColor(color) });
    expect(screen.getByText(tier)).toHaveStyle({ color: textColor(color) });
    expect(screen.getByTestId('elo-rating-badge')).toHaveStyle({ borderColor: color, borderWidth: 2 });
  });

  it('leaves the tier line out unless asked', () => {
    // 1200 is a Silver rating, so the missing word shows that the tier line is off by default.
    render(<EloRatingBadge rating={1200} size="small" />);
    expect(screen.getByText('1200')).toBeOnTheScreen();
    expect(screen.queryByText('Silver')).toBeNull();
  });
});

describe('LoadingScreen', () => {
  // Passing undefined is the same as leaving the prop out, so the default text applies.
  it.each([
    [undefined, 'Loading...'],
    ['Loading venues...', 'Loading venues...'],
  ])('message %p shows %p', (message, shown) => {
    render(<LoadingScreen message={message} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });
});

describe('EmptyState', () => {
  // Each case lacks one half of the pair. The empty label counts as missing because the component
  // tests it for truth, so no button without a name can appear.
  it.each([
    ['label without action', 'Find Players', undefined],
    ['action without label', undefined, jest.fn()],
    ['empty label with action', '', jest.fn()],
  ])('%s shows no button', async (_case, actionLabel, onAction) => {
    render(<EmptyState icon="timeline" title="No Activity" message="Nothing yet" actionLabel={actionLabel} onAction={onAction} />);
    // The find query retries until the title appears; the checks after it can then be immediate.
    expect(await screen.findByText('No Activity')).toBeOnTheScreen();
    expect(screen.getByText('Nothing yet')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('label and action together give a button that runs the action', async () => {
    const onAction = jest.fn();
    render(<EmptyState icon="timeline" title="No Activity" message="m" actionLabel="Find Players" onAction={onAction} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Find Players' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('StatCard', () => {
  it('shows the label in upper case and the value as given, in the default colour', () => {
    render(<StatCard label="Win %" value="0%" />);
    // Text queries compare the rendered string, so the capitals have to be in the text itself and
    // not just in a style.
    expect(screen.getByText('WIN %')).toBeOnTheScreen();
    expect(screen.getByText('0%')).toHaveStyle({ color: colors.primary });
  });

  it('draws the value in the colour given', () => {
    // The number 0 is falsy but is still a value to show, so it must not be dropped.
    render(<StatCard label="Won" value={0} color={colors.success} />);
    expect(screen.getByText('0')).toHaveStyle({ color: textColor(colors.success) });
  });
});

describe('PlayerCard', () => {
  // Two wins in three matches is 66.7 percent, which the statistics line rounds to 67%. The rating
  // of 1450 lies in the Gold tier.
  const player = makePlayer('p7', { name: 'Dan Cole', matchesPlayed: 3, matchesWon: 2, matchesLost: 1, eloRating: 1450 });

  // The first player has no matches, so the rate must read 0% and not the result of dividing by
  // zero. The title uses the case index because the first argument is a whole object.
  it.each([
    [makePlayer('p1'), '0W - 0L (0%)'],
    [player, '2W - 1L (67%)'],
  ])('the statistics line of %#', (p, line) => {
    render(<PlayerCard player={p} showStats />);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('shows name and small badge, and no statistics by default', () => {
    render(<PlayerCard player={player} />);
    expect(screen.getByText('Dan Cole')).toBeOnTheScreen();
    expect(screen.getByText('1450')).toHaveStyle({ color: textColor(colors.eloGold) });
    expect(screen.queryByText(/W - /)).toBeNull();
  });

  it('opens the player profile when no action is given', () => {
    render(<PlayerCard player={player} />);
    fireEvent.press(screen.getByRole('button', { name: 'Dan Cole' }));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/player/[id]', params: { id: 'p7' } });
  });

  it('runs the given action instead of opening the profile', () => {
    const onPress = jest.fn();
    render(<PlayerCard player={player} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Dan Cole' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // This relies on the mock being cleared between tests, since the test before it does record a
    // push.
    expect(mockPush).not.toHaveBeenCalled();
  });
});
