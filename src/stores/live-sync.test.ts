/**
 * @jest-environment ./test-support/node-test-environment.js
 */
import type { AppStateStatus } from 'react-native';
import WebSocket from 'ws';

import { LiveClient, liveUrl, type LiveSocket, type LiveTimers } from '../net/live-client';
import { startLiveTestServer, type LiveConnection, type LiveTestServer } from '@test-support/test-live-server';
import { resetAllStores } from './index';
import { useLeaderboardStore } from './leaderboard-store';
import { clientOnDemand, startLiveSync, type ForegroundSource } from './live-sync';
import { useMatchStore } from './match-store';
import { useNotificationStore } from './notification-store';
import { usePlayerStore } from './player-store';
import { makeMatch, makeNotification, makePlayer, makeVenue, signInAs, signOutLocally } from '@test-support/test-support';
import { useVenueStore } from './venue-store';

/**
 * Messages cross a real socket here and give the test no promise to await, so it looks every 5 ms
 * and gives up after 5 seconds. `what` names the thing that never came in the error.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Stands in for AppState. `change` calls the listeners but leaves `currentState` at its first
 * value, so the code under test has to remember the last state by itself.
 */
function foreground(initial: AppStateStatus = 'active') {
  const listeners = new Set<(state: AppStateStatus) => void>();
  const source: ForegroundSource = {
    currentState: initial,
    addEventListener(_type, listener) {
      listeners.add(listener);
      // Removing a listener really takes it out of the set, so the size of the set tells whether
      // live sync still listens.
      return { remove: () => listeners.delete(listener) };
    },
  };
  return { source, listeners, change: (state: AppStateStatus) => listeners.forEach((listener) => listener(state)) };
}

/** Retry waits run only when the test fires them. */
const waits: (() => void)[] = [];
/**
 * The delay is ignored and the callback is kept for the test to run. `push` returns the new
 * length, which serves as the timer handle. Clearing does nothing, so a wait once recorded stays
 * in the list.
 */
const timers: LiveTimers = {
  setTimeout: (run) => waits.push(run),
  clearTimeout: () => {},
};

let server: LiveTestServer;
let loads: string[];
/**
 * Starts as a function that does nothing, so `afterEach` can call it even if no case has started
 * live sync yet.
 */
let stop: () => void = () => {};
const me = makePlayer('p1');

function start(appState = foreground().source) {
  stop = startLiveSync({
    live: true,
    appState,
    // Builds the real client on a real socket to the test server; the token, the timers and the
    // random source are fixed, so runs repeat.
    createClient: (handlers) =>
      new LiveClient({
        ...handlers,
        url: liveUrl(server.baseUrl),
        token: () => 'tok-1',
        createSocket: (url) => new WebSocket(url) as unknown as LiveSocket,
        timers,
        // The retry waits are what these tests read; the open timeout has tests of its own.
        openTimeoutMs: 0,
        random: () => 0,
      }),
  });
}

/**
 * Needs `start` to have run, since it is the auth subscription there that opens the connection.
 * The client must send its token first; the server's ready message then lets it in and sets off
 * the reloads.
 */
async function signInAndAccept(): Promise<LiveConnection> {
  signInAs(me);
  const connection = await server.nextConnection();
  expect(await connection.nextMessage()).toEqual({ type: 'auth', token: 'tok-1' });
  connection.push({ type: 'ready' });
  return connection;
}

beforeAll(async () => {
  server = await startLiveTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The reset must come before the fakes below: it replaces the whole state, actions included, and
  // would remove them again.
  resetAllStores();
  // Emptied in place, because `timers` pushes into this same array.
  waits.length = 0;
  loads = [];
  // An async function runs at once up to its first await, so the name is in `loads` as soon as the
  // action is called. The foreground cases rely on this when they check without waiting.
  const record = (name: string) => jest.fn(async () => void loads.push(name));
  useNotificationStore.setState({ fetchNotifications: record('notifications') });
  useMatchStore.setState({ fetchMatches: record('matches') });
  usePlayerStore.setState({ refreshSignedInPlayer: record('signed-in player') });
  useLeaderboardStore.setState({ fetchRankedLeaderboard: record('ranked leaderboard') });
});
afterEach(() => stop());

