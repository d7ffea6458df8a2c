/*
 * Tests the live WebSocket endpoint on two instances that share one database, so that a write
 * through the first has to reach sockets on the second. A small client records what each socket
 * receives, and the helpers below it sign people up, connect them and describe the messages to
 * wait for. Tests mostly change something over REST or SQL, wait for the resulting push, and then
 * check what else did or did not arrive. As recorded messages are never removed, a missing push is
 * checked by first waiting for a later one. Accounts are made anew in each test, while venues and
 * the database are shared.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import { CLOSE, MAX_MESSAGE_BYTES, MAX_SOCKETS_PER_PLAYER, MAX_UNAUTHENTICATED_PER_ADDRESS } from '../src/live';
import { frames, meetAt, startServer, type TestServer } from './harness';

let server: TestServer;
let secondUrl: string;
before(async () => {
  server = await startServer({ seed: true });
  // A second instance next to the first. Tests alternate between the two addresses to show that
  // limits and pushes are not kept per instance.
  secondUrl = await server.another();
});
after(() => server.close());

/**
 * The longest a single wait may last. It must exceed the service's auth timeout, because some
 * tests wait for that timeout to close a socket.
 */
const WAIT_MS = 10_000;

/** A socket on the live endpoint that keeps everything it was sent, and promises for what is to come. */
class Live {
  readonly messages: any[] = [];
  /**
   * Resolves and never rejects, so a test can await it for an expected close as well as during
   * cleanup.
   */
  readonly closed: Promise<{ code: number; reason: string }>;
  readonly opened: Promise<void>;
  /**
   * Checks that found nothing yet. The next message runs them again.
   */
  private waiters: (() => void)[] = [];

  constructor(base: string, options: { path?: string; origin?: string; from?: string } = {}) {
    // Only the leading "http" is replaced, so an https address turns into wss.
    const url = `${base.replace(/^http/, 'ws')}${options.path ?? '/live'}`;
    const socket = new WebSocket(url, { ...(options.origin ? { origin: options.origin } : {}), ...(options.from ? { localAddress: options.from } : {}) });
    this.socket = socket;
    this.opened = new Promise((resolve, reject) => {
      socket.once('open', () => resolve());
      // With a listener for this event, `ws` leaves a refused upgrade to the caller. That gives
      // access to the status, the header and the body, which the tests match in the error text.
      socket.once('unexpected-response', (_request, response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () =>
          reject(new Error(`refused: ${response.statusCode} retry-after ${response.headers['retry-after']} ${body}`)),
        );
      });
      socket.once('error', reject);
    });
    // Listened for from the start, so a close that comes before anyone awaits it is not lost. The
    // reason arrives as a buffer and is turned into text.
    this.closed = new Promise((resolve) => socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(data.toString()));
      // `splice(0)` empties the list before the checks run. A check that still finds nothing puts
      // itself back, and looping over the same list would then meet it again without end.
      for (const wake of this.waiters.splice(0)) wake();
    });
    // A refused upgrade is reported through `opened`.
    socket.on('error', () => undefined);
  }

  readonly socket: WebSocket;

  /**
   * A string goes out as it is, which lets tests send invalid JSON or a message of an exact size.
   */
  send(data: unknown) {
    this.socket.send(typeof data === 'string' ? data : JSON.stringify(data));
  }

  /** Resolves with the first message that satisfies `pick`, whether it came already or comes later. */
  next(what: string, pick: (m: any) => boolean): Promise<any> {
    return new Promise((resolve, reject) => {
      // The error lists what did arrive, which usually tells a wrong message from a missing one.
      const timeout = setTimeout(() => reject(new Error(`no ${what} within ${WAIT_MS} ms; got ${JSON.stringify(this.messages)}`)), WAIT_MS);
      const look = () => {
        // Searches from the first message on and takes nothing away, so two calls with the same
        // `pick` give the same message. A `pick` must be narrow enough not to match something
        // older.
        const found = this.messages.find(pick);
        if (found) {
          clearTimeout(timeout);
          resolve(found);
        } else {
          this.waiters.push(look);
        }
      };
      // Looks once right away, because the message may have come before the call.
      look();
    });
  }

  closedWithin(): Promise<{ code: number; reason: string }> {
    // The timer is not cancelled when the close wins. Its late rejection has no effect, since the
    // race is settled by then.
    return Promise.race([
      this.closed,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`still open after ${WAIT_MS} ms`)), WAIT_MS)),
    ]);
  }

  close() {
    this.socket.close();
    // Returns the promise of the close, so awaiting it waits until this side has seen the closing
    // handshake end.
    return this.closed;
  }
}

