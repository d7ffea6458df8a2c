/*
 * Exercises the limits on sign-in and sign-up attempts, and the password rules beside them,
 * through real requests from many loopback addresses. Failures count against the address they come
 * from, with a budget of 10, and against the account, with a ceiling of 100; an address that has
 * signed in to the account before gets past the ceiling. The tests read the outcome from status
 * codes and from passwordChecks(), a running counter whose difference tells how many passwords
 * were really verified. They share one server and its failure records, so they use separate
 * addresses and accounts to keep out of each other's budgets.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { hash } from '@node-rs/argon2';
import { PASSWORD_OPTIONS, passwordChecks } from '../src/security';
import { startServer, type TestServer } from './harness';
import { callFrom, range } from './net';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * The source address is a parameter, so one machine can act as many clients. A test that reuses
 * another's address would start with whatever failures that one left behind.
 */
const signIn = (from: string, email: string, password: string) =>
  callFrom(from, server.url, 'POST', '/auth/signin', { body: { email, password } });

describe('failed sign-ins are limited whatever the concurrency', () => {
  // [label, e-mail, attempts, their source, the most that may be checked, who is refused after, who still signs in]
  const rows: [string, string, number, (i: number) => string, number, string, string][] = [
    ['110 addresses', 'spread@x.io', 110, (i) => `127.0.1.${i + 1}`, 100, '127.0.3.1', '127.0.0.1'],
    ['one address', 'single@x.io', 60, () => '127.0.2.1', 10, '127.0.2.1', '127.0.3.2'],
  ];
  // The rows reach different limits. 110 addresses with one attempt each never fill an address
  // budget, so only the account's ceiling of 100 can stop them; 60 attempts from one address stop
  // at that address's 10.
  for (const [label, email, count, source, most, refused, allowed] of rows) {
    test(`${count} parallel wrong passwords from ${label}: at most ${most} are checked, then ${refused} is refused and ${allowed} signs in`, async (t) => {
      // Made from 127.0.0.1, which is then the owner's usual address.
      await server.signUp('Target Player', email);
      // The counter runs on across tests, so only its growth from here on says anything.
      const checked = passwordChecks();
      const replies = await Promise.all(range(count).map((i) => signIn(source(i), email, `wrong-guess-${i}-x`)));
      const checks = passwordChecks() - checked;
      const statuses = replies.map((r) => r.status);
      t.diagnostic(`${checks} of ${count} passwords checked`);
      assert.ok(checks <= most, `${checks} passwords were checked`);
      // Each attempt is either verified and answered 401 or refused unverified with 429, and the
      // two add up: with 100 of 110 checked, the other 10 must be 429.
      assert.equal(statuses.filter((s) => s === 401).length, checks);
      assert.equal(statuses.filter((s) => s === 429).length, count - checks);
      // Refused while others were still being checked, or after the limit had been reached.
      for (const reply of replies.filter((r) => r.status === 429)) {
        assert.match(reply.body.error, /^Too many (failed )?sign-in attempts/);
        assert.ok(Number(reply.headers['retry-after']) > 0, 'Retry-After on the refusal');
      }
      const right = await signIn(refused, email, 'password-123');
      assert.deepEqual([right.status, right.body.error], [429, 'Too many failed sign-in attempts. Try again in 15 minutes.']);
      // More than a minute tells this lockout from the refusal for too many attempts at once,
      // which asks for one second.
      assert.ok(Number(right.headers['retry-after']) > 60, `Retry-After ${right.headers['retry-after']}`);
      assert.equal(passwordChecks() - checked, checks, 'the refused right password was not checked either');
      assert.equal((await signIn(allowed, email, 'password-123')).status, 200);
    });
  }

  test('successful sign-ins give their attempts back; too many at once wait a moment', async () => {
    await server.signUp('Steady Player', 'steady@x.io');
    // Twelve in a row exceed the budget of 10, so the eleventh would be refused if successful
    // sign-ins used it up.
    for (let i = 0; i < 12; i += 1) assert.equal((await signIn('127.0.4.1', 'steady@x.io', 'password-123')).status, 200);
    const burst = await Promise.all(range(30).map(() => signIn('127.0.4.2', 'steady@x.io', 'password-123')));
    // Attempts still under way take up budget, so part of the burst may be turned away; at least
    // as many as the budget holds must get through.
    assert.ok(burst.filter((r) => r.status === 200).length >= 10);
    for (const reply of burst.filter((r) => r.status !== 200)) {
      assert.deepEqual([reply.status, reply.body.error], [429, 'Too many sign-in attempts at once. Try again in a moment.']);
      assert.equal(reply.headers['retry-after'], '1');
    }
    const [{ n }] = await server.db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM signin_failures WHERE key IN ('address:127.0.4.1', 'address:127.0.4.2')",
    );
    // Neither the successes nor the momentary refusals may leave a failure on record for the two
    // addresses.
    assert.equal(n, 0);
  });
});

