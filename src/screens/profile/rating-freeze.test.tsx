/*
 * Renders RatingFreeze on its own with end times placed around the current time, and checks for
 * the dated notice or its absence.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '@/ui/theme';

import { RatingFreeze } from './profile-view';

const inPaper = (node: React.ReactElement) => render(<PaperProvider theme={theme}>{node}</PaperProvider>);

describe('RatingFreeze', () => {
  // One day in milliseconds: 24 × 60 × 60 × 1000.
  const day = 86_400_000;
  it('names the day a running freeze ends, and shows nothing for none or one that has ended', () => {
    const until = new Date(Date.now() + 3 * day);
    inPaper(<RatingFreeze until={until.toISOString()} />);
    // Fixed to UTC, so the expected day does not depend on the time zone of the machine.
    const day3 = until.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
    expect(screen.getByTestId('rating-frozen')).toHaveTextContent(`Rating frozen until ${day3}`);
    // Several renders share this test, so each is taken down before the next.
    screen.unmount();
    for (const ended of [null, undefined, new Date(Date.now() - day).toISOString()]) {
      inPaper(<RatingFreeze until={ended} />);
      expect(screen.queryByTestId('rating-frozen')).toBeNull();
      screen.unmount();
    }
  });
});
