import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openPglite } from './db';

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