test('every spelling of a locked address shares its budget, and sign-up sees them as one', async () => {
  const { player } = await server.signUp('Kilim Weaver', 'kilim@x.io');
  // Each failure comes from another address, so no address is locked. These 10 and the 90 inserted
  // below bring the account to its ceiling of 100.
  for (const i of range(10)) assert.equal((await signIn(`127.0.5.${i + 1}`, 'kilim@x.io', `not-it-${i}-x`)).status, 401);
  // The rest of the account's ceiling, failed long ago enough to have been settled.
  await server.db.query(
    "INSERT INTO signin_failures (key, at) SELECT $1, now() - interval '1 minute' FROM generate_series(1, $2::int)",
    [`account:${player.id}`, 90],
  );
  const variants: [string, string, number[]][] = [
    ['upper case', 'KILIM@X.IO', [429]],
    ['full-width letters', 'ｋｉｌｉｍ@x.io', [429]],
    // Dotted capital I: a different address where lower() leaves it, the same locked one where it folds to "i".
    ['dotted capital I', 'kİlim@x.io', [401, 429]],
  ];
  for (const [label, email, allowed] of variants) {
    const reply = await signIn('127.0.6.1', email, 'password-123');
    assert.ok(allowed.includes(reply.status), `${label}: ${reply.status}`);
  }
  // Full-width capitals differ from the stored address in both width and case, and must still be
  // recognised as taken.
  const taken = await callFrom('127.0.6.2', server.url, 'POST', '/auth/signup', {
    body: { name: 'Copy Cat', email: 'ＫＩＬＩＭ@x.io', password: 'password-123' },
  });
  assert.deepEqual([taken.status, taken.body.error], [409, 'An account with this email already exists.']);
});

describe('a stranger cannot lock the owner out', () => {
  test('after ten wrong passwords from ten other addresses, and after the account ceiling, the owner signs in from home', async () => {
    const { player } = await callFrom('127.0.20.1', server.url, 'POST', '/auth/signup', {
      body: { name: 'Home Player', email: 'home@x.io', password: 'password-123' },
    }).then((r) => r.body);
    for (const i of range(10)) assert.equal((await signIn(`127.0.21.${i + 1}`, 'home@x.io', `guess-${i}-x`)).status, 401);
    assert.equal((await signIn('127.0.20.1', 'home@x.io', 'password-123')).status, 200);
    assert.equal((await signIn('127.0.22.1', 'home@x.io', 'password-123')).status, 200, 'ten are far below the ceiling');

    // A hundred failures under the account's key alone reach the ceiling, without a hundred
    // requests.
    await server.db.query(
      "INSERT INTO signin_failures (key, at) SELECT $1, now() - interval '1 minute' FROM generate_series(1, 100)",
      [`account:${player.id}`],
    );
    assert.equal((await signIn('127.0.22.2', 'home@x.io', 'password-123')).status, 429, 'a new place meets the ceiling');
    assert.equal((await signIn('127.0.22.1', 'home@x.io', 'password-123')).status, 200, 'a place signed in from before is known');
    assert.equal((await signIn('127.0.20.1', 'home@x.io', 'password-123')).status, 200);
    // Known for 30 days after its last sign-in, no longer.
    await server.db.query("UPDATE signin_known SET last_at = now() - interval '31 days' WHERE player_id = $1", [player.id]);
    assert.equal((await signIn('127.0.20.1', 'home@x.io', 'password-123')).status, 429);
  });
});

