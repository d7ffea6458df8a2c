/*
 * Exercises accounts end to end against one seeded server: sign-up, sign-in, sessions, lock-outs
 * and password resets. Requests go through the HTTP API, while direct SQL ages rows to stand in
 * for passing time and checks what was stored. Reset codes are read from the outbox files. The
 * database lives through the whole file, so the order of tests matters: later ones sign in to
 * accounts that earlier ones made, and sign-in failures add up until they are cleared.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, type TestServer } from './harness';
import { callFrom } from './net';

let server: TestServer;
before(async () => {
  server = await startServer({ seed: true });
});
after(() => server.close());

/**
 * Removes the failures counted per client address and leaves rows under other keys alone.
 */
const clearAddressFailures = () => server.db.query("DELETE FROM signin_failures WHERE key LIKE 'address:%'");

/**
 * Tokens come back in file name order, and nextMailToken takes the last one as the newest, so mail
 * files must sort by the time they were written.
 */
function outboxTokens(): string[] {
  return readdirSync(server.outboxDir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => JSON.parse(readFileSync(join(server.outboxDir, f), 'utf8')).resetToken as string);
}

/** The reset code of the next mail: mails are written after the answer, so this waits for it. */
async function nextMailToken(before: number): Promise<string> {
  // Take the count passed as `before` ahead of the request. Counted afterwards, it could already
  // include the mail, and the wait would run its full five seconds or so and fail.
  for (let i = 0; i < 250; i += 1) {
    const tokens = outboxTokens();
    if (tokens.length > before) return tokens.at(-1) as string;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('no reset mail arrived');
}

describe('sign-up and sign-in', () => {
  test('bad sign-up input is refused with an error and makes no account', async () => {
    // Each case breaks one rule and is otherwise acceptable, so a 400 can be put down to its
    // label. The lengths sit just outside the bounds: 7 characters against a minimum of 8, and 129
    // against a maximum of 128.
    const cases: [string, object][] = [
      ['short password', { name: 'A B', email: 'a@b.io', password: '1234567' }],
      ['long password', { name: 'A B', email: 'a@b.io', password: 'x'.repeat(129) }],
      ['no at sign', { name: 'A B', email: 'ab.io', password: 'password-1' }],
      ['blank name', { name: '   ', email: 'a@b.io', password: 'password-1' }],
      ['number as name', { name: 5, email: 'a@b.io', password: 'password-1' }],
      ['missing field', { email: 'a@b.io', password: 'password-1' }],
    ];
    for (const [label, body] of cases) {
      const reply = await server.call('POST', '/auth/signup', { body });
      assert.equal(reply.status, 400, label);
      assert.equal(typeof reply.body.error, 'string', label);
    }
    // Five of the six cases share this address, so one query shows that none of them left an
    // account behind.
    assert.equal((await server.db.query("SELECT 1 FROM players WHERE email = 'a@b.io'")).length, 0);
  });

  test('passwords of exactly 8 and 128 characters are accepted; e-mails are unique in any case', async () => {
    // The account with the eight-character password is used again further down, in the test that
    // locks a client address for every account.
    for (const [name, email, password] of [['Edge Eight', 'eight@x.io', 'k8#vq2pz'], ['Edge Long', 'long@x.io', 'y'.repeat(128)]]) {
      assert.equal((await server.call('POST', '/auth/signup', { body: { name, email, password } })).status, 200);
    }
    // The same address as the first account in capitals, so uniqueness cannot rest on the exact
    // text.
    const dup = await server.call('POST', '/auth/signup', { body: { name: 'Dup', email: 'EIGHT@X.IO', password: 'k8#vq2pz' } });
    assert.deepEqual([dup.status, dup.body.error], [409, 'An account with this email already exists.']);
    const signIn = await server.call('POST', '/auth/signin', { body: { email: 'Eight@X.io', password: 'k8#vq2pz' } });
    assert.equal(signIn.status, 200);
  });

  test('guessable passwords are refused with a 400 that says why, in any case, at sign-up and reset', async () => {
    // The refused passwords below are variations on this name and address, so changing either
    // means changing the cases too.
    const person = { name: 'Maya Brook', email: 'maya.brook@x.io' };
    // Full-width letters are different code points from the ASCII ones, so lower-casing alone
    // would not match the last case to the name; the comparison has to fold such forms together
    // first.
    const cases: [string, string, RegExp][] = [
      ['eight spaces', ' '.repeat(8), /not only spaces/],
      ['the e-mail address', 'MAYA.BROOK@X.IO', /not your email address or your name/],
      ['its local part', 'Maya.Brook', /not your email address or your name/],
      ['the name', 'maya brook', /not your email address or your name/],
      ['the name, full-width', 'ｍａｙａ ｂｒｏｏｋ', /not your email address or your name/],
    ];
    for (const [label, password, reason] of cases) {
      const reply = await server.call('POST', '/auth/signup', { body: { ...person, password } });
      assert.equal(reply.status, 400, label);
      assert.match(reply.body.error, reason, label);
    }
    // No attempt may have made the account, which also leaves the address free for the sign-up
    // that follows.
    assert.equal((await server.db.query("SELECT 1 FROM players WHERE email = 'maya.brook@x.io'")).length, 0);

    await server.signUp(person.name, person.email);
    const mails = outboxTokens().length;
    await server.call('POST', '/auth/forgot-password', { body: { email: person.email } });
    const resetToken = await nextMailToken(mails);
    // A reset request carries just the token and the password, so the server has to find the name
    // to compare with through the token's account.
    const weak = await server.call('POST', '/auth/reset-password', { body: { token: resetToken, password: 'Maya Brook' } });
    assert.deepEqual([weak.status, weak.body.error], [400, 'Choose a password that is not your email address or your name.']);
    // The same token still works, so a refused password does not use it up.
    assert.equal((await server.call('POST', '/auth/reset-password', { body: { token: resetToken, password: 'brook-maya-77' } })).status, 200);
  });

  test('e-mail look-alikes: one script per local part, the domain in its ASCII form, one account per address', async () => {
    await server.signUp('Anna Latin', 'anna@example.com');
    // Order matters here: the capitals and full-width cases collide with the account made just
    // above, and the ASCII spelling of the international domain collides with the case right
    // before it. A Cyrillic letter among Latin ones is refused, while a local part wholly in
    // Cyrillic is accepted as a separate address.
    const cases: [string, string, number, string | null][] = [
      ['Cyrillic а among Latin letters', '\u0430nna@example.com', 400, 'Use the e-mail address as your provider spells it.'],
      ['Greek ο among Latin letters', 'ann\u03bf@example.com', 400, 'Use the e-mail address as your provider spells it.'],
      ['the same address in capitals', 'ANNA@Example.COM', 409, 'An account with this email already exists.'],
      ['its domain in full-width letters', 'anna@ｅｘａｍｐｌｅ.com', 409, 'An account with this email already exists.'],
      ['all Cyrillic, a different address', '\u0430\u043d\u043d\u0430@example.com', 200, null],
      ['an international domain', 'jo@b\u00fccher.de', 200, null],
      ['that domain in ASCII', 'jo@xn--bcher-kva.de', 409, 'An account with this email already exists.'],
    ];
    for (const [index, [label, email, status, error]] of cases.entries()) {
      // Names are unique too: each attempt has its own, so only the address decides.
      const reply = await server.call('POST', '/auth/signup', { body: { name: `Look Alike ${index}`, email, password: 'password-123' } });
      assert.equal(reply.status, status, label);
      // A null error marks the cases that succeed, where there is no message to compare.
      if (error) assert.equal(reply.body.error, error, label);
    }
    // Three spellings lead to one stored form: the account was made with the Unicode domain, is
    // kept with the ASCII one, and is found again below from capitals.
    const [stored] = await server.db.query<{ email: string }>("SELECT email FROM players WHERE email LIKE 'jo@%'");
    assert.equal(stored.email, 'jo@xn--bcher-kva.de');
    const signIn = await server.call('POST', '/auth/signin', { body: { email: 'JO@B\u00dcCHER.DE', password: 'password-123' } });
    assert.deepEqual([signIn.status, signIn.body.player?.email], [200, 'jo@xn--bcher-kva.de']);

    // An account made before domains were stored in ASCII still signs in as it was made, and keeps its address.
    const { player } = await server.signUp('Old Domain', 'old@m\u00fcnchen.de');
    // Sign-up stores the domain in ASCII, so the Unicode form has to be written back by hand to
    // recreate an older row.
    await server.db.query('UPDATE players SET email = $2 WHERE id = $1', [player.id, 'old@m\u00fcnchen.de']);
    const old = await server.call('POST', '/auth/signin', { body: { email: 'old@m\u00fcnchen.de', password: 'password-123' } });
    assert.deepEqual([old.status, old.body.player?.id], [200, player.id]);
    // A new sign-up must also be checked against the older spelling; comparing just the ASCII form
    // would miss this row and let a second account in.
    const copy = await server.call('POST', '/auth/signup', { body: { name: 'Old Copy', email: 'OLD@m\u00fcnchen.de', password: 'password-123' } });
    assert.equal(copy.status, 409);
  });

  test('missing, malformed, unknown and expired tokens get 401 with an error', async () => {
    const { token, player } = await server.signUp('Tia Moss');
    // Shows the token working first, so that the later 401 for it comes from the expiry set on the
    // next line.
    assert.equal((await server.call('GET', '/notifications', { token })).status, 200);
    await server.db.query("UPDATE sessions SET expires_at = now() - interval '1 second' WHERE player_id = $1", [player.id]);
    const cases: [string, Record<string, string>][] = [
      ['none', {}],
      ['not bearer', { Authorization: `Basic ${token}` }],
      ['unknown', { Authorization: `Bearer ${'A'.repeat(43)}` }],
      ['expired', { Authorization: `Bearer ${token}` }],
    ];
    for (const [label, headers] of cases) {
      const reply = await server.call('GET', '/notifications', { headers });
      assert.equal(reply.status, 401, label);
      assert.equal(typeof reply.body.error, 'string', label);
    }
  });

  test('failed sign-ins from one address lock that address, not the account', async () => {
    await server.signUp('Lock Test', 'lock@x.io');
    // Ten wrong passwords are each answered 401. The next attempt from that address gets 429 even
    // though its password is right, so the lock is decided without regard to the password.
    for (let i = 0; i < 10; i += 1) {
      const reply = await callFrom('127.0.40.1', server.url, 'POST', '/auth/signin', { body: { email: 'LOCK@x.io', password: `wrong-${i}-pass` } });
      assert.equal(reply.status, 401);
    }
    const locked = await callFrom('127.0.40.1', server.url, 'POST', '/auth/signin', { body: { email: 'lock@x.io', password: 'password-123' } });
    assert.equal(locked.status, 429);
    assert.match(locked.body.error, /Too many failed sign-in attempts/);
    // The same account and password, sent from a different client address, go through at once.
    assert.equal((await server.call('POST', '/auth/signin', { body: { email: 'lock@x.io', password: 'password-123' } })).status, 200);
    // Ages every recorded failure by 16 minutes, which is enough to take them out of the period
    // that counts.
    await server.db.query("UPDATE signin_failures SET at = at - interval '16 minutes'");
    const later = await callFrom('127.0.40.1', server.url, 'POST', '/auth/signin', { body: { email: 'lock@x.io', password: 'password-123' } });
    assert.equal(later.status, 200);
  });

  test('ten failed sign-ins from one address lock that address for every account', async () => {
    // A different unknown account each time, so no account gathers more than one failure and the
    // lock can come from the address alone.
    for (let i = 0; i < 10; i += 1) {
      await server.call('POST', '/auth/signin', { body: { email: `nobody${i}@x.io`, password: 'whatever-1' } });
    }
    // An existing account with its correct password, made earlier in this file, is still turned
    // away.
    const reply = await server.call('POST', '/auth/signin', { body: { email: 'eight@x.io', password: 'k8#vq2pz' } });
    assert.equal(reply.status, 429);
    // The later tests sign in from this same address and would be answered 429 if these failures
    // stayed.
    await clearAddressFailures();
  });
});

describe('password reset', () => {
  test('a reset token sets a new password once and ends every session of the account', async () => {
    const { token: session } = await server.signUp('Rae Quinn', 'rae@x.io');
    // Counted before the request, as nextMailToken needs.
    const mails = outboxTokens().length;
    assert.deepEqual((await server.call('POST', '/auth/forgot-password', { body: { email: 'RAE@x.io' } })).body, { success: true });
    const resetToken = await nextMailToken(mails);
    assert.ok(resetToken.length >= 43);

    // A password that is too short is refused without spending the token, which the next request
    // uses successfully.
    const weak = await server.call('POST', '/auth/reset-password', { body: { token: resetToken, password: 'short' } });
    assert.equal(weak.status, 400);
    const reset = await server.call('POST', '/auth/reset-password', { body: { token: resetToken, password: 'brand-new-pass' } });
    assert.deepEqual(reset.body, { success: true });
    // The session opened at sign-up was valid until the reset, so this 401 shows that the reset
    // ended it.
    assert.equal((await server.call('GET', '/notifications', { token: session })).status, 401);
    const reuse = await server.call('POST', '/auth/reset-password', { body: { token: resetToken, password: 'another-pass' } });
    assert.deepEqual([reuse.status, reuse.body.error], [400, 'This reset link is invalid or has expired.']);

    const sent = outboxTokens().length;
    await server.call('POST', '/auth/forgot-password', { body: { email: 'rae@x.io' } });
    const lateToken = await nextMailToken(sent);
    // Expires the unused reset directly in the database instead of waiting for it to run out.
    await server.db.query("UPDATE password_resets SET expires_at = now() - interval '1 second' WHERE used_at IS NULL");
    const late = await server.call('POST', '/auth/reset-password', { body: { token: lateToken, password: 'late-new-pass' } });
    assert.deepEqual([late.status, late.body.error], [400, 'This reset link is invalid or has expired.']);

    // The sign-up password no longer works, and the one from the successful reset does. Together
    // they show that neither the reused nor the expired token changed anything.
    const oldPassword = await server.call('POST', '/auth/signin', { body: { email: 'rae@x.io', password: 'password-123' } });
    assert.equal(oldPassword.status, 401);
    const newPassword = await server.call('POST', '/auth/signin', { body: { email: 'rae@x.io', password: 'brand-new-pass' } });
    assert.equal(newPassword.status, 200);
  });

  test('the answer comes before any look-up, for known and unknown addresses alike', async () => {
    await server.signUp('Tim Eaves', 'tim@x.io');
    const before = outboxTokens().length;
    // The players table is held locked: a request that looked anything up before answering would wait.
    let release!: () => void;
    // Two hand-made promises order the steps: `locked` tells the test that the table is held, and
    // `release` lets the transaction finish.
    let locked!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    // Not awaited here, because the transaction stays open until `release` is called further down.
    const holder = server.db.tx(async (q) => {
      // This mode conflicts with every other table lock in PostgreSQL, so even a plain SELECT on
      // players waits until the transaction ends.
      await q.query('LOCK TABLE players IN ACCESS EXCLUSIVE MODE');
      locked();
      await held;
    });
    await isLocked;
    // Ends the lock in any case, so that an answer that does wait comes back and fails below.
    const guard = setTimeout(() => release(), 10_000);
    try {
      for (const email of ['tim@x.io', 'nobody-at-all@x.io']) {
        const reply = await server.call('POST', '/auth/forgot-password', { body: { email } });
        assert.deepEqual([reply.status, reply.body], [200, { success: true }], email);
      }
      // While the lock lasts the work behind the answer cannot reach the players table, so no mail
      // may have appeared yet.
      assert.equal(outboxTokens().length, before);
    } finally {
      clearTimeout(guard);
      // Must come before waiting for the holder, which cannot end until it is released.
      release();
      await holder;
    }
    // With the lock gone, the known account's mail does arrive, so the quick answer did not drop
    // the request.
    await nextMailToken(before);
  });

  test('an unknown address gets the same answer and no mail', async () => {
    const before = outboxTokens().length;
    const reply = await server.call('POST', '/auth/forgot-password', { body: { email: 'ghost@nowhere.io' } });
    assert.deepEqual([reply.status, reply.body], [200, { success: true }]);
    // A known address asked after it: once its mail is there, the unknown one's work is long done.
    await server.call('POST', '/auth/forgot-password', { body: { email: 'rae@x.io' } });
    await nextMailToken(before);
    // Exactly one more mail, and the known address accounts for it.
    assert.equal(outboxTokens().length, before + 1);
  });
});

test('no raw token or password is stored anywhere in the database', async () => {
  const password = 'Pa55word-unique-9';
  const signUp = await server.call('POST', '/auth/signup', { body: { name: 'Sec Check', email: 'sec@x.io', password } });
  const signIn = await server.call('POST', '/auth/signin', { body: { email: 'sec@x.io', password } });
  const mails = outboxTokens().length;
  await server.call('POST', '/auth/forgot-password', { body: { email: 'sec@x.io' } });
  // Covers each kind of secret a client holds: the password, the session tokens from sign-up and
  // sign-in, and the reset code from the mail.
  const secrets = [password, signUp.body.token, signIn.body.token, await nextMailToken(mails)];
  // Reads the table list from the database, so a table added later is searched without changing
  // this test.
  const tables = await server.db.query<{ table_name: string }>(
    "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'",
  );
  // Without a lower bound, an empty list would let the search below pass having looked at nothing.
  assert.ok(tables.length >= 10);
  let dump = '';
  for (const { table_name } of tables) {
    for (const row of await server.db.query<{ r: string }>(`SELECT row_to_json(t)::text AS r FROM ${table_name} t`)) dump += row.r;
  }
  assert.ok(dump.includes('sec@x.io'), 'the dump covers the new account');
  // The failure message shows six characters, enough to tell which secret was found without
  // printing all of it.
  for (const secret of secrets) assert.equal(dump.includes(secret), false, `found ${secret.slice(0, 6)}...`);
  const [row] = await server.db.query<{ password_hash: string }>("SELECT password_hash FROM players WHERE email = 'sec@x.io'");
  // Pins the hash settings: Argon2id version 19 with 19456 KiB of memory, two passes and one lane.
  // Changing the settings means changing this pattern.
  assert.match(row.password_hash, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
});

test('a second instance over the same database honours the first one\'s sessions', async () => {
  const { token, player } = await server.signUp('Two Servers');
  const url = await server.another();
  // Uses fetch with the second instance's URL, since `server.call` talks to the first. The session
  // has to be found in the shared database, not in one process's memory.
  const response = await fetch(`${url}/players/${player.id}`, {
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  });
  assert.equal(response.status, 200);
  assert.equal(((await response.json()) as { name: string }).name, 'Two Servers');
});

test('the account endpoints also have a per-address request limit', async () => {
  // A separate server, so that a limit of three does not starve the many account requests made
  // elsewhere in this file.
  const strict = await startServer({ config: { authRateLimit: 3 } });
  try {
    const statuses: number[] = [];
    // Every request names a different account, so the fourth is refused for its client address and
    // not for any one account.
    for (let i = 0; i < 4; i += 1) {
      statuses.push((await strict.call('POST', '/auth/forgot-password', { body: { email: `x${i}@x.io` } })).status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    // Sign-in has not been called on this server before, yet it is refused at once: the account
    // endpoints draw on one shared count.
    const refused = await strict.call('POST', '/auth/signin', { body: { email: 'x@x.io', password: 'whatever-1' } });
    assert.equal(refused.status, 429);
    assert.match(refused.body.error, /Too many requests/);
    // The rest of the API keeps its own pace: this is refused for want of a token, not for the rate.
    for (let i = 0; i < 5; i += 1) assert.equal((await strict.call('GET', '/venues')).status, 401);
  } finally {
    // Runs even when an assertion fails, so that a server left open does not keep the test process
    // alive.
    await strict.close();
  }
});
