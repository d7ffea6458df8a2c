/*
 * Sends writes over HTTP to a running server and pins down what the Idempotency-Key header does to
 * them: replay, refusal, expiry and release. Tests mostly take a fresh pair of players at one
 * venue, send requests with chosen keys, then compare the answers and their headers with the rows
 * in the database. States that would take long to arise are made by inserting or backdating rows
 * in idempotency_keys. Most tests share one server, so they rely on new players and keys, and on
 * match counts taken just beforehand. The rate-limit test starts its own server, with a limit low
 * enough to reach.
 */
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ABANDONED_CLAIM_MS, KEY_RETENTION_HOURS, requestHash } from '../src/idempotency';
import { sweep } from '../src/sweep';
import { meetAt, snapshot, startServer, type TestServer } from './harness';

let server: TestServer;
before(async () => {
  server = await startServer({ seed: true, config: { writeRateLimit: 40 } });
});
after(() => server.close());

/**
 * The two header fields are null when the header is absent, so a null `replayed` marks an answer
 * that was worked out for this request.
 */
interface Answer {
  status: number;
  body: any;
  replayed: string | null;
  retryAfter: string | null;
}

async function send(method: string, path: string, token: string, key: string | undefined, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  // Compared with undefined and not by truthiness, so that an empty key is still sent as a header
  // and can be tested.
  if (key !== undefined) headers['Idempotency-Key'] = key;
  const response = await fetch(server.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // Read as text first, because parsing an empty body as JSON would throw.
  const text = await response.text();
  return {
    status: response.status,
    body: text ? JSON.parse(text) : text,
    replayed: response.headers.get('idempotent-replayed'),
    retryAfter: response.headers.get('retry-after'),
  };
}

async function pair() {
  // The arrow passes the name alone; handing signUp to map directly would also pass the index, and
  // signUp takes an e-mail as its second argument.
  const [a, b] = await Promise.all(['Ida Moss', 'Jon Vale'].map((n) => server.signUp(n)));
  await meetAt(server, 'v6', a.token, b.token);
  return { a: { token: a.token, id: a.player.id as string }, b: { token: b.token, id: b.player.id as string } };
}

/**
 * Changing bestOf alone gives a request that differs from another in a single body value.
 */
const challengeOf = (opponentId: string, bestOf = 3) => ({ opponentId, venueId: 'v6', type: 'ranked', bestOf });
/**
 * count(*) is a bigint, which PostgreSQL drivers commonly return as a string; the cast gives a
 * number fit for strict comparison and for count + 1.
 */
const matchCount = async () => (await server.db.query<{ n: number }>('SELECT count(*)::int AS n FROM matches'))[0].n;

describe('a repeated write', () => {
  test('is answered from the first answer, says so, and changes nothing', async () => {
    const { a, b } = await pair();
    const key = randomUUID();
    const first = await send('POST', '/matches/challenge', a.token, key, challengeOf(b.id));
    assert.equal(first.status, 201, JSON.stringify(first.body));
    assert.equal(first.replayed, null);
    // Taken after the first answer, so the effects of the original request are already in it and
    // any difference comes from the repeats.
    const before = await snapshot(server.db);
    // Two rounds show that a replay does not use up the stored answer.
    for (let i = 0; i < 2; i += 1) {
      const again = await send('POST', '/matches/challenge', a.token, key, challengeOf(b.id));
      assert.deepEqual([again.status, again.replayed, again.body], [201, 'true', first.body]);
    }
    assert.equal(await snapshot(server.db), before);

    // A refusal is an answer too: replayed as it was, although the match has moved on since.
    const acceptKey = randomUUID();
    // The challenger may not accept their own challenge, which gives a 403 to be stored under
    // acceptKey.
    const refused = await send('PUT', `/matches/${first.body.id}/respond`, a.token, acceptKey, { accept: true });
    assert.equal(refused.status, 403, JSON.stringify(refused.body));
    const accepted = await send('PUT', `/matches/${first.body.id}/respond`, b.token, randomUUID(), { accept: true });
    assert.equal(accepted.status, 200);
    // By now b has accepted, so running the request again would meet a match in another state; the
    // old status and body must come back all the same.
    const replayedRefusal = await send('PUT', `/matches/${first.body.id}/respond`, a.token, acceptKey, { accept: true });
    assert.deepEqual([replayedRefusal.status, replayedRefusal.replayed, replayedRefusal.body], [403, 'true', refused.body]);
  });

  test('with the key of a different request is refused with 422, whatever differs', async () => {
    const { a, b } = await pair();
    const key = randomUUID();
    const first = await send('POST', '/matches/challenge', a.token, key, challengeOf(b.id, 3));
    assert.equal(first.status, 201);
    const count = await matchCount();
    // The cases differ from the first request in the body only, in method and path, and in path
    // and body.
    const cases: [string, string, unknown][] = [
      ['POST', '/matches/challenge', challengeOf(b.id, 5)],
      ['PUT', `/matches/${first.body.id}/cancel`, undefined],
      ['POST', `/venues/v6/checkin`, undefined],
    ];
    for (const [method, path, body] of cases) {
      const other = await send(method, path, a.token, key, body);
      assert.equal(other.status, 422, `${method} ${path}: ${JSON.stringify(other.body)}`);
      assert.match(other.body.error, /different request/);
    }
    // The count shows that no second challenge was made, and the pending status that the cancel
    // was refused before it took effect.
    assert.equal(await matchCount(), count);
    assert.equal((await server.call('GET', `/matches/${first.body.id}`, { token: a.token })).body.status, 'pending');
  });

  test('while the first is still being answered gets 409, until that claim counts as abandoned', async () => {
    const { a, b } = await pair();
    const key = randomUUID();
    // One object serves both the hash and the request, since the planted claim must match what is
    // sent. The hash is made over the path with /api, which send() is not given. The row has a
    // claim but no answer, as if work on it had not finished.
    const body = challengeOf(b.id);
    // A worker that took the key and is still at work (or died at it).
    await server.db.query(
      `INSERT INTO idempotency_keys (player_id, key, request_hash, claim) VALUES ($1, $2, $3, $4)`,
      [a.id, key, requestHash('POST', '/api/matches/challenge', body), randomUUID()],
    );
    const count = await matchCount();
    const busy = await send('POST', '/matches/challenge', a.token, key, body);
    assert.deepEqual([busy.status, busy.retryAfter], [409, '1']);
    assert.match(busy.body.error, /still in progress/);
    assert.equal(await matchCount(), count);
    // A different request under the held key is still a misuse of the key.
    assert.equal((await send('POST', '/matches/challenge', a.token, key, challengeOf(b.id, 5))).status, 422);

    // Moves the claim one second past the limit: a limit of 60,000 ms, for example, would put it
    // 61 s back. The cast keeps the division from being done in whole numbers.
    await server.db.query(
      `UPDATE idempotency_keys SET claimed_at = now() - make_interval(secs => $3::double precision / 1000 + 1) WHERE player_id = $1 AND key = $2`,
      [a.id, key, ABANDONED_CLAIM_MS],
    );
    // The abandoned claim is taken over and the request runs for real: no replay mark, and one
    // more match.
    const taken = await send('POST', '/matches/challenge', a.token, key, body);
    assert.deepEqual([taken.status, taken.replayed], [201, null]);
    assert.equal(await matchCount(), count + 1);
    // The answer of the run that took over is now the one stored under the key.
    const replay = await send('POST', '/matches/challenge', a.token, key, body);
    assert.deepEqual([replay.status, replay.replayed, replay.body.id], [201, 'true', taken.body.id]);
  });

  test('is told apart per player: the same key from another player is a request of its own', async () => {
    const { a, b } = await pair();
    // A third player, since one challenge waits per pair.
    const c = await server.signUp('Cy Hart');
    await meetAt(server, 'v6', c.token);
    const key = randomUUID();
    const mine = await send('POST', '/matches/challenge', a.token, key, challengeOf(b.id));
    const theirs = await send('POST', '/matches/challenge', b.token, key, challengeOf(c.player.id as string));
    assert.deepEqual([mine.status, theirs.status, theirs.replayed], [201, 201, null]);
    // A different id and b as challenger show that b was not handed the answer stored for a.
    assert.notEqual(theirs.body.id, mine.body.id);
    assert.equal(theirs.body.challengerId, b.id);
  });

  test('after the retention runs anew, and the sweep forgets expired keys only', async () => {
    const { a, b } = await pair();
    const oldKey = randomUUID();
    const freshKey = randomUUID();
    const first = await send('POST', '/matches/challenge', a.token, oldKey, challengeOf(b.id));
    // Frees the pair for another challenge. It needs a key of its own, because oldKey already
    // belongs to a different request.
    await send('PUT', `/matches/${first.body.id}/cancel`, a.token, randomUUID());
    // This key is never aged; it is the control that the sweep has to leave alone.
    assert.equal((await send('POST', '/venues/v6/checkin', a.token, freshKey)).status, 200);
    // Puts the key one hour past its retention. Its row has not been swept by this test, so the
    // next request shows that expiry is also checked when a key is used.
    await server.db.query(
      `UPDATE idempotency_keys SET created_at = now() - make_interval(hours => $3 + 1) WHERE player_id = $1 AND key = $2`,
      [a.id, oldKey, KEY_RETENTION_HOURS],
    );
    const anew = await send('POST', '/matches/challenge', a.token, oldKey, challengeOf(b.id));
    assert.deepEqual([anew.status, anew.replayed], [201, null]);
    assert.notEqual(anew.body.id, first.body.id);

    // Aged a second time, because the request above claimed the key anew and the sweep is to find
    // it expired.
    await server.db.query(
      `UPDATE idempotency_keys SET created_at = now() - make_interval(hours => $3 + 1) WHERE player_id = $1 AND key = $2`,
      [a.id, oldKey, KEY_RETENTION_HOURS],
    );
    // Called directly, so the test does not depend on when the server itself would sweep.
    await sweep(server.db, { autoConfirmHours: 24, challengeTtlHours: 24, now: () => new Date() });
    // The cast to text makes the keys comparable with the strings from randomUUID().
    const left = await server.db.query<{ key: string }>('SELECT key::text FROM idempotency_keys WHERE player_id = $1', [a.id]);
    assert.equal(left.some((row) => row.key === oldKey), false);
    assert.equal(left.some((row) => row.key === freshKey), true);
    // One challenge waits per pair: the one made anew goes before the key is used again.
    await send('PUT', `/matches/${anew.body.id}/cancel`, a.token, randomUUID());
    // bestOf is 5 here and was 3 before: had any trace of the old request remained, this would be
    // a 422 rather than a 201.
    const later = await send('POST', '/matches/challenge', a.token, oldKey, challengeOf(b.id, 5));
    assert.deepEqual([later.status, later.replayed], [201, null]);
  });
});

describe('the key itself', () => {
  test('must be a UUID on every write, and is not needed', async () => {
    const { a } = await pair();
    // In turn: empty, too short, one character too long, and the right length with a first group
    // of g, which is not a hexadecimal digit.
    for (const bad of ['', 'abc', `${randomUUID()}x`, 'g'.repeat(8) + randomUUID().slice(8)]) {
      const reply = await send('POST', '/venues/v6/checkin', a.token, bad);
      assert.equal(reply.status, 400, JSON.stringify(bad));
      assert.match(reply.body.error, /Idempotency-Key header must be a UUID/);
    }
    // Checked before the token: the account routes take it too.
    const signIn = await fetch(`${server.url}/auth/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': 'nope' },
      body: JSON.stringify({ email: 'x@example.org', password: 'whatever-1' }),
    });
    assert.equal(signIn.status, 400);
    assert.equal((await send('POST', '/venues/v6/checkin', a.token, undefined)).status, 200);
    // A read accepts a malformed key, since the header is only checked on writes.
    assert.equal((await send('GET', '/matches', a.token, 'not-a-uuid')).status, 200);
  });

  test('of a sign-in is never stored: its answer holds a session token', async () => {
    const { player } = await server.signUp('Kit Lowe', `kit-${randomUUID()}@example.org`);
    const key = randomUUID();
    const signIn = () =>
      fetch(`${server.url}/auth/signin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Idempotency-Key': key },
        body: JSON.stringify({ email: player.email, password: 'password-123' }),
      });
    // The awaits inside the array run one after the other, so the second sign-in starts when the
    // first is finished; sent together, a 409 could hide whether answers are stored.
    const [one, two] = [await signIn(), await signIn()];
    assert.deepEqual([one.status, two.status, two.headers.get('idempotent-replayed')], [200, 200, null]);
    // Two different tokens prove that the second sign-in really ran.
    assert.notEqual((await one.json()).token, (await two.json()).token);
    assert.equal((await server.db.query('SELECT 1 FROM idempotency_keys WHERE key = $1', [key])).length, 0);
  });

  test('its retention and its answers are in the OpenAPI document', async () => {
    const doc = (await (await fetch(`${server.url}/openapi.json`)).json()) as any;
    // Built from the constant, so the documented hours cannot drift from those the tests use.
    assert.match(doc.info.description, new RegExp(`kept for ${KEY_RETENTION_HOURS} hours`));
    const operation = doc.paths['/api/matches/challenge'].post;
    const header = operation.parameters.find((p: any) => p.in === 'header' && p.name === 'idempotency-key');
    assert.equal(header.schema.format, 'uuid');
    // The description may stand on the schema or on the parameter itself; either place will do.
    assert.match(header.schema.description ?? header.description, new RegExp(`${KEY_RETENTION_HOURS} hours`));
    assert.ok(operation.responses['409'] && operation.responses['422']);
    // A GET without parameters has no list to search, and that counts as not offering the header.
    assert.equal(doc.paths['/api/matches'].get.parameters?.some((p: any) => p.name === 'idempotency-key') ?? false, false);
  });
});

