/*
 * Drives a running server over HTTP, and once over a bare socket, to check its limits on reset
 * mails, writes, account requests and slow bodies. The tests share one server with a low write
 * limit and a one-second request time, while the flood-guard test starts its own. Mail is observed
 * through the files in the server's outbox, which appear after the answer, so those checks poll.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, type TestServer } from './harness';
import { range } from './net';

let server: TestServer;
before(async () => {
  // Both values are relied on below: five writes use up an account's allowance, and the trickled
  // body must outlast 1000 ms.
  server = await startServer({ config: { writeRateLimit: 5, requestTimeoutMs: 1000 } });
});
after(() => server.close());

const mailsTo = (address: string) =>
  readdirSync(server.outboxDir).filter((f) => f.endsWith('.json') && JSON.parse(readFileSync(join(server.outboxDir, f), 'utf8')).to === address).length;

/**
 * Polls up to 250 times, 20 ms apart, so it gives up after about five seconds.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 250; i += 1) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`gave up waiting for ${what}`);
}

test('at most three reset mails an hour per account, the answer unchanged', async () => {
  const { player } = await server.signUp('Reset Often', 'often@x.io');
  // Sent together, so the cap of three must also hold between requests handled at the same time.
  const replies = await Promise.all(
    range(8).map(() => server.call('POST', '/auth/forgot-password', { body: { email: 'often@x.io' } })),
  );
  assert.ok(replies.every((r) => r.status === 200 && r.body.success === true));
  await waitFor(() => mailsTo('often@x.io') === 3, 'three mails');
  // Another account's mail, asked for afterwards, arrives after the first account's work is done.
  await server.signUp('Reset Once', 'once@x.io');
  await server.call('POST', '/auth/forgot-password', { body: { email: 'once@x.io' } });
  await waitFor(() => mailsTo('once@x.io') === 1, 'the other mail');
  assert.equal(mailsTo('often@x.io'), 3);
  // Three rows for eight requests: the five over the cap leave no reset behind either.
  const [{ n }] = await server.db.query<{ n: number }>('SELECT count(*)::int AS n FROM password_resets WHERE player_id = $1', [
    player.id,
  ]);
  assert.equal(n, 3);
  // An hour later the account may ask again.
  await server.db.query("UPDATE password_resets SET created_at = created_at - interval '61 minutes' WHERE player_id = $1", [player.id]);
  // The rows were just moved back 61 minutes, past the hour, so this request counts as the first
  // of a new one.
  await server.call('POST', '/auth/forgot-password', { body: { email: 'often@x.io' } });
  await waitFor(() => mailsTo('often@x.io') === 4, 'the fourth mail');
});

test('writes are limited per account and answered 429 with Retry-After; reads and other accounts go on', async () => {
  const busy = await server.signUp('Busy Writer');
  const calm = await server.signUp('Calm Writer');
  for (const _ of range(5)) assert.equal((await server.call('PUT', '/notifications/read-all', { token: busy.token })).status, 200);
  // The sixth write goes through plain fetch because the Retry-After header is checked as well as
  // the status.
  const response = await fetch(`${server.url}/notifications/read-all`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${busy.token}` },
  });
  assert.equal(response.status, 429);
  assert.ok(Number(response.headers.get('retry-after')) > 0);
  assert.match((await response.json()).error, /Too many changes/);
  assert.equal((await server.call('GET', '/notifications', { token: busy.token })).status, 200);
  assert.equal((await server.call('PUT', '/notifications/read-all', { token: calm.token })).status, 200);
});

test('every 429 carries Retry-After, the flood guard on the account endpoints too', async () => {
  // A server of its own, so that a limit of two does not refuse the account requests of the other
  // tests.
  const guarded = await startServer({ config: { authRateLimit: 2 } });
  try {
    const answers = [];
    for (const _ of range(3)) {
      answers.push(
        await fetch(`${guarded.url}/auth/forgot-password`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'a@b.io' }),
        }),
      );
    }
    assert.deepEqual(answers.map((a) => a.status), [200, 200, 429]);
    assert.ok(Number(answers[2].headers.get('retry-after')) > 0);
  } finally {
    await guarded.close();
  }
});

test('a body trickled in byte by byte is cut off by the request time limit', async () => {
  const { port } = new URL(server.url);
  const body = JSON.stringify({ email: 'slow@x.io', password: 'slow-password-1' });
  // A raw socket gives control over when each byte leaves, which fetch does not.
  const socket = connect(Number(port), '127.0.0.1');
  let answer = '';
  let sent = 0;
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (answer += chunk));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // The body is plain ASCII, so its length in characters is also its length in bytes, as
  // Content-Length needs.
  socket.write(
    `POST /api/auth/signin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  // One byte every 200 ms: the whole body would take far longer than the one-second limit.
  const timer = setInterval(() => {
    // The body has 50 characters, so sending it all would take about ten seconds.
    if (socket.destroyed || sent >= body.length) return;
    socket.write(body[sent]);
    sent += 1;
  }, 200);
  // A write after the server has hung up can raise an error event, and without a listener Node
  // would throw it and end the run.
  socket.on('error', () => undefined);
  await closed;
  clearInterval(timer);
  // Shows that the answer came while bytes were still owed, not after a complete request.
  assert.ok(sent < body.length, `the server waited for the whole body (${sent} of ${body.length} bytes)`);
  assert.match(answer, /^HTTP\/1\.1 408/);
  // Answered by the HTTP layer, not a route, and still with the headers and body of every answer.
  assert.match(answer, /\r\nCache-Control: no-store\r\n/);
  assert.match(answer, /\r\nX-Content-Type-Options: nosniff\r\n/);
  assert.match(answer, /\r\n\r\n\{"error":"The request did not arrive in time\."\}$/);
});
