/*
 * Checks the ranked and the venue leaderboard against 5,000 generated players whose places can be
 * worked out by hand, and then the query plans behind the ranked one. The setup loads the rows
 * straight into the database and signs up one player rated below them all, whose own row must
 * follow the top 100. The first test counts on exactly 5,001 players, so the later tests are the
 * ones that add venue rows and another sign-up.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { OWN_RANKED_ROW_SQL, RANKED_TOP_SQL } from '../src/sql/leaderboards';
import { startServer, type TestServer } from './harness';

let server: TestServer;
let me: { token: string; player: { id: string } };

before(async () => {
  // Started without the seed, so every rank below can be derived from the rows inserted here.
  server = await startServer();
  await server.db.query(`INSERT INTO venues (id, name, address, latitude, longitude, table_count) VALUES ('v1', 'Hall', 'Street, Town, AB1 2CD', 53.4, -2.2, 6)`);
  // 5,000 players from 1300 to 2299 in steps, five to a rating, so ties are everywhere.
  await server.db.query(
    `INSERT INTO players (id, name, email, password_hash, elo_rating, matches_played, matches_won)
     SELECT 'x' || lpad(g::text, 5, '0'), 'Player ' || g, 'x' || g || '@example.org', 'unused',
            1300 + (g % 1000), 10, g % 7
     FROM generate_series(1, 5000) g`,
  );
  // Refreshes the planner's statistics after the bulk insert. Without it the plans checked in the
  // last test could rest on estimates for a nearly empty table.
  await server.db.query('ANALYZE players');
  // A new player starts at 1200, below the lowest generated rating of 1300, and so comes last at
  // 5001.
  me = await server.signUp('Low Rank');
});
after(() => server.close());

test('the ranked board gives the top 100 in (rating, id) order, then my own row with its true rank', async () => {
  const board = (await server.call('GET', '/leaderboard/ranked', { token: me.token })).body;
  assert.equal(board.length, 101);
  const top = board.slice(0, 100);
  // Ranks run 1 to 100 without repeats: the five players tied at 2299 hold ranks 1 to 5 and do not
  // share the first.
  assert.deepEqual(top.map((e: { rank: number }) => e.rank), top.map((_: unknown, i: number) => i + 1));
  // 2299 is reached by g = 999, 1999, ... 4999: ties fall back on the id.
  assert.deepEqual(top.slice(0, 5).map((e: { playerId: string }) => e.playerId), ['x00999', 'x01999', 'x02999', 'x03999', 'x04999']);
  // Five players to a rating means the top 100 spans 2299 down to 2280. The ids compare as text,
  // which agrees with the number order because they are padded to five digits.
  for (let i = 1; i < top.length; i += 1) {
    const [p, q] = [top[i - 1], top[i]];
    assert.ok(p.eloRating > q.eloRating || (p.eloRating === q.eloRating && p.playerId < q.playerId));
  }
  // With no matches played the win rate must be 0, not the result of a division by zero.
  assert.deepEqual(board[100], {
    rank: 5001,
    playerId: me.player.id,
    playerName: 'Low Rank',
    eloRating: 1200,
    matchesWon: 0,
    matchesPlayed: 0,
    winRate: 0,
    provisional: true,
  });
  // The leader is g = 999, and 999 % 7 = 5 wins out of 10, so the rate is 0.5 after rounding to
  // three decimals.
  assert.equal(top[0].winRate, Math.round((999 % 7) / 10 * 1000) / 1000);
});

test('a player inside the top 100 gets no extra row', async () => {
  const [{ email }] = await server.db.query<{ email: string }>("SELECT email FROM players WHERE id = 'x01999'");
  // The generated players hold a placeholder instead of a password hash and cannot sign in.
  // Copying the hash of `me` lets x01999 use the same password.
  await server.db.query("UPDATE players SET password_hash = (SELECT password_hash FROM players WHERE id = $1) WHERE id = 'x01999'", [me.player.id]);
  const token = (await server.call('POST', '/auth/signin', { body: { email, password: 'password-123' } })).body.token;
  const board = (await server.call('GET', '/leaderboard/ranked', { token })).body;
  assert.equal(board.length, 100);
  // Index 1, so second place: x01999 shares 2299 with x00999 and has the next id.
  assert.equal(board[1].playerId, 'x01999');
});

test('the venue board ranks only players with completed matches there, with my true rank', async () => {
  // Ratings from 2100 up are 200 of the 1,000 steps, with five players each: 1,000 players at this
  // venue.
  await server.db.query(`INSERT INTO venue_players (venue_id, player_id) SELECT 'v1', id FROM players WHERE id LIKE 'x%' AND elo_rating >= 2100`);
  await server.db.query(`INSERT INTO venue_players (venue_id, player_id) VALUES ('v1', $1)`, [me.player.id]);
  const board = (await server.call('GET', '/leaderboard/venue/v1', { token: me.token })).body;
  assert.equal(board.length, 101);
  assert.ok(board.slice(0, 100).every((e: { eloRating: number }) => e.eloRating >= 2100));
  // The rank is counted within the venue: 1,000 players stand above, where the board of all
  // players gave 5001.
  assert.deepEqual([board[100].playerId, board[100].rank], [me.player.id, 1001]);
  const other = await server.signUp('Not There');
  // A viewer with no row at this venue gets the top 100 and nothing after it.
  assert.equal((await server.call('GET', '/leaderboard/venue/v1', { token: other.token })).body.length, 100);
  assert.equal((await server.call('GET', '/leaderboard/venue/v404', { token: other.token })).status, 404);
});

test('the top rows come off the rating index with no sort, and a rank adds the tally to one rating of the index', async () => {
  // `EXPLAIN` answers one row per line of the plan, so the lines are joined before matching. It
  // plans the query without running it.
  const plan = (await server.db.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${RANKED_TOP_SQL}`)).map((r) => r['QUERY PLAN']).join('\n');
  assert.match(plan, /Index (Only )?Scan using players_rating_idx/);
  // A sort or a full scan would mean reading all the players to show 100 of them.
  assert.doesNotMatch(plan, /Sort|Seq Scan|WindowAgg/);
  // `EXPLAIN` gets no parameters here, so a literal id takes the place of `$1`. `replace` with a
  // string changes the first occurrence only, so the statement must name `$1` once.
  const rankPlan = (
    await server.db.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${OWN_RANKED_ROW_SQL.replace('$1', "'x00001'")}`)
  ).map((r) => r['QUERY PLAN']).join('\n');
  // An index scan prints "using" and a bitmap index scan prints "on". Either is accepted, since
  // both go through the index.
  assert.match(rankPlan, /Index (Only )?Scan (using|on) players_pkey/);
  assert.match(rankPlan, /Index (Only )?Scan (using|on) players_rating_idx/);
  assert.match(rankPlan, /Index (Only )?Scan (using|on) rating_tally_pkey/);
  assert.doesNotMatch(rankPlan, /Seq Scan|Sort|WindowAgg/);
});