const sockets: Live[] = [];
// Sockets that are no longer open give `false`, which `Promise.all` accepts like any other value.
after(() => Promise.all(sockets.map((s) => s.socket.readyState === WebSocket.OPEN && s.close())));

async function connect(token: string, base = server.url): Promise<Live> {
  const live = new Live(base);
  // Recorded before the first await, so the cleanup also covers a socket whose sign-in fails.
  sockets.push(live);
  await live.opened;
  live.send({ type: 'auth', token });
  // A socket closed instead of answered fails at once with its code and reason, not after the full
  // wait. Tests match that text to see why a connection was turned away.
  await Promise.race([
    live.next('ready', (m) => m.type === 'ready'),
    live.closed.then((c) => Promise.reject(new Error(`closed with ${c.code} ${c.reason}`))),
  ]);
  return live;
}

/**
 * Both the id and the status are compared, because the same match is pushed again with each new
 * status.
 */
const matchMessage = (id: string, status: string) => (m: any) => m.type === 'match' && m.match.id === id && m.match.status === status;
const notificationMessage = (type: string) => (m: any) => m.type === 'notification' && m.notification.type === type;

async function people(...names: string[]) {
  // Signed up at the same time but returned in the order of the names, so the callers can
  // destructure them.
  const made = await Promise.all(names.map((n) => server.signUp(n)));
  return made.map((m) => ({ token: m.token as string, id: m.player.id as string }));
}

describe('authentication', () => {
  test('the first message decides: ready for a live session, a close code otherwise', async () => {
    const [ada] = await people('Ada Stone');
    // The first two differ in form, one long enough and one too short, yet end with the same code:
    // the client is not told which it was.
    const cases: [string, unknown, number][] = [
      ['an unknown token', { type: 'auth', token: 'x'.repeat(43) }, CLOSE.unauthorised],
      ['a token of the wrong shape', { type: 'auth', token: 'short' }, CLOSE.unauthorised],
      ['a message of another type', { type: 'hello', token: ada.token }, CLOSE.badMessage],
      ['text that is not JSON', 'auth please', CLOSE.badMessage],
    ];
    for (const [label, message, code] of cases) {
      // Uses the class directly because `connect` would send a good sign-in and wait for ready.
      const live = new Live(server.url);
      await live.opened;
      live.send(message);
      assert.equal((await live.closedWithin()).code, code, label);
      // Nothing may be sent before the close, not even an error message.
      assert.deepEqual(live.messages, [], label);
    }
    const good = await connect(ada.token);
    // The full list is compared, so ready must be the one message a new socket gets.
    assert.deepEqual(good.messages, [{ type: 'ready' }]);
  });

  test('a token in the address is ignored, and a socket that never authenticates is closed', async () => {
    const [ada] = await people('Ada Stone');
    const live = new Live(server.url, { path: `/live?token=${ada.token}` });
    await live.opened;
    // Nothing is sent on this socket. Had the token in the address counted, a ready message would
    // have arrived; instead the auth timeout closes it.
    const closed = await live.closedWithin();
    assert.equal(closed.code, CLOSE.authTimeout);
    assert.deepEqual(live.messages, []);

    // A valid token in the address does not make up for a wrong one in the first message.
    const wrongFirst = new Live(server.url, { path: `/live?token=${ada.token}` });
    await wrongFirst.opened;
    wrongFirst.send({ type: 'auth', token: 'y'.repeat(43) });
    assert.equal((await wrongFirst.closedWithin()).code, CLOSE.unauthorised);
  });

  test("a browser page's origin must be one of CORS_ORIGINS", async () => {
    const refused = new Live(server.url, { origin: 'https://elsewhere.example' });
    // Refused during the upgrade with an HTTP status, so the socket never opens and there is no
    // close code to check.
    await assert.rejects(refused.opened, /refused: 403/);
    const [ada] = await people('Ada Stone');
    const allowed = new Live(server.url, { origin: 'http://localhost:8081' });
    sockets.push(allowed);
    await allowed.opened;
    allowed.send({ type: 'auth', token: ada.token });
    await allowed.next('ready', (m) => m.type === 'ready');
  });

  test('a message above 4 KB closes the socket, before and after auth', async () => {
    const [ada] = await people('Ada Stone');
    const early = new Live(server.url);
    await early.opened;
    // The padding alone is as long as the limit, so the JSON around it pushes the message over.
    // The token is valid, which shows that size is judged first.
    early.send({ type: 'auth', token: ada.token, padding: 'x'.repeat(MAX_MESSAGE_BYTES) });
    // 1009 is the WebSocket standard's code for a message that is too big.
    assert.equal((await early.closedWithin()).code, 1009);

    const late = await connect(ada.token);
    // Sent before the larger message on the other socket and checked after that one was closed, so
    // a wrong close would have had time to show. The text is not JSON either, which no longer
    // matters after sign-in.
    late.send('x'.repeat(MAX_MESSAGE_BYTES));
    const alsoOpen = await connect(ada.token);
    alsoOpen.send('y'.repeat(MAX_MESSAGE_BYTES + 1));
    assert.equal((await alsoOpen.closedWithin()).code, 1009);
    // Exactly 4 KB is allowed.
    assert.equal(late.socket.readyState, WebSocket.OPEN);
  });
});

