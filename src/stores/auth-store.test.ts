/*
 * Runs a store made by createAuthStore against a controlled service whose calls stay open until
 * the test resolves or rejects them. That lets a flow be checked twice: while the request is open,
 * for the busy flag and the cleared error, and after it settles, for the player, the sign-in flag
 * and the message. Overlapping calls can be finished in either order.
 */
import type { AuthResult, PasswordResetResponse } from '../core/types';
import type { AuthService } from '../services';
import { createAuthStore } from './auth-store';
import { controlledService, makePlayer } from '@test-support/test-support';

/**
 * Gives a new store and a new fake each time, so no sign-in state passes from one test to the
 * next.
 */
function setup() {
  const fake = controlledService<AuthService>();
  return { fake, store: createAuthStore(fake.service) };
}

const alice = makePlayer('p1', { name: 'Alice' });
const bob = makePlayer('p2', { name: 'Bob' });

describe('auth store', () => {
  it('starts signed out, idle and without an error', () => {
    const { store } = setup();
    expect(store.getState()).toMatchObject({ player: null, isAuthenticated: false, isLoading: false, error: null });
  });

  // signIn and signUp share one path in the store, so both run the same cases. The run for signIn
  // leaves out keepSignedIn, and the expected false is the store's default for it.
  describe.each([
    ['signIn', (s: ReturnType<typeof setup>) => s.store.getState().signIn('a@x.com', 'pw'), ['a@x.com', 'pw', false]],
    [
      'signUp',
      (s: ReturnType<typeof setup>) => s.store.getState().signUp('Alice', 'a@x.com', 'pw'),
      ['Alice', 'a@x.com', 'pw'],
    ],
  ] as const)('%s', (method, run, expectedArgs) => {
    it('passes the texts on, shows the busy flag, then signs the player in', async () => {
      const s = setup();
      // The old error has to go when the request starts, not when it is answered.
      s.store.setState({ error: 'Old failure' });
      const op = run(s);
      // Checked before any await: the store calls the service in the same turn as signIn or
      // signUp.
      expect(s.fake.calls(method)[0].args).toEqual(expectedArgs);
      expect(s.store.getState()).toMatchObject({ isLoading: true, error: null });
      s.fake.calls(method)[0].resolve({ player: alice });
      await op;
      expect(s.store.getState()).toMatchObject({ player: alice, isAuthenticated: true, isLoading: false, error: null });
    });

    it('keeps the refusal text from the result and whoever was signed in', async () => {
      const s = setup();
      s.store.setState({ player: bob, isAuthenticated: true });
      const op = run(s);
      // A refusal arrives as a resolved result with an error text, so the store takes its early
      // return and leaves the player alone; a rejection goes through its catch instead.
      s.fake.calls(method)[0].resolve({ error: 'No account found with that email address.' });
      await op;
      expect(s.store.getState()).toMatchObject({
        player: bob,
        isAuthenticated: true,
        isLoading: false,
        error: 'No account found with that email address.',
      });
    });

    // Of these three, only the Error with a message keeps its own text; the empty message and the
    // thrown plain object both get the general sentence.
    it.each([
      [new Error('Network down'), 'Network down'],
      [new Error(''), 'An unexpected error occurred.'],
      [{ status: 500 }, 'An unexpected error occurred.'],
    ] satisfies [unknown, string][])('turns a thrown %p into the text %p', async (failure, text) => {
      const s = setup();
      const op = run(s);
      s.fake.calls(method)[0].reject(failure);
      await op;
      expect(s.store.getState()).toMatchObject({ player: null, isAuthenticated: false, isLoading: false, error: text });
    });
  });

  it('a successful sign-in after a failed one clears the error', async () => {
    const { fake, store } = setup();
    const first = store.getState().signIn('a@x.com', 'wrong');
    fake.calls('signIn')[0].resolve({ error: 'Wrong password' });
    await first;
    expect(store.getState().error).toBe('Wrong password');
    const second = store.getState().signIn('a@x.com', 'right');
    fake.calls('signIn')[1].resolve({ player: alice });
    await second;
    expect(store.getState()).toMatchObject({ player: alice, isAuthenticated: true, error: null });
  });

  // The store does not number its requests: each success writes its player. Here the second
  // request is answered first and signs Bob in, then the first answer arrives and overwrites him
  // with Alice.
  it('of two overlapping sign-ins the later completion wins', async () => {
    const { fake, store } = setup();
    const first = store.getState().signIn('a@x.com', 'pw');
    const second = store.getState().signIn('b@x.com', 'pw');
    fake.calls('signIn')[1].resolve({ player: bob });
    await second;
    fake.calls('signIn')[0].resolve({ player: alice } satisfies AuthResult);
    await first;
    expect(store.getState().player).toBe(alice);
  });

  describe('signOut', () => {
    it('empties the player once the service is done', async () => {
      const { fake, store } = setup();
      store.setState({ player: alice, isAuthenticated: true, error: 'Left over' });
      const op = store.getState().signOut();
      // The player stays until the service has finished, so a failed sign-out has nothing to put
      // back.
      expect(store.getState()).toMatchObject({ isLoading: true, error: null, player: alice });
      fake.calls('signOut')[0].resolve(undefined);
      await op;
      expect(store.getState()).toMatchObject({ player: null, isAuthenticated: false, isLoading: false, error: null });
    });

    it('stays signed in with the message when the service fails', async () => {
      const { fake, store } = setup();
      store.setState({ player: alice, isAuthenticated: true });
      const op = store.getState().signOut();
      fake.calls('signOut')[0].reject(new Error());
      await op;
      expect(store.getState()).toMatchObject({
        player: alice,
        isAuthenticated: true,
        isLoading: false,
        error: 'An unexpected error occurred.',
      });
    });
  });

  describe('forgotPassword', () => {
    // The store compares success with true, so an answer without the field counts as false. A
    // false answer is no failure: the error stays null.
    it.each([
      [{ success: true }, true],
      [{ success: false }, false],
      [{} as PasswordResetResponse, false],
    ] satisfies [PasswordResetResponse, boolean][])('answer %p gives back %p', async (answer, expected) => {
      const { fake, store } = setup();
      const op = store.getState().forgotPassword('a@x.com');
      expect(fake.calls('forgotPassword')[0].args).toEqual(['a@x.com']);
      expect(store.getState().isLoading).toBe(true);
      fake.calls('forgotPassword')[0].resolve(answer);
      await expect(op).resolves.toBe(expected);
      expect(store.getState()).toMatchObject({ isLoading: false, error: null });
    });

    it('a failed request gives back false, keeps the message and changes no sign-in', async () => {
      const { fake, store } = setup();
      store.setState({ player: alice, isAuthenticated: true });
      const op = store.getState().forgotPassword('a@x.com');
      fake.calls('forgotPassword')[0].reject(new Error('HTTP 503'));
      await expect(op).resolves.toBe(false);
      expect(store.getState()).toMatchObject({ player: alice, isAuthenticated: true, isLoading: false, error: 'HTTP 503' });
    });
  });

  it('clearError removes the message and nothing else', () => {
    const { store } = setup();
    store.setState({ player: alice, isAuthenticated: true, error: 'Shown' });
    store.getState().clearError();
    expect(store.getState()).toMatchObject({ player: alice, isAuthenticated: true, error: null });
  });
});

