// The shared counters behind every limit, on the database the suite runs on: in memory on the
// embedded one, in tables when PostgreSQL is used, where two sets stand for two workers.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseLimits, INSTANCE_DEAD_AFTER_S, memoryLimits, openLimits, type Limits } from '../src/limits';
import { startServer, type TestServer } from './harness';
import { range } from './net';

let server: TestServer;
/**
 * Two sets opened on the same database. A count made through one must be visible through the
 * other.
 */
let first: Limits;
let second: Limits;
before(async () => {
  server = await startServer();
  first = await openLimits(server.db);
  second = await openLimits(server.db);
});
after(async () => {
  // The sets are closed while the database they were opened on is still running.
  await first.close();
  await second.close();
  await server.close();
});

describe('counters shared by every worker', () => {
  test('hits on one key from two workers at once are counted exactly, in one window', async () => {
    // Even hits go through one set and odd hits through the other, all at once. If two of them
    // read the same old count, a number would appear twice and another be missing.
    const results = await Promise.all(range(40).map((i) => (i % 2 === 0 ? first : second).hit('k:burst', 60_000)));
    assert.deepEqual(
      results.map((r) => r.current).sort((a, b) => a - b),
      range(40).map((i) => i + 1),
    );
    // `ttl` is what is left of the window in milliseconds, so it can never exceed the window's
    // length.
    assert.ok(results.every((r) => r.ttl > 0 && r.ttl <= 60_000));
    assert.equal((await first.hit('k:other', 60_000)).current, 1, 'keys are counted apart');
  });

  test('a window that has ended starts again at one', async () => {
    assert.equal((await first.hit('k:short', 50)).current, 1);
    assert.equal((await second.hit('k:short', 50)).current, 2);
    // 80 ms is longer than the window of 50 ms, which runs from the first hit. The second hit does
    // not extend it.
    await new Promise((r) => setTimeout(r, 80));
    assert.equal((await second.hit('k:short', 50)).current, 1);
  });

  test('places: at most `max` under a key whoever claims, and each given back once', async () => {
    // Twelve claims for five places: a claim that finds none free resolves to null and does not
    // reject.
    const claims = await Promise.all(range(12).map((i) => (i % 2 === 0 ? first : second).claim('p:burst', 5)));
    const slots = claims.filter((c) => c !== null);
    assert.equal(slots.length, 5);
    await slots[0].release();
    // Releasing the same place again must have no effect. Four places stay held, so one of the
    // next three claims succeeds; if the second release counted, two would.
    await slots[0].release();
    const again = await Promise.all(range(3).map(() => second.claim('p:burst', 5)));
    assert.equal(again.filter((c) => c !== null).length, 1, 'one place came back, not two');
  });
});

test('the memory counters follow their clock', async () => {
  // The window opens at 1,000 and ends at 2,000. At 1,400 there are 600 ms left, and at exactly
  // 2,000 the window is already over, so the count starts again at one.
  let now = 1_000;
  const limits = memoryLimits(() => now);
  assert.deepEqual(await limits.hit('a', 1_000), { current: 1, ttl: 1_000 });
  now += 400;
  assert.deepEqual(await limits.hit('a', 1_000), { current: 2, ttl: 600 });
  now += 600;
  assert.deepEqual(await limits.hit('a', 1_000), { current: 1, ttl: 1_000 });
});

test(
  "a dead worker's places stop counting once it has been silent",
  { skip: process.env.TEST_DATABASE_URL ? false : 'only PostgreSQL has workers that can die' },
  async () => {
    // Its heartbeat never comes within the test, as when the process was killed.
    const doomed = await databaseLimits(server.db, undefined, 3_600_000);
    // Three claims take all three places under the key, so the refusal just below comes from
    // places held by another set.
    const held = await Promise.all(range(3).map(() => doomed.claim('p:dead', 3)));
    assert.ok(held.every((s) => s !== null));
    assert.equal(await first.claim('p:dead', 3), null);
    // All rows under this key belong to the one set that claimed them, so any single row gives its
    // id.
    const [{ id }] = await server.db.query<{ id: string }>("SELECT instance_id AS id FROM live_slots WHERE key = 'p:dead' LIMIT 1");
    // Moves the last sign of life back in time instead of waiting. One second short of the limit
    // the places still count, and one second past it they do not.
    await server.db.query('UPDATE live_instances SET seen_at = now() - make_interval(secs => $2) WHERE id = $1', [
      id,
      INSTANCE_DEAD_AFTER_S - 1,
    ]);
    assert.equal(await first.claim('p:dead', 3), null, 'silent for less than the limit: still alive');
    await server.db.query('UPDATE live_instances SET seen_at = now() - make_interval(secs => $2) WHERE id = $1', [
      id,
      INSTANCE_DEAD_AFTER_S + 1,
    ]);
    assert.ok(await first.claim('p:dead', 3), 'a place is free again');
    await doomed.close();
  },
);