describe('live sync', () => {
  it('connects at sign-in, reloads once it is let in, and closes at sign-out for good', async () => {
    // One server serves the whole file and its count keeps growing, so the case compares with the
    // count at its start.
    const before = server.connectionCount();
    start();
    expect(server.connectionCount()).toBe(before);
    const connection = await signInAndAccept();
    await until(() => loads.length === 2, 'the reloads');
    expect(loads).toEqual(['notifications', 'matches']);

    signOutLocally();
    // 1000 is the normal closure code of the WebSocket protocol. Together with the empty list of
    // waits it shows that signing out is not treated as a lost connection to be retried.
    expect(await connection.closed).toBe(1000);
    expect(waits).toEqual([]);
    expect(server.connectionCount()).toBe(before + 1);
  });

  it('reloads again after every reconnect', async () => {
    start();
    const connection = await signInAndAccept();
    await until(() => loads.length === 2, 'the first reloads');
    // A close from the server's side, unlike a sign-out, must lead to a retry.
    connection.close(1011);
    await until(() => waits.length === 1, 'the retry wait');
    // Runs the recorded wait by hand, which opens the next connection without any real delay.
    waits[0]();
    const again = await server.nextConnection();
    // Takes the client's first message off the new connection before the server lets it in.
    await again.nextMessage();
    again.push({ type: 'ready' });
    await until(() => loads.length === 4, 'the second reloads');
    expect(loads).toEqual(['notifications', 'matches', 'notifications', 'matches']);
  });

  it('adds a pushed notification once, and the unread count follows', async () => {
    useNotificationStore.setState({ notifications: [makeNotification('n1', true)], unreadCount: 0 });
    start();
    const connection = await signInAndAccept();
    connection.push({ type: 'notification', notification: makeNotification('n2', false) });
    connection.push({ type: 'notification', notification: makeNotification('n2', false) });
    // Messages on one socket arrive in order, so once this match is in the store, both
    // notifications before it have been handled. Without it, a wrongly added second copy could
    // arrive after the checks.
    connection.push({ type: 'match', match: makeMatch('marker') });
    await until(() => useMatchStore.getState().matches.length === 1, 'the marker');
    expect(useNotificationStore.getState().notifications.map((n) => n.id)).toEqual(['n2', 'n1']);
    // n2 was pushed twice but counts once: 0 unread before, 1 now.
    expect(useNotificationStore.getState().unreadCount).toBe(1);
  });

  it('puts a pushed match in place of its entry, or at the end', async () => {
    useMatchStore.setState({ matches: [makeMatch('m1'), makeMatch('m2')] });
    start();
    const connection = await signInAndAccept();
    connection.push({ type: 'match', match: makeMatch('m1', { status: 'active' }) });
    // m3 is not in the list yet, so it goes to the end, while m1 keeps its first place with the
    // new status.
    connection.push({ type: 'match', match: makeMatch('m3', { challengerId: 'p4', opponentId: 'p1' }) });
    await until(() => useMatchStore.getState().matches.length === 3, 'the new match');
    expect(useMatchStore.getState().matches.map((m) => [m.id, m.status])).toEqual([
      ['m1', 'active'],
      ['m2', 'pending'],
      ['m3', 'pending'],
    ]);
  });

  it("takes in a venue pushed after another player's check-in: its count follows at once", async () => {
    useVenueStore.setState({ venues: [makeVenue('v1', ['p1']), makeVenue('v2')] });
    start();
    const connection = await signInAndAccept();
    connection.push({ type: 'venue', venue: makeVenue('v2', ['p4']) });
    // v2 is looked for at index 1, so the pushed venue has to replace its entry where it stands.
    await until(() => useVenueStore.getState().venues[1].checkedInPlayerIds.length === 1, 'the venue');
    expect(useVenueStore.getState().venues.map((v) => [v.id, v.checkedInPlayerIds])).toEqual([
      ['v1', ['p1']],
      ['v2', ['p4']],
    ]);
  });

  // Both conditions are needed for a refresh: the signed-in player took part and the match is
  // completed. The second row lacks the completed status, and the third is completed but played by
  // p4 and p5.
  it.each([
    ['a confirmed result of the player', true, makeMatch('m1', { status: 'completed', winnerId: 'p1' })],
    ['a result still to confirm', false, makeMatch('m1', { status: 'awaiting_confirmation', winnerId: 'p1' })],
    ['a result between two others', false, makeMatch('m1', { challengerId: 'p4', opponentId: 'p5', status: 'completed' })],
  ] as const)('after %s, ratings are taken afresh: %s', async (_case, refreshed, match) => {
    start();
    const connection = await signInAndAccept();
    // Waits for the two loads of the connection itself, so that what follows them in `loads` comes
    // from the pushed match.
    await until(() => loads.length === 2, 'the reloads');
    connection.push({ type: 'match', match });
    // The marker is a pending match, so it sets off no refresh of its own, and its arrival shows
    // that the match before it was handled.
    connection.push({ type: 'match', match: makeMatch('marker') });
    await until(() => useMatchStore.getState().matches.some((m) => m.id === 'marker'), 'the marker');
    expect(loads.slice(2)).toEqual(refreshed ? ['signed-in player', 'ranked leaderboard'] : []);
  });

  // A row gives the state at start, the next state, whether a player is signed in and the expected
  // loads. Only a change into active from another state counts as coming back, so active to active
  // reloads nothing.
  it.each([
    ['background', 'active', true, ['notifications', 'matches']],
    ['inactive', 'active', true, ['notifications', 'matches']],
    ['active', 'background', true, []],
    ['active', 'active', true, []],
    ['background', 'active', false, []],
  ] satisfies [AppStateStatus, AppStateStatus, boolean, string[]][])(
    'from %s to %s, signed in %s, reloads %j',
    (from, to, signedIn, expected) => {
      const app = foreground(from);
      // The socket is not what this case is about, so no service pushes anything.
      stop = startLiveSync({
        live: true,
        appState: app.source,
        createClient: () => ({ connect: () => {}, disconnect: () => {}, retryNow: () => {} }),
      });
      // The stub's `connect` does nothing and `onReady` is never called, so the loads checked
      // below come from the change of app state alone.
      if (signedIn) signInAs(me);
      app.change(to);
      expect(loads).toEqual(expected);
    },
  );

  it('on the in-memory backend starts no socket and listens for nothing', () => {
    const app = foreground();
    const createClient = jest.fn();
    // With `live` false the function returns before it builds a client or subscribes to anything,
    // so the sign-in below goes unnoticed.
    stop = startLiveSync({ live: false, appState: app.source, createClient });
    signInAs(me);
    expect(createClient).not.toHaveBeenCalled();
    expect(app.listeners.size).toBe(0);
  });

  it('stops listening when stopped', () => {
    const app = foreground('background');
    const client = { connect: jest.fn(), disconnect: jest.fn(), retryNow: jest.fn() };
    // The trailing call runs the returned stop function straight away.
    startLiveSync({ live: true, appState: app.source, createClient: () => client })();
    expect(client.disconnect).toHaveBeenCalledTimes(1);
    expect(app.listeners.size).toBe(0);
    // A sign-in after the stop shows that the auth subscription has gone too, not just the app
    // state listener.
    signInAs(me);
    expect(client.connect).not.toHaveBeenCalled();
  });
});

