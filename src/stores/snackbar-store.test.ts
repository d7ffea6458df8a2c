/*
 * Checks the snackbar store by itself, then the contract that supplies its messages: a write
 * action resolves with the text of its failure, or with null. A table lists the writes of three
 * stores with a builder for a new store over a fake service, the method to settle and an answer
 * for success. The shared cases run over that table, so the stores are held to the same contract,
 * whose string or null is what `reportFailure` accepts.
 */
import type { MatchService, PlayerService, VenueService } from '../services';
import { resetAllStores } from './index';
import { createMatchStore } from './match-store';
import { createPlayerStore } from './player-store';
import { reportFailure, showSnackbar, useSnackbarStore } from './snackbar-store';
import { controlledService, makeMatch, makePlayer, signInAs, signOutLocally, type ControlledService } from '@test-support/test-support';
import { createVenueStore } from './venue-store';

beforeEach(() => {
  resetAllStores();
});

describe('snackbar store', () => {
  it('shows one message at a time: the newer replaces the one on view, and dismiss clears it', () => {
    showSnackbar('Venue with id v9 not found.');
    const first = useSnackbarStore.getState().serial;
    showSnackbar('HTTP 503');
    // Counted from the earlier value, so the check states a step of one per message and does not
    // depend on where the count began.
    expect(useSnackbarStore.getState()).toMatchObject({ message: 'HTTP 503', serial: first + 1 });
    useSnackbarStore.getState().dismiss();
    expect(useSnackbarStore.getState().message).toBeNull();
  });

  it('the same text twice counts as a new message', () => {
    showSnackbar('HTTP 503');
    const first = useSnackbarStore.getState().serial;
    showSnackbar('HTTP 503');
    // The text is unchanged here, so the serial is the one thing that lets a watcher notice the
    // second message.
    expect(useSnackbarStore.getState().serial).toBe(first + 1);
  });

  it('reportFailure shows a failure and nothing for a write that went through', () => {
    reportFailure(null);
    // The serial of 0 relies on the reset before the case and shows that null is ignored
    // altogether, not shown as an empty message.
    expect(useSnackbarStore.getState()).toMatchObject({ message: null, serial: 0 });
    reportFailure('Request failed');
    expect(useSnackbarStore.getState().message).toBe('Request failed');
  });
});

// Every write that a player starts resolves with its failure's message, or null; none rejects.
type Write = [
  name: string,
  start: () => { fake: ControlledService<object>; run: () => Promise<string | null>; method: string; answer: unknown },
];

/**
 * The builder runs inside a test, so cases share no store or recorded calls. The action waits in
 * `run` until the test calls it.
 */
function venueWrite(run: (store: ReturnType<typeof createVenueStore>) => Promise<string | null>, method: keyof VenueService) {
  const fake = controlledService<VenueService>();
  const store = createVenueStore(fake.service);
  return { fake, run: () => run(store), method, answer: undefined };
}
/**
 * Follow and unfollow await the service without using its value, so undefined will do as the
 * answer.
 */
function playerWrite(run: (store: ReturnType<typeof createPlayerStore>) => Promise<string | null>, method: keyof PlayerService) {
  const fake = controlledService<PlayerService>();
  const store = createPlayerStore(fake.service);
  return { fake, run: () => run(store), method, answer: undefined };
}
function matchWrite(run: (store: ReturnType<typeof createMatchStore>) => Promise<string | null>, method: keyof MatchService) {
  const fake = controlledService<MatchService>();
  const store = createMatchStore(fake.service);
  return { fake, run: () => run(store), method, answer: makeMatch('m1') };
}

/**
 * A row added here goes through the failure and success cases below, and through the signed-out
 * one unless its name is filtered out there.
 */
const writes: Write[] = [
  ['checkIn', () => venueWrite((s) => s.getState().checkIn('v1'), 'checkIn')],
  ['checkOut', () => venueWrite((s) => s.getState().checkOut(), 'checkOut')],
  ['followPlayer', () => playerWrite((s) => s.getState().followPlayer('p2'), 'followPlayer')],
  ['unfollowPlayer', () => playerWrite((s) => s.getState().unfollowPlayer('p2'), 'unfollowPlayer')],
  ['createChallenge', () => matchWrite((s) => s.getState().createChallenge('p2', 'v1', 'ranked', 3), 'createChallenge')],
  ['respondToChallenge', () => matchWrite((s) => s.getState().respondToChallenge('m1', true), 'respondToChallenge')],
  ['submitResult', () => matchWrite((s) => s.getState().submitResult('m1', [], 'p1'), 'submitResult')],
  ['confirmResult', () => matchWrite((s) => s.getState().confirmResult('m1'), 'confirmResult')],
  ['disputeResult', () => matchWrite((s) => s.getState().disputeResult('m1', 'Wrong score'), 'disputeResult')],
];

describe.each(writes)('%s', (_name, start) => {
  // Needed for there to be a call to settle: follow and unfollow, for example, return null before
  // reaching the service when nobody is signed in.
  beforeEach(() => signInAs(makePlayer('p1')));

  // Only an `Error` with a text of its own passes that text on; an empty message or a thrown value
  // of another kind gets the general sentence.
  it.each([
    [new Error('Venue with id v1 not found.'), 'Venue with id v1 not found.'],
    [new Error(''), 'An unexpected error occurred.'],
    ['not an error', 'An unexpected error occurred.'],
  ] satisfies [unknown, string][])('a failure %p resolves with %p', async (failure, message) => {
    const { fake, run, method } = start();
    const op = run();
    // The rows mix three services, so the method is a plain string here and the typed `calls` has
    // to be widened to take it.
    (fake.calls as (m: string) => { reject(e: unknown): void }[])(method)[0].reject(failure);
    await expect(op).resolves.toBe(message);
  });

  it('a write that goes through resolves with null', async () => {
    const { fake, run, method, answer } = start();
    const op = run();
    (fake.calls as (m: string) => { resolve(v: unknown): void }[])(method)[0].resolve(answer);
    await expect(op).resolves.toBeNull();
  });
});

// Stands outside the block above, so its sign-in does not run here. The filter goes by the row's
// name: renaming one of the two excluded writes would bring it into this case.
it.each(writes.filter(([name]) => !['respondToChallenge', 'confirmResult'].includes(name)))(
  '%s with nobody signed in sends nothing and resolves with null',
  async (_name, start) => {
    signOutLocally();
    const { fake, run } = start();
    await expect(run()).resolves.toBeNull();
    // Null is also what a successful write returns, so the call count is what proves that nothing
    // was sent.
    expect(fake.callCount()).toBe(0);
  },
);