describe('every sign-in attempt does the same work', () => {
  test('one password verification per attempt, whatever the account and the password', async () => {
    await server.signUp('Even Work', 'even@x.io');
    const { player: typed } = await server.signUp('As Typed', 'astyped@x.io');
    await server.db.query('UPDATE players SET password_as_typed = true WHERE id = $1', [typed.id]);
    // Label, e-mail, password and expected status. The statuses differ, but the loop expects one
    // verification for all of them, even for an empty password or an account that does not exist.
    const attempts: [string, string, string, number][] = [
      ['right password', 'even@x.io', 'password-123', 200],
      ['wrong ASCII password', 'even@x.io', 'password-124', 401],
      ['full-width password', 'even@x.io', 'ｐａｓｓｗｏｒｄ－１２３', 200],
      ['decomposed accents', 'even@x.io', 'Cafe\u0301-cre\u0300me-42', 401],
      ['128 characters', 'even@x.io', 'é'.repeat(128), 401],
      ['empty password', 'even@x.io', '', 401],
      ['unknown account', 'nobody-here@x.io', 'password-123', 401],
      ['unknown, full-width', 'nobody-here@x.io', 'ｐａｓｓｗｏｒｄ', 401],
      ['address refused at sign-up', '\u0430nna@x.io', 'password-123', 401],
      ['hash of the typed form', 'astyped@x.io', 'ｐａｓｓｗｏｒｄ－１２３', 401],
    ];
    for (const [label, email, password, status] of attempts) {
      const before = passwordChecks();
      const reply = await signIn('127.0.30.1', email, password);
      assert.equal(reply.status, status, label);
      assert.equal(passwordChecks() - before, 1, `${label}: verifications`);
      // Clears the failure just recorded, so the next attempt starts with the full address budget
      // and is answered on its own merits.
      await server.db.query("DELETE FROM signin_failures WHERE key = 'address:127.0.30.1'");
    }
  });
});

describe('sign-up', () => {
  test('taken addresses draw on the per-address budget; new accounts do not', async () => {
    await server.signUp('Known Player', 'known@x.io');
    // Twelve accounts from one address go past the budget of 10, so a sign-up that succeeds cannot
    // be drawing on it.
    for (const i of range(12)) {
      const made = await callFrom('127.0.7.1', server.url, 'POST', '/auth/signup', {
        body: { name: `New ${i}`, email: `new-${i}@x.io`, password: 'password-123' },
      });
      assert.equal(made.status, 200);
    }
    const probes = await Promise.all(
      range(15).map(() =>
        callFrom('127.0.7.2', server.url, 'POST', '/auth/signup', {
          body: { name: 'Prober', email: 'known@x.io', password: 'password-123' },
        }),
      ),
    );
    // Counted and not compared in order, since any of the 15 parallel requests may be among the 10
    // that use up the budget; the remaining 5 are refused.
    assert.deepEqual(
      [probes.filter((r) => r.status === 409).length, probes.filter((r) => r.status === 429).length],
      [10, 5],
    );
    // Once the budget is gone even an unused e-mail is refused, so the answer no longer tells
    // whether an address is taken.
    const fresh = await callFrom('127.0.7.2', server.url, 'POST', '/auth/signup', {
      body: { name: 'Fresh', email: 'fresh@x.io', password: 'password-123' },
    });
    assert.equal(fresh.status, 429);
    assert.ok(Number(fresh.headers['retry-after']) > 0);
    // Sign-in draws on the same address budget, so the right password is refused from here as
    // well.
    assert.equal((await signIn('127.0.7.2', 'known@x.io', 'password-123')).status, 429);
  });
});

