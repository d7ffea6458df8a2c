/*
 * Drives a running server through the harness and checks which text it turns away and what its log
 * lines hold. The setup signs up two players and takes one ranked match as far as a submitted
 * result, keeping the tokens and the match id for the tests. The tests share that server, its
 * database and one growing array of log lines, so checks on the log also cover what the setup and
 * earlier tests caused. Their order matters: the first leaves the match disputed, and the second
 * counts failed requests over the whole log.
 */
import { readdirSync } from 'node:fs';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { frames, meetAt, snapshot, startServer, type TestServer } from './harness';

let server: TestServer;
/**
 * The logger's stream adds one element per write, and the tests parse each element as a complete
 * JSON line.
 */
const log: string[] = [];
let a: { token: string; player: { id: string } };
let b: { token: string; player: { id: string } };
let matchId: string;

before(async () => {
  // The level must let info lines through, because the last test looks for the "request completed"
  // line of an ordinary request.
  server = await startServer({ seed: true, logger: { level: 'info', stream: { write: (line) => void log.push(line) } } });
  [a, b] = await Promise.all([server.signUp('Ivy Park'), server.signUp('Jon Bell')]);
  await meetAt(server, 'v7', a.token, b.token);
  const created = await server.call('POST', '/matches/challenge', {
    token: a.token,
    body: { opponentId: b.player.id, venueId: 'v7', type: 'ranked', bestOf: 1 },
  });
  matchId = created.body.id;
  await server.call('PUT', `/matches/${matchId}/respond`, { token: b.token, body: { accept: true } });
  await server.call('PUT', `/matches/${matchId}/submit-result`, {
    token: a.token,
    body: { frames: frames(1, [a.player.id]), winnerId: a.player.id },
  });
});
after(() => server.close());

test('control and direction characters, blank names and bad reasons are refused with 400, and nothing changes', async () => {
  const NUL = '\u0000';
  // The change is spread last, so it replaces one field of an otherwise valid sign-up and a 400
  // can be put down to that field.
  const signUp = (change: object) => ({ name: 'Nia Cole', email: 'nia@x.io', password: 'strong-pass-8', ...change });
  const dispute = (reason: string) => ['PUT', `/matches/${matchId}/dispute`, { reason }] as const;
  const cases: [string, readonly [string, string, unknown?], string][] = [
    ['NUL in a sign-up name', ['POST', '/auth/signup', signUp({ name: `Nia${NUL}` })], 'body/name'],
    ['NUL in a sign-up e-mail', ['POST', '/auth/signup', signUp({ email: `nia${NUL}@x.io` })], 'body/email'],
    ['NUL in a sign-up password', ['POST', '/auth/signup', signUp({ password: `strong${NUL}pass-8` })], 'body/password'],
    ['a line feed in a name', ['POST', '/auth/signup', signUp({ name: 'Nia\nCole' })], 'body/name'],
    ['a right-to-left override in a name', ['POST', '/auth/signup', signUp({ name: 'Nia \u202Eeloc' })], 'body/name'],
    ['a blank name', ['POST', '/auth/signup', signUp({ name: ' \t ' })], ''],
    ['NUL in a sign-in e-mail', ['POST', '/auth/signin', { email: `nia${NUL}@x.io`, password: 'x' }], 'body/email'],
    ['NUL in a reset e-mail', ['POST', '/auth/forgot-password', { email: `${NUL}@x.io` }], 'body/email'],
    ['NUL in a reset token', ['POST', '/auth/reset-password', { token: NUL, password: 'strong-pass-8' }], 'body/token'],
    ['NUL in a profile name', ['PUT', `/players/${a.player.id}`, { name: `Ivy${NUL}` }], 'body/name'],
    ['an isolate in a profile name', ['PUT', `/players/${a.player.id}`, { name: 'Ivy\u2067Park' }], 'body/name'],
    ['a blank profile name', ['PUT', `/players/${a.player.id}`, { name: '   ' }], ''],
    ['NUL in a search', ['GET', `/players/search?q=a${encodeURIComponent(NUL)}`], 'querystring/q'],
    ['an escape in a search', ['GET', `/players/search?q=${encodeURIComponent('\u001b[2J')}`], 'querystring/q'],
    ['NUL in a dispute reason', dispute(`wrong${NUL}`), 'body/reason'],
    ['a carriage return in a dispute reason', dispute('wrong\rscore'), 'body/reason'],
    ['a blank dispute reason', dispute(' \n\t '), ''],
    ['a dispute reason of 501 characters', dispute('x'.repeat(501)), ''],
  ];
  for (const [label, [method, path, body], field] of cases) {
    // Taken anew for each case, so a refusal that still wrote something is reported under its own
    // label.
    const before = await snapshot(server.db);
    // Disputes go out as b, because a submitted the result; the other cases carry a's token,
    // sign-ups included.
    const reply = await server.call(method, path, { token: method === 'PUT' && path.includes('dispute') ? b.token : a.token, body });
    assert.equal(reply.status, 400, `${label}: ${JSON.stringify(reply.body)}`);
    assert.equal(typeof reply.body.error, 'string', label);
    // Only a case that names a field has the wording checked; for the rest the status and a string
    // error are enough.
    if (field) assert.ok(reply.body.error.includes(`${field} holds a character that is not allowed`), `${label}: ${reply.body.error}`);
    assert.equal(await snapshot(server.db), before, `${label}: nothing changed`);
  }
  // Tabs and line breaks belong in a reason; the stored reason is trimmed, and 500 characters are enough.
  const reason = `  ${'y'.repeat(480)}\n\tsecond line  `;
  // Sent after the refusals because it succeeds and moves the match to disputed. The reason is 2 +
  // 480 + 2 + 11 + 2 = 497 characters long, and 493 after trimming.
  const ok = await server.call('PUT', `/matches/${matchId}/dispute`, { token: b.token, body: { reason } });
  assert.deepEqual([ok.status, ok.body.status], [200, 'disputed']);
  const [row] = await server.db.query<{ dispute_reason: string }>('SELECT dispute_reason FROM matches WHERE id = $1', [matchId]);
  assert.equal(row.dispute_reason, reason.trim());
});

