/*
 * Checks the return after sign-in at two levels: returnPathOf on plain values, then the routes of
 * src/app in a test router, with the sign-in form filled in as a player would. The routed cases
 * contrast a page asked for by a link, which is returned to, with one left by signing out, which
 * is not.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { mockPlayers } from '@/backend/demo-data';
import { useAuthStore } from '@/stores/auth-store';

import { returnPathOf } from './auth-guard';

describe('returnPathOf', () => {
  // A parameter that fills a bracketed segment is already in the path: id=m3 matches [id] and is
  // dropped. match=m7 has no such segment and stays as a query.
  it.each([
    ['/player/p2', ['player', '[id]'], { id: 'p2' }, '/player/p2'],
    ['/matches', ['(tabs)', 'matches'], { match: 'm7' }, '/matches?match=m7'],
    ['/match/m3/result', ['match', '[id]', 'result'], { id: 'm3' }, '/match/m3/result'],
    ['/', ['(tabs)'], {}, null],
    ['/sign-in', ['(auth)', 'sign-in'], {}, null],
    ['/no/such/place', ['+not-found'], { 'not-found': ['no', 'such', 'place'] }, null],
  ] satisfies [string, string[], Record<string, string | string[]>, string | null][])('%p (segments %j, params %j) returns to %p', (pathname, segments, params, path) => {
    expect(returnPathOf(pathname, segments, params)).toBe(path);
  });
});

describe('signing in after a link', () => {
  beforeEach(() => {
    // The second argument replaces the whole state instead of merging, so no player is left over
    // from the case before.
    useAuthStore.setState(useAuthStore.getInitialState(), true);
  });

  async function signIn() {
    // Only the first field is awaited; once it is there, the rest of the form is too.
    fireEvent.changeText(await screen.findByLabelText('Email'), 'jack@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'any-password');
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  }

  it('returns to the page that a link asked for while signed out', async () => {
    const view = renderRouter('src/app', { initialUrl: '/player/p2' });
    await waitFor(() => expect(view.getPathname()).toBe('/sign-in'));
    await signIn();
    await waitFor(() => expect(view.getPathname()).toBe('/player/p2'), { timeout: 5000 });
  });

  it('does not return to the page that a sign-out left: the next sign-in starts at the tabs', async () => {
    // Signed in before the first draw, so the guard sees no sign-in happen and stays on the page
    // of the address.
    useAuthStore.setState({ player: mockPlayers[0], isAuthenticated: true });
    const view = renderRouter('src/app', { initialUrl: '/notifications' });
    await waitFor(() => expect(view.getPathname()).toBe('/notifications'));
    act(() => void useAuthStore.getState().signOut());
    await waitFor(() => expect(view.getPathname()).toBe('/sign-in'), { timeout: 5000 });
    await signIn();
    // Groups in parentheses do not show in a path, so the start of the tabs reads "/".
    await waitFor(() => expect(view.getPathname()).toBe('/'), { timeout: 5000 });
  });
});