describe('pushes', () => {
  test('a challenge and its answer reach both players on either instance, each as the REST service shows it', async () => {
    const [ada, ben, cal] = await people('Ada Stone', 'Ben Hale', 'Cal Reed');
    await meetAt(server, 'v6', ada.token, ben.token, cal.token);
    // Ada on the first instance and on the second; Ben on the second only, so the write through the
    // first instance has to cross over.
    const [adaOne, adaTwo, benTwo, calOne] = await Promise.all([
      connect(ada.token),
      connect(ada.token, secondUrl),
      connect(ben.token, secondUrl),
      connect(cal.token),
    ]);

    const created = await server.call('POST', '/matches/challenge', {
      token: ada.token,
      body: { opponentId: ben.id, venueId: 'v6', type: 'ranked', bestOf: 3 },
    });
    assert.equal(created.status, 201);
    const matchId = created.body.id as string;
    const pending = await server.call('GET', `/matches/${matchId}`, { token: ada.token });
    for (const live of [adaOne, adaTwo, benTwo]) {
      // The push to Ben is compared with the match as Ada gets it over REST, so both players must
      // be sent the same content.
      assert.deepEqual((await live.next('pending match', matchMessage(matchId, 'pending'))).match, pending.body);
    }
    const challenge = await benTwo.next('challenge', notificationMessage('challenge_received'));
    const benList = await server.call('GET', '/notifications', { token: ben.token });
    // Found by id and then compared as a whole, so a field that only the push or only the list has
    // would fail.
    assert.deepEqual(challenge.notification, benList.body.find((n: any) => n.id === challenge.notification.id));

    const accepted = await server.call('PUT', `/matches/${matchId}/respond`, { token: ben.token, body: { accept: true } });
    assert.equal(accepted.status, 200);
    for (const live of [adaOne, adaTwo, benTwo]) {
      // Compared with the answer to the request that made the change, so the push and that answer
      // must agree.
      assert.deepEqual((await live.next('active match', matchMessage(matchId, 'active'))).match, accepted.body);
    }
    const answer = await adaOne.next('acceptance', notificationMessage('challenge_accepted'));
    const adaList = await server.call('GET', '/notifications', { token: ada.token });
    assert.deepEqual(answer.notification, adaList.body.find((n: any) => n.id === answer.notification.id));
    // Ada's second socket is on the other instance and must get the notification too: it goes to
    // all her sockets, not just one.
    await adaTwo.next('acceptance', notificationMessage('challenge_accepted'));

    // Cal's own challenge reaches him after everything above was sent; nothing of Ada and Ben's came first.
    const own = await server.call('POST', '/matches/challenge', {
      token: ada.token,
      body: { opponentId: cal.id, venueId: 'v6', type: 'social', bestOf: 1 },
    });
    await calOne.next('own challenge', notificationMessage('challenge_received'));
    await calOne.next('own match', matchMessage(own.body.id, 'pending'));
    // Cal's socket is on the instance that handled the match, so being connected there is not
    // enough to be sent it.
    assert.equal(calOne.messages.filter((m) => m.type === 'match' && m.match.id === matchId).length, 0);
    assert.equal(benTwo.messages.filter((m) => m.type === 'notification' && m.notification.relatedMatchId === own.body.id).length, 0);
    // Ben was told of his challenge, not of the answer he gave.
    assert.equal(benTwo.messages.filter(notificationMessage('challenge_accepted')).length, 0);
  });

  test('the whole result loop pushes every state of the match, the last one as GET shows it', async () => {
    const [ada, ben] = await people('Ada Stone', 'Ben Hale');
    await meetAt(server, 'v6', ada.token, ben.token);
    // One player on each instance, so each step has to reach a socket on both.
    const [adaLive, benLive] = await Promise.all([connect(ada.token), connect(ben.token, secondUrl)]);
    const created = await server.call('POST', '/matches/challenge', {
      token: ada.token,
      body: { opponentId: ben.id, venueId: 'v6', type: 'ranked', bestOf: 3 },
    });
    const id = created.body.id as string;
    // The steps are awaited one by one because each needs the status the one before leaves behind.
    await server.call('PUT', `/matches/${id}/respond`, { token: ben.token, body: { accept: true } });
    await server.call('PUT', `/matches/${id}/submit-result`, {
      token: ada.token,
      body: { frames: frames(3, [ada.id, ada.id]), winnerId: ada.id },
    });
    // Ada submitted the result, so Ben is the one who confirms it.
    const confirmed = await server.call('PUT', `/matches/${id}/confirm`, { token: ben.token });
    assert.equal(confirmed.status, 200);
    const shown = await server.call('GET', `/matches/${id}`, { token: ben.token });
    for (const live of [adaLive, benLive]) {
      const last = await live.next('completed match', matchMessage(id, 'completed'));
      assert.deepEqual(last.match, shown.body);
      const states = live.messages.filter((m) => m.type === 'match' && m.match.id === id).map((m) => m.match.status);
      // By the time completed has arrived the earlier states must be there too. The exact list
      // also fails on a state that is sent twice or out of order.
      assert.deepEqual(states, ['pending', 'active', 'awaiting_confirmation', 'completed']);
    }
    // Each player is told of what the other did: Ada of the confirmation, Ben of the submission.
    await adaLive.next('confirmation', notificationMessage('match_confirmed'));
    await benLive.next('submitted result', notificationMessage('match_result_submitted'));
  });

  test('a change leaves only when its transaction commits', async () => {
    const [ada] = await people('Ada Stone');
    const live = await connect(ada.token, secondUrl);
    // Written straight to the table, past the REST service. The push must therefore follow from
    // the change in the database and not from a route that sends it.
    const insert = (title: string) =>
      `INSERT INTO notifications (recipient_id, type, title, message) VALUES ('${ada.id}', 'system', '${title}', 'x')`;
    await assert.rejects(
      server.db.tx(async (q) => {
        await q.query(insert('Rolled Back'));
        // Thrown after the insert has run, so the row existed inside the transaction before it was
        // rolled back.
        throw new Error('abandon');
      }),
      /abandon/,
    );
    await server.db.tx((q) => q.query(insert('Committed')));
    // The `?.` is needed because the ready message has no notification.
    await live.next('committed notification', (m) => m.notification?.title === 'Committed');
    // The committed row was written second. If the rolled back one had been announced, it would
    // have arrived before it and be in this list.
    assert.deepEqual(
      live.messages.filter((m) => m.type === 'notification').map((m) => m.notification.title),
      ['Committed'],
    );
  });
});

