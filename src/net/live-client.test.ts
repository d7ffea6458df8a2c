/**
 * @jest-environment ./test-support/node-test-environment.js
 */
import { createServer, type AddressInfo } from 'node:net';
import WebSocket from 'ws';

import { makeMatch, makeNotification, makeVenue } from '@test-support/test-records';
import type { Match, Notification, Venue } from '../core/types';
import { LiveClient, liveUrl, retryDelay, type LiveSocket, type LiveTimers } from './live-client';
import { startLiveTestServer, type LiveConnection, type LiveTestServer } from '@test-support/test-live-server';

/**
 * One requested timer. It stays in the list after it has fired or been cancelled, so a test can
 * read the whole history and not only what is pending.
 */
interface Wait {
  ms: number;
  run(): void;
  state: 'waiting' | 'fired' | 'cancelled';
}

/** Timers that only run when the test fires them, so the waits between attempts can be read. */
function manualTimers() {
  const waits: Wait[] = [];
  const timers: LiveTimers = {
    setTimeout(run, ms) {
      const wait: Wait = { ms, run, state: 'waiting' };
      waits.push(wait);
      // The record is its own handle, which is why `clearTimeout` can cast the handle back and
      // mark it.
      return wait;
    },
    clearTimeout(handle) {
      // Also overwrites `fired`: the client clears its open timer again when the socket closes.
      // `pending()` counts neither state.
      (handle as Wait).state = 'cancelled';
    },
  };
  return {
    timers,
    waits,
    pending: () => waits.filter((w) => w.state === 'waiting'),
    fire() {
      // Takes the oldest waiting timer, not the one with the shortest delay.
      const [wait] = waits.filter((w) => w.state === 'waiting');
      if (!wait) throw new Error('no wait is pending');
      // Marked before the callback runs, because the callback may ask for new timers and this one
      // must no longer count as pending by then.
      wait.state = 'fired';
      wait.run();
    },
  };
}

/** Polls until the condition holds; the socket events it waits on come from the network. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // Uses the real `setTimeout`, not the manual clock, and so gives the event loop a chance to
    // deliver socket events.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

let server: LiveTestServer;
let clock: ReturnType<typeof manualTimers>;
/**
 * The client reads this variable through a closure at every connect, so a test can change it
 * between two attempts.
 */
let token: string | null;
let events: string[];
let notifications: Notification[];
let matches: Match[];
let venues: Venue[];
let client: LiveClient;

/**
 * With `random` at 0 nothing is taken off a wait, so the tests can compare exact values. The
 * default address is worked out at each call, when the server is already running.
 */
function makeClient(random = 0, { url = liveUrl(server.baseUrl), openTimeoutMs = 0 } = {}) {
  return new LiveClient({
    url,
    token: () => token,
    createSocket: (url) => new WebSocket(url) as unknown as LiveSocket,
    timers: clock.timers,
    // Off unless a test is about it: the other tests read the retry waits off the clock.
    openTimeoutMs,
    random: () => random,
    onReady: () => events.push('ready'),
    onNotification: (notification) => notifications.push(notification),
    onMatch: (match) => matches.push(match),
    onVenue: (venue) => venues.push(venue),
  });
}

/** Takes the next connection, checks that it signs in first, and lets it in. */
async function accept(expectedToken = token): Promise<LiveConnection> {
  // The default `expectedToken` is also evaluated at each call, so `accept()` expects the token
  // held at that moment.
  const connection = await server.nextConnection();
  expect(await connection.nextMessage()).toEqual({ type: 'auth', token: expectedToken });
  // Returns once `ready` is sent, not once the client has handled it. Tests that depend on the
  // client being ready wait for the event themselves.
  connection.push({ type: 'ready' });
  return connection;
}

beforeAll(async () => {
  server = await startLiveTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  clock = manualTimers();
  token = 'tok-1';
  events = [];
  notifications = [];
  matches = [];
  venues = [];
});
// The `liveUrl` and `retryDelay` tests run before any client exists, hence the `?.`. Disconnecting
// a client that has already stopped changes nothing.
afterEach(() => client?.disconnect());

describe('liveUrl', () => {
  it.each([
    ['http://127.0.0.1:3000/api', 'ws://127.0.0.1:3000/api/live'],
    ['https://api.baizora.app/api', 'wss://api.baizora.app/api/live'],
    ['HTTPS://api.baizora.app/api', 'wss://api.baizora.app/api/live'],
  ] satisfies [string, string][])('%s gives %s', (base, url) => expect(liveUrl(base)).toBe(url));
});

