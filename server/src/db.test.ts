import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openPglite, openPostgres } from './db';

test('the embedded database runs with durable commits and keeps them across a reopen', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'baizora-db-'));
  try {
    const db = await openPglite(join(dir, 'data'));
    const [row] = await db.query<{ fsync: string }>('SHOW fsync');
    assert.equal(row.fsync, 'on');
    await db.query('CREATE TABLE t (n int PRIMARY KEY)');
    await db.query('INSERT INTO t VALUES (1)');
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
          await new Promise((r) => setTimeout(r, 1));
          await q.query('INSERT INTO t VALUES ($1)', [next]);
        }),
      ),
    );
    const [{ count }] = await db.query<{ count: number }>('SELECT count(*)::int AS count FROM t');
    assert.equal(count, 20);
  } finally {
    await db.close();
  }
});

test('a PostgreSQL connection ended by the server is replaced, and the process goes on', { skip: !process.env.TEST_DATABASE_URL }, async () => {
  const db = await openPostgres(process.env.TEST_DATABASE_URL as string, 1);
  const admin = await openPostgres(process.env.TEST_DATABASE_URL as string, 1);
  try {
    const [{ pid }] = await db.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    await admin.query('SELECT pg_terminate_backend($1)', [pid]);
    // The ended connection is noticed while idle; a later query runs on a new one.
    let next = pid;
    for (let i = 0; i < 100 && next === pid; i += 1) {
      await new Promise((r) => setTimeout(r, 20));
      next = (await db.query<{ pid: number }>('SELECT pg_backend_pid() AS pid').catch(() => [{ pid }]))[0].pid;
    }
    assert.notEqual(next, pid);
  } finally {
    await db.close();
    await admin.close();
  }
});

test('PostgreSQL statements with parameters are prepared once a connection, up to a bound', { skip: !process.env.TEST_DATABASE_URL }, async () => {
  const db = await openPostgres(process.env.TEST_DATABASE_URL as string, 1);
  const prepared = () => db.query<{ statement: string }>('SELECT statement FROM pg_prepared_statements');
  try {
    for (let i = 0; i < 3; i += 1) assert.deepEqual(await db.query('SELECT $1::int + 1 AS n', [i]), [{ n: i + 1 }]);
    assert.deepEqual(await db.tx((q) => q.query('SELECT $1::int + 1 AS n', [10])), [{ n: 11 }]);
    assert.deepEqual((await prepared()).map((r) => r.statement), ['SELECT $1::int + 1 AS n']);

    // Texts past the bound still run, unprepared.
    for (let i = 0; i < 520; i += 1) assert.deepEqual(await db.query(`SELECT $1::int + ${i} AS n`, [1]), [{ n: i + 1 }]);
    assert.equal((await prepared()).length, 500);

    // Without parameters a text may hold several statements, as a migration does.
    await db.query('CREATE TEMP TABLE several (n int); INSERT INTO several VALUES (7)');
    assert.deepEqual(await db.query('SELECT n FROM several'), [{ n: 7 }]);
  } finally {
    await db.close();
  }
});