describe('sockets end with their session', () => {
  test('sign-out closes the sockets of that session only', async () => {
    const [ada] = await people('Ada Stone');
    // A second session of the same account, which must outlive the sign-out of the first.
    const other = await server.call('POST', '/auth/signin', { body: { email: await emailOf(ada.id), password: 'password-123' } });
    const [leaving, leavingTwo, staying] = await Promise.all([
      connect(ada.token),
      connect(ada.token, secondUrl),
      connect(other.body.token),
    ]);
    assert.equal((await server.call('POST', '/auth/signout', { token: ada.token })).status, 200);
    for (const live of [leaving, leavingTwo]) {
      // The sign-out went through the first instance, yet the socket on the second has to close as
      // well, with the same code and reason.
      assert.deepEqual(await live.closedWithin(), { code: CLOSE.sessionEnded, reason: 'Session ended' });
    }
    // An open socket alone would not prove much. This checks that the remaining session is still
    // served.
    await server.db.query(
      `INSERT INTO notifications (recipient_id, type, title, message) VALUES ($1, 'system', 'Still Here', 'x')`,
      [ada.id],
    );
    await staying.next('notification on the other session', notificationMessage('system'));
  });

  test('a password reset closes every socket of the account', async () => {
    const [ada] = await people('Ada Stone');
    const other = await server.call('POST', '/auth/signin', { body: { email: await emailOf(ada.id), password: 'password-123' } });
    // Two sessions on two instances: the reset must end both, wherever they are connected.
    const live = await Promise.all([connect(ada.token), connect(other.body.token, secondUrl)]);
    await server.call('POST', '/auth/forgot-password', { body: { email: await emailOf(ada.id) } });
    // The mail is written after the answer, so it is waited for.
    let resetToken: string | undefined;
    await until('the reset mail', () => {
      const mails = readdirSync(server.outboxDir)
        .filter((f) => f.endsWith('.json'))
        .map((f) => JSON.parse(readFileSync(join(server.outboxDir, f), 'utf8')));
      // The condition is not async, so it reads the address from the cache that the calls above
      // have filled. Until a mail to this player is there the result is undefined and the polling
      // goes on.
      resetToken = mails.filter((m) => m.to === emailOf.cache.get(ada.id)).at(-1)?.resetToken;
      return resetToken !== undefined;
    });
    const reset = await server.call('POST', '/auth/reset-password', { body: { token: resetToken, password: 'brand-new-pass' } });
    assert.equal(reset.status, 200);
    // Unlike a sign-out, which ends one session, this has to reach the other session too.
    for (const socket of live) assert.equal((await socket.closedWithin()).code, CLOSE.sessionEnded);
  });

  test('an expiring session closes its socket when it expires', async () => {
    const [ada] = await people('Ada Stone');
    // One second leaves just enough time to connect while the session is still valid, and keeps
    // the wait for its end short.
    await server.db.query(`UPDATE sessions SET expires_at = now() + interval '1 second' WHERE player_id = $1`, [ada.id]);
    const live = await connect(ada.token);
    // The same code as after a sign-out; only the reason tells the two apart.
    assert.deepEqual(await live.closedWithin(), { code: CLOSE.sessionEnded, reason: 'Session expired' });
    const again = new Live(server.url);
    await again.opened;
    again.send({ type: 'auth', token: ada.token });
    // After its expiry the token is treated like an unknown one.
    assert.equal((await again.closedWithin()).code, CLOSE.unauthorised);
  });
});