describe('passwords', () => {
  test('common passwords are refused in any case, at sign-up and at reset', async () => {
    for (const password of ['password', 'PASSWORD1', 'Sunshine', 'qwertyuiop', 'trustno1']) {
      const reply = await server.call('POST', '/auth/signup', { body: { name: 'Weak One', email: 'weak@x.io', password } });
      assert.equal(reply.status, 400, password);
      assert.match(reply.body.error, /most common ones/, password);
    }
    // The token is made up, yet the answer is about the password: the password rule is applied
    // before a bad token is reported.
    const reset = await server.call('POST', '/auth/reset-password', { body: { token: 'x'.repeat(43), password: 'Baseball' } });
    assert.match(reset.body.error, /most common ones/);
    assert.equal((await server.db.query("SELECT 1 FROM players WHERE email = 'weak@x.io'")).length, 0);
  });

  test('a password signs in however its accents are composed', async () => {
    // The same text in two encodings: é as the single character U+00E9, or as e followed by the
    // combining accent U+0301. Sign-up uses the first, and both must open the account.
    const composed = 'Caf\u00e9-cr\u00e8me-42';
    const decomposed = 'Cafe\u0301-cre\u0300me-42';
    await server.call('POST', '/auth/signup', { body: { name: 'Accent One', email: 'accent@x.io', password: composed } });
    assert.equal((await signIn('127.0.8.1', 'accent@x.io', decomposed)).status, 200);
    assert.equal((await signIn('127.0.8.1', 'accent@x.io', composed)).status, 200);
    // Normalising must not drop the accents: plain letters are a different password.
    assert.equal((await signIn('127.0.8.1', 'accent@x.io', 'Cafe-creme-42')).status, 401);
  });

  test('a hash made from an unnormalised password still signs in, and is replaced', async () => {
    const decomposed = 'Ole\u0301-Ole\u0301-7';
    await server.signUp('Legacy One', 'legacy@x.io');
    // Hashed here directly, without normalising, and stored with password_as_typed set, which
    // gives the account a hash of the decomposed form.
    const old = await hash(decomposed, PASSWORD_OPTIONS);
    await server.db.query("UPDATE players SET password_hash = $1, password_as_typed = true WHERE email = 'legacy@x.io'", [old]);
    assert.equal((await signIn('127.0.9.1', 'legacy@x.io', decomposed)).status, 200);
    const [row] = await server.db.query<{ password_hash: string; password_as_typed: boolean }>(
      "SELECT password_hash, password_as_typed FROM players WHERE email = 'legacy@x.io'",
    );
    // The successful sign-in has stored a new hash and cleared the flag. The composed form, which
    // the old hash would not match, signs in below because the new one is made from the normalised
    // password.
    assert.notEqual(row.password_hash, old);
    assert.equal(row.password_as_typed, false);
    assert.equal((await signIn('127.0.9.1', 'legacy@x.io', decomposed.normalize('NFKC'))).status, 200);
  });
});

test('behind a trusted proxy each client has its own address budget; an untrusted header changes nothing', async () => {
  const proxied = await startServer({ config: { trustProxy: ['127.0.0.1'] } });
  try {
    // The e-mail changes with i and belongs to no account, so failures add up only by address.
    const fail = (target: TestServer, client: string, i: number) =>
      target.call('POST', '/auth/signin', {
        body: { email: `nobody-${i}@x.io`, password: 'whatever-1' },
        headers: { 'X-Forwarded-For': client },
      });
    for (const i of range(10)) assert.equal((await fail(proxied, '203.0.113.7', i)).status, 401);
    // The eleventh attempt for .7 is over its budget, while .8 still has its own, although both
    // arrive over the same kind of connection.
    assert.equal((await fail(proxied, '203.0.113.7', 10)).status, 429);
    assert.equal((await fail(proxied, '203.0.113.8', 11)).status, 401);

    // Without TRUST_PROXY the header is ignored: every request is the loopback address.
    const direct = await startServer();
    try {
      // Ten different header values still fill one budget here, so the eleventh request is refused
      // although its header names yet another client.
      for (const i of range(10)) assert.equal((await fail(direct, `198.51.100.${i}`, i)).status, 401);
      assert.equal((await fail(direct, '198.51.100.99', 10)).status, 429);
    } finally {
      await direct.close();
    }
  } finally {
    await proxied.close();
  }
});
