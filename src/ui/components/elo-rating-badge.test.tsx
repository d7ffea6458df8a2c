/*
 * Checks that a provisional rating gets a question mark joined to its number, together with a
 * label for screen readers.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '@/ui/theme';

import { EloRatingBadge } from './elo-rating-badge';

const inPaper = (node: React.ReactElement) => render(<PaperProvider theme={theme}>{node}</PaperProvider>);

describe('EloRatingBadge', () => {
  // Leaving the flag out must read the same as false: the bare number and no labelled mark.
  it.each([
    [true, '1236?', 1],
    [false, '1236', 0],
    [undefined, '1236', 0],
  ])('provisional %s reads %s', (provisional, text, marks) => {
    inPaper(<EloRatingBadge rating={1236} provisional={provisional} />);
    expect(screen.getByTestId('elo-rating-badge')).toHaveTextContent(text);
    expect(screen.queryAllByLabelText('provisional rating')).toHaveLength(marks);
  });
});