test(`a player has at most ${MAX_SOCKETS_PER_PLAYER} sockets across instances; a closed one frees its place`, async () => {
  const [ada] = await people('Ada Stone');
  // Even ones go to the first instance and odd ones to the second, so neither holds the full
  // number by itself. A limit counted per instance would let more in.
  const open = await Promise.all(
    Array.from({ length: MAX_SOCKETS_PER_PLAYER }, (_, i) => connect(ada.token, i % 2 === 0 ? server.url : secondUrl)),
  );
  for (const base of [server.url, secondUrl]) {
    await assert.rejects(connect(ada.token, base), new RegExp(`closed with ${CLOSE.tooManySockets} Too many live connections`));
  }
  // This one was on the first instance, and the replacement is asked for on the second, so the
  // freed place has to be seen across both.
  await open[0].close();
  // The service learns of the close a moment after the client does.
  let replacement: Live | null = null;
  for (let attempt = 0; attempt < 50 && !replacement; attempt += 1) {
    replacement = await connect(ada.token, secondUrl).catch((error: Error) => {
      // Only a refusal for too many sockets is tried again. Any other error ends the test at once
      // and is not hidden by the retries.
      if (!error.message.includes(String(CLOSE.tooManySockets))) throw error;
      return null;
    });
  }
  assert.ok(replacement, 'a place freed by a closed socket');
  // The limit turns newcomers away and does not close older sockets to make room.
  for (const live of open.slice(1)) assert.equal(live.socket.readyState, WebSocket.OPEN);
});

