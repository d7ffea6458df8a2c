// What a deployment behind a pooler relies on: the live listener on a connection of its own.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openPostgres } from '../src/db';

const adminUrl = process.env.TEST_DATABASE_URL;

test(
  'the live listener connects to DATABASE_LISTEN_URL, the pool to DATABASE_URL',
  { skip: adminUrl ? false : 'needs PostgreSQL: set TEST_DATABASE_URL' },
  async () => {
    // Tags a copy of the same address with an application name, so the server's own list of
    // sessions shows which connection did what.
    const named = (name: string) => {
      const url = new URL(adminUrl as string);
      url.searchParams.set('application_name', name);
      return url.toString();
    };
    const db = await openPostgres(named('baizora-pool'), 2, named('baizora-listener'));
    try {
      const stop = await db.listen('live', () => undefined);
      // Runs on the pool. Its own text starts with SELECT, so the LISTEN filter leaves it out.
      const rows = await db.query<{ application_name: string; query: string }>(
        "SELECT application_name, query FROM pg_stat_activity WHERE application_name LIKE 'baizora-%' AND query LIKE 'LISTEN%'",
      );
      // Had the pool issued the LISTEN, the row would carry the pool's name instead.
      assert.deepEqual(rows, [{ application_name: 'baizora-listener', query: 'LISTEN live' }]);
      await stop();
    } finally {
      await db.close();
    }
  },
);
