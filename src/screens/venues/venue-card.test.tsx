/*
 * Renders the venue card on its own and checks what a user reads on it and what a tap does. Each
 * test builds its venue from one shared base and overrides just the fields it is about. Expected
 * colours go through the theme's textColor, because the card colours its text that way too.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Venue } from '@/core/types';
import { makeVenue } from '@test-support/test-support';
import { colors, textColor } from '@/ui/theme';

import { VenueCard } from './venue-card';

/**
 * The overrides are spread last, so they win over the fixed name and address, which in turn
 * replace what makeVenue supplies.
 */
const venue = (fields: Partial<Venue> = {}): Venue => ({
  ...makeVenue('v1'),
  name: 'The Cue Room',
  address: '42 Oldham Street, Manchester',
  ...fields,
});

beforeAll(() => MaterialCommunityIcons.loadFont());

describe('VenueCard', () => {
  it.each([
    [[], '0 players', colors.textSecondary],
    [['p1'], '1 player', colors.success],
    [['p1', 'p2', 'p3'], '3 players', colors.success],
  ] satisfies [string[], string, string][])('checked-in ids %j read %p', (checkedInPlayerIds, text, color) => {
    // With no ids the count takes the secondary colour; from one id on it takes the success
    // colour.
    render(<VenueCard venue={venue({ checkedInPlayerIds })} onPress={jest.fn()} />);
    expect(screen.getByText(text)).toHaveStyle({ color: textColor(color) });
  });

  it.each([
    [1, '1 tables'],
    [6, '6 tables'],
  ])('%i tables read %p, with no singular', (tableCount, text) => {
    render(<VenueCard venue={venue({ tableCount })} onPress={jest.fn()} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('shows a given distance unchanged, and an empty one not at all', () => {
    const { rerender, toJSON } = render(<VenueCard venue={venue()} onPress={jest.fn()} />);
    // The tree without a distance is the yardstick: an empty string must draw the same tree, not
    // an extra entry with an icon and no text.
    const withoutDistance = toJSON();
    rerender(<VenueCard venue={venue()} distance="" onPress={jest.fn()} />);
    expect(toJSON()).toEqual(withoutDistance);
    rerender(<VenueCard venue={venue()} distance="1.2 km" onPress={jest.fn()} />);
    expect(screen.getByText('1.2 km')).toBeOnTheScreen();
  });

  it('shows name and address, and runs its action when tapped', () => {
    const onPress = jest.fn();
    render(<VenueCard venue={venue()} onPress={onPress} />);
    expect(screen.getByText('42 Oldham Street, Manchester')).toBeOnTheScreen();
    // The button is found by the venue's name alone because the card sets that as its
    // accessibility label.
    fireEvent.press(screen.getByRole('button', { name: 'The Cue Room' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