test(`an address holds at most ${MAX_UNAUTHENTICATED_PER_ADDRESS} sockets that have not authenticated, across instances`, async () => {
  const [ada] = await people('Ada Stone');
  // Connecting from a local address of its own keeps this count apart from that of the other
  // tests' sockets.
  const from = '127.0.50.1';
  // These sockets open and then stay silent, so each keeps its place until it signs in, closes or
  // times out.
  const waiting = Array.from({ length: MAX_UNAUTHENTICATED_PER_ADDRESS }, (_, i) => new Live(i % 2 === 0 ? server.url : secondUrl, { from }));
  sockets.push(...waiting);
  await Promise.all(waiting.map((live) => live.opened));
  for (const base of [server.url, secondUrl]) {
    const refused = new Live(base, { from });
    // Matches status, header and body together: the refusal must say when to try again and carry
    // an error text.
    await assert.rejects(
      refused.opened,
      /refused: 429 retry-after \d+ \{"error":"Too many live connections from this address are waiting to sign in\. Try again in a moment\."\}/,
    );
  }
  // The refusal happens during the upgrade, so the published API description is checked separately
  // for the same form of answer.
  const documented = (await server.call('GET', '/openapi.json')).body.paths['/api/live'].get.responses['429'];
  assert.deepEqual(documented.content['application/json'].schema.required, ['error'], 'the refusal is in the document');
  // Another address is not held back by this one.
  const elsewhere = new Live(server.url, { from: '127.0.50.2' });
  sockets.push(elsewhere);
  await elsewhere.opened;

  // A socket that authenticates gives its place back, and so does one that closes.
  waiting[0].send({ type: 'auth', token: ada.token });
  // Ready is awaited so that the sign-in has gone through before the freed place is claimed.
  await waiting[0].next('ready', (m) => m.type === 'ready');
  await waiting[1].close();
  const freed: Live[] = [];
  // The service may notice the close a little later, so a refused attempt is repeated. The
  // instances take turns, because a place freed on one must be usable on the other.
  for (let attempt = 0; attempt < 50 && freed.length < 2; attempt += 1) {
    const live = new Live(attempt % 2 === 0 ? server.url : secondUrl, { from });
    sockets.push(live);
    // Turns the outcome into true or false, so a refusal counts as a failed attempt and does not
    // throw.
    if (await live.opened.then(() => true, () => false)) freed.push(live);
  }
  assert.equal(freed.length, 2, 'two places freed');
  // Two places were freed and two taken, so the address is full again. This has to run before the
  // auth timeout starts to close the older sockets.
  await assert.rejects(new Live(secondUrl, { from }).opened, /refused: 429/);

  // Never authenticated, each is closed after the auth timeout, and the places come back.
  const closes = await Promise.all([...waiting.slice(2), ...freed].map((live) => live.closedWithin()));
  // The first two of `waiting` are left out: one signed in and the other was closed by the test.
  assert.ok(closes.every((c) => c.code === CLOSE.authTimeout));
  let back = false;
  for (let attempt = 0; attempt < 50 && !back; attempt += 1) {
    const live = new Live(server.url, { from });
    sockets.push(live);
    back = await live.opened.then(() => true, () => false);
  }
  assert.ok(back, 'places given back by the closed sockets');
});

