/*
 * Exercises the database layer at three levels: the embedded database in a temporary folder or in
 * memory, the flush grouping and slow-flush reporting on their own with hand-driven promises and a
 * fake clock, and a real PostgreSQL server. The server tests are skipped unless
 * `TEST_DATABASE_URL` is set. Those use very small pools, often a single connection, so that the
 * session under test is known. Apart from the reopen test, which closes as part of its steps,
 * databases are closed in `finally`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DatabaseUnavailableError, GroupFlush, isConnectionLoss, isPermanentStartError, openPglite, openPostgres, slowFlushReporter, type SlowFlushes } from './db';

test('the embedded database runs with durable commits and keeps them across a reopen', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'baizora-db-'));
  try {
    const db = await openPglite(join(dir, 'data'));
    const [row] = await db.query<{ fsync: string }>('SHOW fsync');
    assert.equal(row.fsync, 'on');
    await db.query('CREATE TABLE t (n int PRIMARY KEY)');
    await db.query('INSERT INTO t VALUES (1)');
    // Closing also releases the lock file on the folder. Without it the next open would throw
    // `DataDirLockedError`, since this same process still holds the path.
    await db.close();
    const again = await openPglite(join(dir, 'data'));
    assert.deepEqual(await again.query('SELECT n FROM t'), [{ n: 1 }]);
    await again.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a transaction that throws leaves nothing behind, and transactions never interleave', async () => {
  const db = await openPglite('memory');
  try {
    await db.query('CREATE TABLE t (n int PRIMARY KEY)');
    // The first insert succeeds and the second breaks the primary key. `tx` then sends ROLLBACK
    // and rethrows the original error, which is why the message of the duplicate key is what
    // arrives here.
    await assert.rejects(
      db.tx(async (q) => {
        await q.query('INSERT INTO t VALUES (1)');
        await q.query('INSERT INTO t VALUES (1)');
      }),
      /duplicate key/,
    );
    assert.deepEqual(await db.query('SELECT n FROM t'), []);

    // Each transaction reads the current maximum and writes the next number; interleaving would collide.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.tx(async (q) => {
          const [{ next }] = await q.query<{ next: number }>('SELECT coalesce(max(n), 0) + 1 AS next FROM t');
          // Gives the other pending transactions a turn of the event loop while this one is open.
          // Only the queue keeps them out; without it several would read the same maximum.
          await new Promise((r) => setTimeout(r, 1));
          await q.query('INSERT INTO t VALUES ($1)', [next]);
        }),
      ),
    );
    const [{ count }] = await db.query<{ count: number }>('SELECT count(*)::int AS count FROM t');
    // Twenty rows under a primary key mean that every transaction got a number of its own, 1 to
    // 20.
    assert.equal(count, 20);
  } finally {
    await db.close();
  }
});

test('embedded statements with parameters are prepared once, and a text that fails is tried afresh', async () => {
  const db = await openPglite('memory');
  try {
    // Having parameters sends this text down the named-statement path. Its array and nullable text
    // parameters also need the types that the describe step learns.
    const text = 'SELECT n, tags FROM later WHERE n = ANY($1) AND ($2::text IS NULL OR tags @> ARRAY[$2])';
    // Parsing fails because the table does not exist yet, so nothing is stored for this text. The
    // same text is parsed again once the table is there.
    await assert.rejects(db.query(text, [[1], null]), /relation "later" does not exist/);
    await db.query('CREATE TABLE later (n int PRIMARY KEY, tags text[] NOT NULL)');
    await db.query('INSERT INTO later VALUES ($1, $2), ($3, $4)', [1, ['a', 'b'], 2, []]);
    assert.deepEqual(await db.query(text, [[1, 2], null]), [{ n: 1, tags: ['a', 'b'] }, { n: 2, tags: [] }]);
    // Same text, other values: this run only binds and executes. Row 2 has no tags, so asking for
    // 'b' leaves row 1.
    assert.deepEqual(await db.query(text, [[1, 2], 'b']), [{ n: 1, tags: ['a', 'b'] }]);
    const prepared = await db.query<{ statement: string }>('SELECT statement FROM pg_prepared_statements');
    // The view lists the session's named statements. Two successful runs of the text must have
    // left a single entry; the query on the view has no parameters and so adds none.
    assert.equal(prepared.filter((p) => p.statement === text).length, 1);
    // A failing run inside a transaction rolls it back and leaves the statement usable.
    await assert.rejects(db.tx((q) => q.query('INSERT INTO later VALUES ($1, $2)', [1, []])), /duplicate key/);
    assert.deepEqual(await db.query(text, [[1], 'a']), [{ n: 1, tags: ['a', 'b'] }]);
  } finally {
    await db.close();
  }
});

test('grouped flushes: a result waits for every write before it to be flushed, and one flush serves all waiting', async () => {
  // Each started flush parks its resolver here, so the test decides when a flush ends and can
  // count how many were begun.
  const flushes: (() => void)[] = [];
  const group = new GroupFlush(() => new Promise<void>((resolve) => flushes.push(resolve)));
  // Tells a pending promise from a resolved one: it gives false if `p` has not resolved within 5
  // ms.
  const settled = (p: Promise<void>) => Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 5))]);

  await group.durable(group.mark()); // nothing written yet: no flush at all
  assert.equal(flushes.length, 0);
  group.wrote();
  // The mark is 1 and nothing is flushed, so this starts a flush. That happens before the first
  // await inside `durable`, which is why the count can be checked without waiting.
  const first = group.durable(group.mark());
  // Stands for a read after the write: it has the same mark and joins the flush already under way.
  const readAfter = group.durable(group.mark());
  assert.equal(flushes.length, 1);
  group.wrote(); // runs while the first flush is under way, so that flush does not cover it
  // The mark is now 2, but the running flush noted 1 as its cover when it started. This caller
  // waits for it, finds 1 < 2, and begins the next flush.
  const second = group.durable(group.mark());
  assert.deepEqual([await settled(first), await settled(readAfter), await settled(second)], [false, false, false]);
  flushes[0]();
  assert.deepEqual([await settled(first), await settled(readAfter), await settled(second)], [true, true, false]);
  assert.equal(flushes.length, 2);
  flushes[1]();
  assert.equal(await settled(second), true);
  assert.equal(flushes.length, 2);
});

test('slow flushes are reported, the first at once and then at most once in ten seconds, with those since', () => {
  const reports: [number, SlowFlushes][] = [];
  let clock = 0;
  // The clock is injected, so ten-second gaps are tested without waiting.
  const took = slowFlushReporter((slow) => reports.push([clock, slow]), () => clock);
  // [time of the flush's end, its duration]
  const flushes: [number, number][] = [
    [0, 5],
    [1_000, 150],
    [2_000, 300],
    [3_000, 120],
    [6_000, 99],
    [11_000, 4],
    [12_000, 3],
    [30_000, 200],
  ];
  for (const [at, ms] of flushes) {
    clock = at;
    took(ms);
  }
  // Traced: 5 ms at 0 is not slow, and 99 ms at 6_000 stays just under the 100 ms limit, so
  // neither is counted. At 12_000 nothing is pending and no report is made. At 30_000 the last
  // report is 19 seconds old, so the slow flush is told at once.
  assert.deepEqual(reports, [
    [1_000, { count: 1, slowestMs: 150 }],
    // The two slow ones since, told with the first flush ten seconds after the last report.
    [11_000, { count: 2, slowestMs: 300 }],
    [30_000, { count: 1, slowestMs: 200 }],
  ]);
});

test('a PostgreSQL connection ended by the server is replaced, and the process goes on', { skip: !process.env.TEST_DATABASE_URL }, async () => {
  // With a pool of one, the process id read below belongs to the only connection there is. The
  // connection that ends it has to come from another pool.
  const db = await openPostgres(process.env.TEST_DATABASE_URL as string, 1);
  const admin = await openPostgres(process.env.TEST_DATABASE_URL as string, 1);
  try {
    const [{ pid }] = await db.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    await admin.query('SELECT pg_terminate_backend($1)', [pid]);
    // The ended connection is noticed while idle; a later query runs on a new one.
    let next = pid;
    for (let i = 0; i < 100 && next === pid; i += 1) {
      await new Promise((r) => setTimeout(r, 20));
      // A query that hits the dying connection may fail; that counts as the old id, so the loop
      // tries again, up to 100 times with 20 ms between.
      next = (await db.query<{ pid: number }>('SELECT pg_backend_pid() AS pid').catch(() => [{ pid }]))[0].pid;
    }
    assert.notEqual(next, pid);
  } finally {
    await db.close();
    await admin.close();
  }
});

test('a connection ended in the middle of a transaction fails that transaction alone, as unavailable', { skip: !process.env.TEST_DATABASE_URL }, async () => {
  const db = await openPostgres(process.env.TEST_DATABASE_URL as string, 2);
  const admin = await openPostgres(process.env.TEST_DATABASE_URL as string, 1);
  try {
    // Not awaited here: the promise is handed to `assert.rejects` right below, which attaches the
    // handler before the rejection can come.
    const failed = db.tx(async (q) => {
      const [{ pid }] = await q.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      await admin.query('SELECT pg_terminate_backend($1)', [pid]);
      // The end arrives while the connection is checked out and between statements: its 'error'
      // event has to be heard, or the process ends here.
      await new Promise((r) => setTimeout(r, 200));
      // Fails on the ended connection with the driver's own error. `tx` recognises the loss, skips
      // the ROLLBACK that could not be sent, and rethrows it as `DatabaseUnavailableError`.
      await q.query('SELECT 1');
    });
    await assert.rejects(failed, (error: unknown) => error instanceof DatabaseUnavailableError && error.statusCode === 503);
    // The broken connection is not handed on: the next transactions run on working ones.
    for (let i = 0; i < 3; i += 1) assert.deepEqual(await db.tx((q) => q.query('SELECT 1 AS n')), [{ n: 1 }]);
  } finally {
    await db.close();
    await admin.close();
  }
});

test('errors that mean the database went away are told from faults of a statement', () => {
  // Codes decide first: socket errors by name, 57P01 to 57P03 and the 08 class by pattern. The
  // ended socket and the pool timeout carry no code and are known by their message. A plain string
  // is never a loss, even when it spells a socket code.
  const cases: [string, unknown, boolean][] = [
    ['refused connect', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    ['administrator shutdown', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
    ['starting up', Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
    ['connection failure', Object.assign(new Error('connection failure'), { code: '08006' }), true],
    ['ended socket', new Error('Connection terminated unexpectedly'), true],
    ['pool timeout', new Error('timeout exceeded when trying to connect'), true],
    ['unique violation', Object.assign(new Error('duplicate key value'), { code: '23505' }), false],
    ['syntax error', Object.assign(new Error('syntax error at or near'), { code: '42601' }), false],
    ['not an error', 'ECONNRESET', false],
  ];
  for (const [name, error, lost] of cases) assert.equal(isConnectionLoss(error), lost, name);
  // A missing database would fail again on every attempt, so a start gives up on it, while a
  // refused connection is waited out.
  assert.equal(isPermanentStartError(Object.assign(new Error('database "x" does not exist'), { code: '3D000' })), true);
  assert.equal(isPermanentStartError(Object.assign(new Error('refused'), { code: 'ECONNREFUSED' })), false);
});

test('PostgreSQL statements with parameters are prepared once a connection, up to a bound', { skip: !process.env.TEST_DATABASE_URL }, async () => {
  // Prepared statements belong to a session, so a single connection makes the counts below exact.
  const db = await openPostgres(process.env.TEST_DATABASE_URL as string, 1);
  const prepared = () => db.query<{ statement: string }>('SELECT statement FROM pg_prepared_statements');
  try {
    for (let i = 0; i < 3; i += 1) assert.deepEqual(await db.query('SELECT $1::int + 1 AS n', [i]), [{ n: i + 1 }]);
    // Transactions share the statement names with plain queries, so on this connection the text is
    // reused, not prepared again.
    assert.deepEqual(await db.tx((q) => q.query('SELECT $1::int + 1 AS n', [10])), [{ n: 11 }]);
    assert.deepEqual((await prepared()).map((r) => r.statement), ['SELECT $1::int + 1 AS n']);

    // Texts past the bound still run, unprepared.
    for (let i = 0; i < 520; i += 1) assert.deepEqual(await db.query(`SELECT $1::int + ${i} AS n`, [1]), [{ n: i + 1 }]);
    // The loop's text for `i` = 1 is the one prepared above, so there are 520 distinct texts in
    // all. Those for `i` from 0 to 499 fill the 500 names, and the last 20 run unnamed, which the
    // view does not list.
    assert.equal((await prepared()).length, 500);

    // Without parameters a text may hold several statements, as a migration does.
    await db.query('CREATE TEMP TABLE several (n int); INSERT INTO several VALUES (7)');
    // A temporary table is visible only to the session that made it; this read finds it because
    // the pool has one connection.
    assert.deepEqual(await db.query('SELECT n FROM several'), [{ n: 7 }]);
  } finally {
    await db.close();
  }
});
