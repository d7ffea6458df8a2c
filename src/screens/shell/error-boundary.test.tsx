/*
 * Draws ErrorBoundary around content that either draws or throws, and checks the error screen's
 * texts and styles. The last case shows that a failure sticks to a mounted boundary.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary } from './error-boundary';

/**
 * Throws whatever it is given, so a case can also fail with something that is not an Error, such
 * as a plain string.
 */
function Failing({ failure }: { failure: unknown }): never {
  throw failure;
}

/**
 * A stack written out by hand gives the query an exact text to find; a real one would depend on
 * where the test runs.
 */
const withStack = Object.assign(new Error('Table collapsed'), { stack: 'Error: Table collapsed\n    at Frame (frame.tsx:1:1)' });
/**
 * A new Error normally comes with a stack, so it has to be overwritten to reach the screen without
 * one.
 */
const withoutStack = Object.assign(new Error('No trace'), { stack: undefined });

describe('ErrorBoundary', () => {
  let quiet: jest.SpyInstance;
  beforeEach(() => {
    // React and the test would otherwise fill the output with reports of failures that are thrown
    // on purpose.
    quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => quiet.mockRestore());

  it('shows its content unchanged while nothing fails', () => {
    render(
      <ErrorBoundary>
        <Text>All good</Text>
      </ErrorBoundary>,
    );
    expect(screen.getByText('All good')).toBeOnTheScreen();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it.each([
    ['an error with a stack', withStack, 'Table collapsed', withStack.stack],
    ['an error without a stack', withoutStack, 'No trace', null],
    ['an error without a message', Object.assign(new Error(''), { stack: undefined }), 'Unknown error', null],
    ['a thrown text', 'just a string', 'Unknown error', null],
  ])('%s', (_case, failure, message, stack) => {
    render(
      <ErrorBoundary>
        <Failing failure={failure} />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toHaveStyle({ color: '#ff6b6b', fontSize: 22, fontWeight: 'bold' });
    expect(screen.getByText(message)).toHaveStyle({ color: '#fff', fontSize: 16 });
    if (stack) {
      // The tests run as iOS, which has no family called "monospace".
      expect(screen.getByText(stack)).toHaveStyle({ color: '#999', fontSize: 12, fontFamily: 'Menlo' });
    } else {
      // Stack lines hold " at " and none of the messages in the table does, so a match would mean
      // that a stack was drawn.
      expect(screen.queryByText(/ at /)).toBeNull();
    }
  });

  it('keeps the error screen when the content would draw again', () => {
    const { rerender } = render(
      <ErrorBoundary>
        <Failing failure={new Error('Once')} />
      </ErrorBoundary>,
    );
    // The boundary keeps its place in the tree, so this updates the same instance. Its failed flag
    // is still set and the new children are not drawn.
    rerender(
      <ErrorBoundary>
        <Text>Recovered</Text>
      </ErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.queryByText('Recovered')).toBeNull();
  });
});