test(
  'a lost database subscription closes the sockets, and the instance listens again',
  { skip: process.env.TEST_DATABASE_URL ? false : 'only PostgreSQL has a listening connection to lose' },
  async () => {
    const [ada] = await people('Ada Stone');
    const before = await Promise.all([connect(ada.token), connect(ada.token, secondUrl)]);
    // `pg_stat_activity` keeps the last statement of an idle connection, so a connection that only
    // listens is found by its `LISTEN live`. Ending it on the server side looks like a lost
    // connection to the instance.
    const ended = await server.db.query<{ ended: boolean }>(
      `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
       WHERE datname = current_database() AND query = 'LISTEN live'`,
    );
    assert.equal(ended.length, 2, 'one listening connection per instance');
    for (const live of before) {
      // Pushes could be missed while nobody listens. Closing the sockets lets a client know that
      // it has to connect again.
      assert.deepEqual(await live.closedWithin(), { code: CLOSE.interrupted, reason: 'Live updates interrupted' });
    }
    // Each instance listens again after a second; until then it refuses with the same code.
    const again: Live[] = [];
    for (const base of [server.url, secondUrl]) {
      let live: Live | null = null;
      const deadline = Date.now() + WAIT_MS;
      while (!live && Date.now() < deadline) {
        live = await connect(ada.token, base).catch((error: Error) => {
          // Being interrupted is the expected answer until the instance listens again, so only
          // that is retried. Any other failure is passed on.
          if (!error.message.includes(String(CLOSE.interrupted))) throw error;
          return null;
        });
      }
      assert.ok(live, `${base} listens again`);
      again.push(live);
    }
    // Inserted only after both instances have accepted a socket again, so one row tests both new
    // subscriptions.
    await server.db.query(
      `INSERT INTO notifications (recipient_id, type, title, message) VALUES ($1, 'system', 'Back', 'x')`,
      [ada.id],
    );
    for (const live of again) await live.next('notification after the new subscription', notificationMessage('system'));
  },
);

/**
 * Looks the address up once per player and keeps it, which also makes it available to code that
 * cannot await.
 */
async function emailOf(playerId: string): Promise<string> {
  if (!emailOf.cache.has(playerId)) {
    const [row] = await server.db.query<{ email: string }>('SELECT email FROM players WHERE id = $1', [playerId]);
    emailOf.cache.set(playerId, row.email);
  }
  // The cast is there for the compiler: the branch above has made sure that the entry exists.
  return emailOf.cache.get(playerId) as string;
}
// The function is hoisted but this assignment is not, so it must have run before a test calls
// `emailOf`.
emailOf.cache = new Map<string, string>();

async function until(what: string, condition: () => boolean): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  // The condition is checked before the deadline, so it is tried at least once and a condition
  // that already holds returns without waiting.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('venues', () => {
  test('a check-in, a move and a check-out reach every signed-in socket with the venues they changed', async () => {
    const [ada, ben] = await people('Ada Stone', 'Ben Hale');
    // Ben has no tie to Ada and is on the other instance: venue changes go to all signed-in
    // sockets, not just to the people concerned.
    const watcher = await connect(ben.token, secondUrl);
    // With `present` false it matches a push of the venue in which Ada is missing, so the same
    // helper serves arrivals and departures.
    const at = (venueId: string, present: boolean) => (m: any) =>
      m.type === 'venue' && m.venue.id === venueId && m.venue.checkedInPlayerIds.includes(ada.id) === present;

    assert.equal((await server.call('POST', '/venues/v2/checkin', { token: ada.token })).status, 200);
    await watcher.next('v2 with Ada', at('v2', true));
    assert.equal((await server.call('POST', '/venues/v3/checkin', { token: ada.token })).status, 200);
    await watcher.next('v3 with Ada', at('v3', true));
    // The move gives two pushes, one for each venue it changed. They are awaited separately
    // because their order does not matter.
    await watcher.next('v2 without Ada', at('v2', false));
    assert.equal((await server.call('POST', '/venues/checkout', { token: ada.token })).status, 200);
    // Since `next` also looks at older messages, this relies on the earlier push of v3 having Ada
    // in it. Only the one after the checkout can match.
    await watcher.next('v3 without Ada', at('v3', false));
  });
});
