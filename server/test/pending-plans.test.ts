/*
 * Reads PostgreSQL's plans for the two pending-challenge statements to prove that they reach their
 * rows through the partial indexes. The setup fills a fresh database with 400 players and 400
 * pending matches, and `plan` joins the lines of an EXPLAIN into one text that the test matches
 * with patterns. The statements themselves are only planned, so no match is changed.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { PENDING_CHALLENGES } from '../src/sql/fair-play';
import { EXPIRE_CHALLENGES } from '../src/sql/matches';
import { startServer, type TestServer } from './harness';

// The indexes were made on empty tables and no statistics are gathered since, as on the embedded
// database in service: each pending check must still go straight to its own rows.
let server: TestServer;
before(async () => {
  server = await startServer();
  await server.db.query(`INSERT INTO venues (id, name, address, latitude, longitude, table_count) VALUES ('v1', 'Hall', 'Street, Town, AB1 2CD', 53.4, -2.2, 6)`);
  await server.db.query(
    `INSERT INTO players (id, name, email, password_hash) SELECT 'q' || g, 'Player ' || g, 'q' || g || '@example.org', 'unused' FROM generate_series(1, 400) g`,
  );
  // Forms a ring: q1 challenges q2, and q400 challenges q1 because 1 + 400 % 400 is 1. Every
  // player sends one challenge and receives one, and the pair q7 and q8 planned below has a real
  // row.
  await server.db.query(
    `INSERT INTO matches (challenger_id, opponent_id, venue_id, status, type, best_of)
     SELECT 'q' || g, 'q' || (1 + g % 400), 'v1', 'pending', 'ranked', 3 FROM generate_series(1, 400) g`,
  );
});
after(() => server.close());

const plan = async (sql: string, params: unknown[]) =>
  (await server.db.query<{ 'QUERY PLAN': string }>(`EXPLAIN (COSTS OFF) ${sql}`, params)).map((r) => r['QUERY PLAN']).join('\n');

test('the pending checks of a challenge and the sweep each read their own partial index by its key', async () => {
  const checks = await plan(PENDING_CHALLENGES, ['q7', 'q8']);
  assert.match(checks, /Index (Only )?Scan using matches_pending_pair_idx on matches\s+Index Cond: \(\(LEAST/);
  assert.match(checks, /Index (Only )?Scan using matches_pending_sent_idx on matches \w+\s+Index Cond: \(challenger_id = /);
  assert.doesNotMatch(checks, /matches_pending_idx|Seq Scan/);
  const sweep = await plan(EXPIRE_CHALLENGES, [new Date().toISOString()]);
  assert.match(sweep, /Index Scan using matches_pending_idx on matches \w+\s+Index Cond: \(created_at <= /);
  assert.doesNotMatch(sweep, /matches_pending_(pair|sent)_idx/);
});