describe('retryDelay', () => {
  // Attempt 5 would be 1000 × 32 = 32000, capped at 30000; with random 0.999 it becomes 30000 −
  // 15000 × 0.999 = 15015. Attempt 0 with 0.5 gives 1000 − 500 × 0.5 = 750.
  it.each([
    [0, 0, 1000],
    [1, 0, 2000],
    [4, 0, 16000],
    [5, 0, 30000],
    [12, 0, 30000],
    [0, 0.5, 750],
    [5, 0.999, 15015],
  ] satisfies [number, number, number][])('attempt %i with random %d waits %i ms', (attempt, random, ms) => {
    expect(retryDelay(attempt, random)).toBe(ms);
  });
});

describe('LiveClient against a WebSocket server', () => {
  it('signs in with its first message, keeps the token out of the address, and reports ready once', async () => {
    client = makeClient();
    client.connect();
    const connection = await server.nextConnection();
    expect(connection.url).toBe('/api/live');
    expect(await connection.nextMessage()).toEqual({ type: 'auth', token: 'tok-1' });
    // The socket is open and the token sent, yet `onReady` must wait for the service's own
    // `ready`.
    expect(events).toEqual([]);
    connection.push({ type: 'ready' });
    await until(() => events.length > 0, 'ready');
    expect(events).toEqual(['ready']);
  });

  it('hands on pushed notifications and matches after ready, and nothing before it or unreadable', async () => {
    client = makeClient();
    client.connect();
    const connection = await server.nextConnection();
    await connection.nextMessage();
    // Before the service has accepted the token nothing counts.
    connection.push({ type: 'match', match: makeMatch('early') });
    connection.push({ type: 'ready' });
    connection.pushRaw('not json');
    connection.push({ type: 'something-new', value: 1 });
    connection.push({ type: 'notification', notification: makeNotification('n9', false) });
    connection.push({ type: 'match', match: makeMatch('m3', { status: 'active' }) });
    connection.push({ type: 'venue', venue: makeVenue('v2', ['p4']) });
    // The venue was sent last and one socket delivers in order, so once it is here every earlier
    // message has been handled. Only then does the absence of `early` prove anything.
    await until(() => venues.length > 0, 'the pushed venue');
    expect(events).toEqual(['ready']);
    expect(notifications).toEqual([makeNotification('n9', false)]);
    expect(matches).toEqual([makeMatch('m3', { status: 'active' })]);
    expect(venues).toEqual([makeVenue('v2', ['p4'])]);
  });

  it('reconnects after each drop, waiting 1 s doubling to 30 s, and starts over once let in', async () => {
    client = makeClient();
    client.connect();
    let connection = await accept();
    await until(() => events.length === 1, 'ready');

    const waits: number[] = [];
    for (let drop = 0; drop < 7; drop += 1) {
      // Neither 1011 nor 4008 is a final close, so both have to lead to the same growing waits.
      connection.close(drop % 2 === 0 ? 1011 : 4008);
      await until(() => clock.pending().length === 1, `the wait after drop ${drop + 1}`);
      waits.push(clock.pending()[0].ms);
      // Each new socket signs in with the token of its moment.
      if (drop === 6) token = 'tok-2';
      clock.fire();
      // The sign-in is read but `ready` is not sent, so the attempt count is not reset and the
      // next drop waits longer.
      connection = await server.nextConnection();
      expect(await connection.nextMessage()).toEqual({ type: 'auth', token });
    }
    // The first drop came after ready; the rest before it, so the waits grow.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);

    connection.push({ type: 'ready' });
    await until(() => events.length === 2, 'ready again');
    connection.close(1001);
    await until(() => clock.pending().length === 1, 'the wait after a drop that followed ready');
    // `ready` set the attempt count back to 0, so the wait is 1000 again and not 30000.
    expect(clock.pending()[0].ms).toBe(1000);
  });

  it('after an interrupted subscription (4009) the waits stop growing at 2 s', async () => {
    client = makeClient();
    client.connect();
    let connection = await accept();
    const waits: number[] = [];
    for (let drop = 0; drop < 4; drop += 1) {
      connection.close(4009);
      await until(() => clock.pending().length === 1, `the wait after drop ${drop + 1}`);
      waits.push(clock.pending()[0].ms);
      clock.fire();
      connection = await server.nextConnection();
      await connection.nextMessage();
    }
    // The exponent is held at 1 for this code, giving 1000 × 2. The attempt count itself goes on
    // growing, so an ordinary close at this point would wait 16000.
    expect(waits).toEqual([1000, 2000, 2000, 2000]);
  });

  it('hands a change on once, however often it arrives, and changes without an id as they come', async () => {
    client = makeClient();
    client.connect();
    let connection = await accept();
    const match = makeMatch('m1', { status: 'active' });
    connection.push({ type: 'match', id: 'match:m1:7', match });
    connection.push({ type: 'match', id: 'match:m1:7', match });
    connection.push({ type: 'notification', id: 'notification:n1:7', notification: makeNotification('n1', false) });
    connection.push({ type: 'match', match });
    connection.push({ type: 'match', id: 'match:m1:8', match: makeMatch('m1', { status: 'completed' }) });
    // Four matches were sent and three are expected: the second `match:m1:7` is dropped, while the
    // one without an id passes although its content is the same.
    await until(() => matches.length === 3, 'the pushed matches');
    // A repeat after a reconnect is dropped too.
    connection.close(4009);
    await until(() => clock.pending().length === 1, 'the wait');
    clock.fire();
    // The remembered ids belong to the client and not to the socket; they outlast a reconnect and
    // are cleared by `disconnect`.
    connection = await accept();
    connection.push({ type: 'notification', id: 'notification:n1:7', notification: makeNotification('n1', false) });
    connection.push({ type: 'notification', id: 'notification:n2:9', notification: makeNotification('n2', false) });
    // `n2` was sent after the repeated `n1`, so its arrival shows that the repeat has been handled
    // and dropped.
    await until(() => notifications.length === 2, 'the second notification');
    expect(matches.map((m) => m.status)).toEqual(['active', 'active', 'completed']);
    expect(notifications.map((n) => n.id)).toEqual(['n1', 'n2']);
  });

  it('gives up a socket that has not opened within the open timeout, and tries again', async () => {
    // A listener that takes the connection and never answers the upgrade.
    const silent = createServer((connection) => connection.on('error', () => undefined));
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', () => resolve()));
    try {
      const { port } = silent.address() as AddressInfo;
      client = makeClient(0, { url: `ws://127.0.0.1:${port}/api/live`, openTimeoutMs: 10000 });
      client.connect();
      // The open timer is set within `connect` itself, so it can be read without polling.
      expect(clock.pending().map((w) => w.ms)).toEqual([10000]);
      clock.fire();
      // The timeout lets go of the socket and schedules the retry in the same call. The old
      // socket's later close event is then ignored, so it adds no second retry.
      expect(clock.pending().map((w) => w.ms)).toEqual([1000]);
      clock.fire();
      // The next attempt has its own open timeout.
      expect(clock.pending().map((w) => w.ms)).toEqual([10000]);
      // The silent server's `close` calls back only when its connections have ended, so the
      // client's last socket must be closed first.
      client.disconnect();
    } finally {
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('takes up to half of each wait off at random', async () => {
    client = makeClient(0.5);
    client.connect();
    const connection = await accept();
    connection.close(1011);
    await until(() => clock.pending().length === 1, 'the wait');
    expect(clock.pending()[0].ms).toBe(750);
  });

  it.each([4000, 4001, 4003])('stops for good when the service closes with %i', async (code) => {
    client = makeClient();
    client.connect();
    const connection = await accept();
    await until(() => events.length === 1, 'ready');
    const before = server.connectionCount();
    connection.close(code);
    await connection.closed;
    // The server may see the close before the client's handler has run, so the client's own state
    // is awaited too.
    await until(() => !client.isActive, 'the client to stop');
    // Looks at the whole history, not only at pending waits: with the open timeout off, any entry
    // would be a retry.
    expect(clock.waits).toEqual([]);
    expect(server.connectionCount()).toBe(before);
  });

  it('closes at sign-out and cancels a pending retry', async () => {
    client = makeClient();
    client.connect();
    const connection = await accept();
    await until(() => events.length === 1, 'ready');
    client.disconnect();
    expect(await connection.closed).toBe(1000);
    // `disconnect` lets go of the socket before closing it, so the resulting close event does not
    // schedule a retry.
    expect(clock.waits).toEqual([]);

    client.connect();
    const second = await accept();
    second.close(1011);
    await until(() => clock.pending().length === 1, 'the wait');
    client.disconnect();
    expect(clock.pending()).toEqual([]);
    // The only timer ever asked for ended as cancelled, so no retry ran.
    expect(clock.waits.map((w) => w.state)).toEqual(['cancelled']);
  });

  it('cuts a wait short on request, and does not connect without a token', async () => {
    client = makeClient();
    client.connect();
    const connection = await accept();
    connection.close(1011);
    await until(() => clock.pending().length === 1, 'the wait');
    // Opens a new socket at once; `clock.fire()` is never called here, so the `accept` below can
    // only be met by this call.
    client.retryNow();
    expect(clock.waits.map((w) => w.state)).toEqual(['cancelled']);
    await accept();

    // While the client is active `connect` returns early, so it must be stopped before the attempt
    // without a token can be tried.
    client.disconnect();
    token = null;
    const before = server.connectionCount();
    client.connect();
    // `connect` turns the client active, then finds no token and turns it inactive again before it
    // returns, without creating a socket.
    expect(client.isActive).toBe(false);
    expect(server.connectionCount()).toBe(before);
  });
});