describe('the live client loaded on demand', () => {
  // `load` stays pending until the test calls `arrive`, so a case can act while the client is
  // still on its way. The fake client writes down the calls that reach it.
  function harness() {
    const calls: string[] = [];
    // Assigned inside the promise's executor, which runs at once; the `!` tells the type checker
    // so.
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    class FakeClient {
      connect = () => calls.push('connect');
      disconnect = () => calls.push('disconnect');
      retryNow = () => calls.push('retryNow');
    }
    const load = jest.fn(() => arrived.then(() => ({ LiveClient: FakeClient })));
    const connection = clientOnDemand({}, load);
    // The extra await after `arrived` gives the chained callbacks their turn, so the client has
    // been built by the time `arrive` resolves.
    return { calls, load, connection, arrive: async () => (arrive(), await arrived, await Promise.resolve()) };
  }

  it('is fetched with the first connect only, and connects once it has arrived', async () => {
    const { calls, load, connection, arrive } = harness();
    expect(load).not.toHaveBeenCalled();
    connection.connect();
    // The second call finds the load already pending and starts no other. The client then gets a
    // single `connect` on arrival, however often it was asked for before.
    connection.connect();
    expect(load).toHaveBeenCalledTimes(1);
    await arrive();
    expect(calls).toEqual(['connect']);
    // Once the client is there, calls go straight through to it in order.
    connection.retryNow();
    connection.disconnect();
    expect(calls).toEqual(['connect', 'retryNow', 'disconnect']);
  });

  it('does not connect when the player signed out while it was on its way', async () => {
    const { calls, connection, arrive } = harness();
    connection.connect();
    // Withdraws the wish to connect before the load ends; the client is still built on arrival,
    // but its `connect` is not called.
    connection.disconnect();
    await arrive();
    expect(calls).toEqual([]);
  });
});