describe('auth store, a first visit', () => {
  // The flag changes with a successful answer: signUp sets it to true, signIn to false. Signing in
  // again on the same store must therefore turn it off.
  it('a sign-up marks the account new; a later sign-in does not', async () => {
    const { fake, store } = setup();
    const signingUp = store.getState().signUp('Alice', 'a@x.com', 'long-enough');
    fake.calls('signUp')[0].resolve({ player: alice });
    await signingUp;
    expect(store.getState().isNewAccount).toBe(true);
    const signingIn = store.getState().signIn('a@x.com', 'long-enough');
    fake.calls('signIn')[0].resolve({ player: alice });
    await signingIn;
    expect(store.getState().isNewAccount).toBe(false);
  });
});

describe('auth store, a kept session', () => {
  // A failed read ends like an empty one: the store swallows the rejection, and the player simply
  // stays signed out.
  it.each([
    ['a kept player', 'player', true],
    ['nothing kept', null, false],
    ['a failed read', 'fail', false],
  ] as const)('restoring with %s', async (_case, answer, signedIn) => {
    const { fake, store } = setup();
    const op = store.getState().restoreSession();
    expect(store.getState().isRestoring).toBe(true);
    const [call] = fake.calls('restoreSession');
    if (answer === 'fail') call.reject(new Error('no store'));
    else call.resolve(answer === 'player' ? alice : null);
    await op;
    expect(store.getState()).toMatchObject({ isRestoring: false, isAuthenticated: signedIn, player: signedIn ? alice : null });
  });

  // The restore starts first but is answered last. By then isAuthenticated is true, so the store
  // drops the restored Alice and only ends isRestoring; without that test she would replace Bob.
  it('a sign-in that lands while restoring stands', async () => {
    const { fake, store } = setup();
    const restoring = store.getState().restoreSession();
    const signingIn = store.getState().signIn('b@x.com', 'pw', true);
    expect(fake.calls('signIn')[0].args).toEqual(['b@x.com', 'pw', true]);
    const bob = { ...alice, id: 'p2' };
    fake.calls('signIn')[0].resolve({ player: bob });
    await signingIn;
    fake.calls('restoreSession')[0].resolve(alice);
    await restoring;
    expect(store.getState().player).toBe(bob);
  });
});
