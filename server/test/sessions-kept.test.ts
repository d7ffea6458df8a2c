/*
 * Ends a session in five different ways and checks that the next request with its token gets a
 * 401. For each case a new player signs up, the token is used twice so that the server has it at
 * hand, the case ends the session, and one more request is made. Some cases go through the API,
 * others change the sessions table directly, and the last one lets the time run out without a
 * further write.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startServer, type TestServer } from './harness';

// The embedded database keeps the sessions it has found: a session that ends, however it ends,
// must be refused by the very next request. Each token is used first, so that it is kept.
let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

const status = async (token: string) => (await server.call('GET', '/notifications', { token })).status;

async function resetToken(email: string): Promise<string> {
  const mails = () => readdirSync(server.outboxDir).filter((f) => f.endsWith('.json')).sort();
  // Counted before the request, so a larger number means that the new mail has arrived. The wait
  // gives up after 250 turns of 20 ms, about five seconds.
  const before = mails().length;
  assert.equal((await server.call('POST', '/auth/forgot-password', { body: { email } })).status, 200);
  // Mails are written after the answer.
  for (let i = 0; i < 250 && mails().length === before; i += 1) await new Promise((r) => setTimeout(r, 20));
  // Takes the last name in sorted order as the newest mail, which holds as long as file names sort
  // by time of writing.
  return JSON.parse(readFileSync(join(server.outboxDir, mails().at(-1) as string), 'utf8')).resetToken;
}

let people = 0;
const cases: [string, (s: { token: string; email: string; id: string }) => Promise<unknown>][] = [
  ['signed out', ({ token }) => server.call('POST', '/auth/signout', { token })],
  ['ended by a password reset', async ({ email }) => {
    const reply = await server.call('POST', '/auth/reset-password', { body: { token: await resetToken(email), password: 'brand-new-pass' } });
    assert.equal(reply.status, 200);
  }],
  ['dropped in the database', ({ id }) => server.db.query('DELETE FROM sessions WHERE player_id = $1', [id])],
  ['expired in the database', ({ id }) => server.db.query("UPDATE sessions SET expires_at = now() - interval '1 second' WHERE player_id = $1", [id])],
  ['run out while kept', async ({ token, id }) => {
    // Long enough for the status check below to succeed, short enough to run out within the test.
    await server.db.query("UPDATE sessions SET expires_at = now() + interval '1.5 seconds' WHERE player_id = $1", [id]);
    assert.equal(await status(token), 200); // read again, and kept with its new end
    // Asks the database whether the session is still valid, so its clock decides, for at most 100
    // turns of 50 ms. Nothing is written when the time is up, so the kept session has to be
    // refused by its own end date.
    for (let i = 0; i < 100 && (await server.db.query('SELECT 1 FROM sessions WHERE player_id = $1 AND expires_at > now()', [id])).length > 0; i += 1) {
      await new Promise((r) => setTimeout(r, 50));
    }
  }],
];

for (const [name, end] of cases) {
  test(`a session ${name} is refused by the next request`, async () => {
    people += 1;
    const email = `kept${people}@example.org`;
    const { token, player } = await server.signUp(`Kept Person ${String.fromCharCode(64 + people)}`, email);
    // A second session of the same player, as the e-mail is the same. It is checked only after the
    // sign-out, which must end one session; the cases that write to the table by player_id hit
    // both.
    const other = (await server.call('POST', '/auth/signin', { body: { email, password: 'password-123' } })).body.token;
    assert.equal(await status(token), 200);
    assert.equal(await status(token), 200);
    await end({ token, email, id: player.id });
    const reply = await server.call('GET', '/notifications', { token });
    assert.deepEqual([reply.status, reply.body.error], [401, 'Your session has expired. Sign in again.']);
    // Another player's session, kept too, goes on.
    if (name === 'signed out') assert.equal(await status(other), 200);
  });
}
