/*
 * Hands onCaughtError each kind of boundary with console.error replaced by a spy, and counts the
 * prints: none for an ErrorBoundary instance, one for another component class or for null.
 */
import { Component } from 'react';

import { onCaughtError } from './caught-errors';
import { ErrorBoundary } from './error-boundary';

class OtherBoundary extends Component {}

describe('onCaughtError', () => {
  let printed: jest.SpyInstance;
  beforeEach(() => {
    printed = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => printed.mockRestore());

  it.each([
    ['the app\'s error screen', () => new ErrorBoundary({ children: null }), 0],
    ['a library\'s boundary', () => new OtherBoundary({}), 1],
    ['no known boundary', () => null, 1],
  ] satisfies [string, () => unknown, number][])('a failure caught by %s is printed %i times', (_case, boundary, times) => {
    const failure = new Error('Table collapsed');
    onCaughtError(failure, { componentStack: '', errorBoundary: boundary() });
    expect(printed).toHaveBeenCalledTimes(times);
  });
});
