import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { SEARCH_SQL } from '../src/sql/players';
import { startServer, type TestServer } from './harness';

let server: TestServer;
before(async () => {
  server = await startServer();
  await server.db.query(
    `INSERT INTO players (name, email, password_hash, elo_rating)
     SELECT 'Player ' || md5(g::text), 'player' || g || '@x.io', 'x', 800 + g % 1600 FROM generate_series(1, 5000) g`,
  );
  await server.db.query('ANALYZE players');
});
after(() => server.close());

test('a name search that matches nothing is answered from the trigram index', async () => {
  // At this size a sequential scan, or a walk down the rating index, still costs less; both are
  // ruled out here to show that the statement can use the trigram index. At 200,000 players the
  // planner picks it unaided.
  const plan = await server.db.tx(async (q) => {
    await q.query('SET LOCAL enable_seqscan = off');
    await q.query('SET LOCAL enable_indexscan = off');
    return (await q.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${SEARCH_SQL}`, ['%zqxwv%'])).map((r) => r['QUERY PLAN']).join('\n');
  });
  assert.match(plan, /players_name_trgm_idx/, plan);
});

test('the search finds a part of a name in any case, and takes wildcards literally', async () => {
  const { token } = await server.signUp('Zoë 100%_Real');
  const search = async (q: string) =>
    (await server.call('GET', `/players/search?q=${encodeURIComponent(q)}`, { token })).body.map((p: { name: string }) => p.name);
  assert.deepEqual(await search('OË 100%_r'), ['Zoë 100%_Real']);
  assert.deepEqual(await search('0%_'), ['Zoë 100%_Real']);
  assert.deepEqual(await search('zqxwv'), []);
  assert.equal((await search('player')).length, 100);
});