test('an answer that is no answer to the request (a limit) is not kept: the key is given back', async () => {
  // With a limit of 2, two check-ins pass and the third is refused.
  const limited = await startServer({ seed: true, config: { writeRateLimit: 2 } });
  try {
    const { token, player } = await limited.signUp('Lou Park');
    const checkIn = async (key: string) => {
      const response = await fetch(`${limited.url}/venues/v6/checkin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Idempotency-Key': key },
      });
      return [response.status, response.headers.get('idempotent-replayed')];
    };
    assert.deepEqual(await checkIn(randomUUID()), [200, null]);
    assert.deepEqual(await checkIn(randomUUID()), [200, null]);
    const key = randomUUID();
    assert.deepEqual(await checkIn(key), [429, null]);
    // A stored 429 would come back marked as a replay, and a claim left open would give 409; a
    // plain 429 means the key was released.
    assert.deepEqual(await checkIn(key), [429, null]);
    const kept = await limited.db.query('SELECT key::text FROM idempotency_keys WHERE player_id = $1', [player.id]);
    // The two rows belong to the check-ins that succeeded.
    assert.equal(kept.length, 2);
    assert.equal(kept.some((row) => row.key === key), false);
  } finally {
    // This server is not covered by the shared cleanup, so it is closed here even when an
    // assertion fails.
    await limited.close();
  }
});