test('the log holds no password, hash, token or statement parameters, also when a statement fails', async () => {
  const password = 'log-secret-pass-77';
  const made = await server.call('POST', '/auth/signup', { body: { name: 'Log Watcher', email: 'watcher@x.io', password } });
  const signIn = await server.call('POST', '/auth/signin', { body: { email: 'watcher@x.io', password } });
  await server.call('POST', '/auth/forgot-password', { body: { email: 'watcher@x.io' } });
  // Waits for a file in the outbox, up to about 250 × 20 ms = 5 s, so that what is logged while
  // the reset mail is produced is part of the text searched below.
  for (let i = 0; i < 250 && !readdirSync(server.outboxDir).some((f) => f.endsWith('.json')); i += 1) await new Promise((r) => setTimeout(r, 20));
  // A statement that fails with the new row's values, hash included, in the database's error.
  await server.db.query("ALTER TABLE players ADD CONSTRAINT no_crash CHECK (name <> 'Crash Test')");
  const crash = await server.call('POST', '/auth/signup', { body: { name: 'Crash Test', email: 'crash@x.io', password } });
  // The client gets a general message only; the constraint's name is looked for in the log
  // instead.
  assert.deepEqual([crash.status, crash.body.error], [500, 'Something went wrong on the server.']);
  // The later test uses the same database, so the constraint must not outlive this one.
  await server.db.query('ALTER TABLE players DROP CONSTRAINT no_crash');

  const text = log.join('');
  const failures = log.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'request failed');
  // One failure in the whole log means the refused input of the earlier test did not end as a
  // server error either. The entry must also name the constraint, which shows that the cause was
  // logged and the secrets are not missing merely because nothing was written.
  assert.equal(failures.length, 1);
  assert.match(failures[0].err.message, /no_crash/);
  const [{ password_hash: hash }] = await server.db.query<{ password_hash: string }>(
    "SELECT password_hash FROM players WHERE email = 'watcher@x.io'",
  );
  // The algorithm prefix finds the start of any such hash, and the last 20 characters find this
  // one even if its beginning was cut off.
  const secrets: [string, string][] = [
    ['password', password],
    ['password hash', '$argon2id$'],
    ['stored hash', hash.slice(-20)],
    ['sign-up token', made.body.token],
    ['sign-in token', signIn.body.token],
    ['failing row address', 'crash@x.io'],
  ];
  for (const [label, secret] of secrets) assert.equal(text.includes(secret), false, `${label} is in the log`);
});

test('each request is logged once, when answered, with its method, path, status and time', async () => {
  // The time makes the path unique, so the filter below finds this request alone; no such player
  // exists, hence the 404.
  const path = `/players/p${Date.now()}`;
  assert.equal((await server.call('GET', path, { token: a.token })).status, 404);
  const lines = () => log.map((line) => JSON.parse(line)).filter((entry) => entry.req?.url === `/api${path}`);
  // The line is written once the answer has gone, so it may land just after the answer does.
  for (let i = 0; i < 100 && lines().length === 0; i += 1) await new Promise((r) => setTimeout(r, 20));
  // Anything in `more` would be a second line for the same request.
  const [line, ...more] = lines();
  // The optional chaining turns a line that never came into a readable mismatch instead of a
  // TypeError.
  assert.deepEqual(
    { msg: line?.msg, method: line?.req.method, status: line?.res.statusCode, timed: typeof line?.responseTime, more: more.length },
    { msg: 'request completed', method: 'GET', status: 404, timed: 'number', more: 0 },
  );
});
