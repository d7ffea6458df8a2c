/*
 * Compares the rating tally, kept per rating and per block of 32 points, and the ranks taken from
 * it with figures counted afresh from the players table. One long test takes a single database
 * through a bulk insert, sixteen concurrent confirmations mixed with sign-ups, a rolled-back
 * update and two bulk deletes. After the insert, the burst and the deletes assertConsistent()
 * checks tally and ranks together; after the rollback the tally is compared with a copy taken just
 * before. The steps build on each other, so their order cannot be changed freely.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { rankedRank } from '../src/domain/leaderboards';
import { frames, meetAt, startServer, type TestServer } from './harness';

let server: TestServer;
before(async () => {
  server = await startServer();
  await server.db.query(
    `INSERT INTO venues (id, name, address, latitude, longitude, table_count) VALUES ('v1', 'Hall', 'Street, Town, AB1 2CD', 53.4, -2.2, 6)`,
  );
});
after(() => server.close());

type Account = { token: string; id: string };

/** The tally by rating and by block of 32 points, and the same figures counted afresh from the players. */
async function tallies() {
  // Both queries label their rows 'rating' or 'block' and sort by label and key, so the two lists
  // can be compared position by position.
  const kept = await server.db.query(
    `SELECT 'rating' AS by, elo_rating AS key, players FROM rating_tally
     UNION ALL SELECT 'block', block, players FROM rating_tally_blocks ORDER BY by, key`,
  );
  // The shift by 5 divides by 32 and rounds down: 1200 and 1210 fall in block 37, 1220 and 1230 in
  // block 38. The counts are cast to int because count(*) yields a bigint, and the strict
  // comparison distinguishes types as well as values.
  const counted = await server.db.query(
    `SELECT 'rating' AS by, elo_rating AS key, count(*)::int AS players FROM players GROUP BY elo_rating
     UNION ALL SELECT 'block', elo_rating >> 5, count(*)::int FROM players GROUP BY elo_rating >> 5 ORDER BY by, key`,
  );
  return { kept, counted };
}

/** Every player's rank from the tally beside the rank counted over the whole table. */
async function ranks() {
  // A rank is one more than the number of players ahead: those with a higher rating, and on equal
  // ratings those with a smaller id. No ORDER BY is needed, since both returned lists are built
  // from this one array.
  const players = await server.db.query<{ id: string; elo_rating: number; counted: number }>(
    `SELECT p.id, p.elo_rating,
            1 + (SELECT count(*)::int FROM players o WHERE o.elo_rating > p.elo_rating
                   OR (o.elo_rating = p.elo_rating AND o.id < p.id)) AS counted
     FROM players p`,
  );
  const kept = [];
  for (const p of players) kept.push({ id: p.id, rank: await rankedRank(server.db, p.id) });
  return { kept, counted: players.map((p) => ({ id: p.id, rank: p.counted })) };
}

async function assertConsistent(label: string) {
  const t = await tallies();
  assert.deepEqual(t.kept, t.counted, `${label}: the tally matches a fresh count`);
  const r = await ranks();
  assert.deepEqual(r.kept, r.counted, `${label}: every rank matches the counted rank`);
}

test('the tally and every rank stay exact through bulk loads, a burst of concurrent confirmations and a rollback', async () => {
  // Sixteen players on four ratings ten points apart, so that confirmations share tally rows
  // and reach them in different orders.
  const accounts: Account[] = [];
  // Signed up one after another, so accounts[i] is "Player i"; the ring below relies on these
  // positions.
  for (let i = 0; i < 16; i += 1) {
    const { token, player } = await server.signUp(`Player ${i}`);
    accounts.push({ token, id: player.id });
  }
  // The id without its first character is read as a number, so ids must end in digits only from
  // there on. Number 7 gives 7 % 4 = 3 and a rating of 1230; the four ratings are 1200, 1210, 1220
  // and 1230.
  await server.db.query(`UPDATE players SET elo_rating = 1200 + (substr(id, 2)::int % 4) * 10`);
  await meetAt(server, 'v1', ...accounts.map((a) => a.token));
  // 150 players above everyone, in one statement, so every account's board ends with its own row.
  await server.db.query(
    `INSERT INTO players (id, name, email, password_hash, elo_rating)
     SELECT 'top' || g, 'Top ' || g, 'top' || g || '@example.org', 'unused', 2000 + g % 7 FROM generate_series(1, 150) g`,
  );
  // The 150 new players hold ratings 2000 to 2006, which all lie in block 62 (1984 to 2015), so
  // one statement changes seven tally rows and a single block row.
  await assertConsistent('after a bulk insert');

  // A ring: each player challenges the next, so every player sits in two of the matches at once.
  const matchIds: string[] = [];
  for (let i = 0; i < accounts.length; i += 1) {
    // The remainder closes the ring: player 15 challenges player 0.
    const [a, b] = [accounts[i], accounts[(i + 1) % accounts.length]];
    const created = await server.call('POST', '/matches/challenge', {
      token: a.token,
      body: { opponentId: b.id, venueId: 'v1', type: 'ranked', bestOf: 3 },
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const id = created.body.id as string;
    assert.equal((await server.call('PUT', `/matches/${id}/respond`, { token: b.token, body: { accept: true } })).status, 200);
    // The challenged player wins matches 0, 3, 6, 9, 12 and 15 and the challenger the other ten,
    // so ratings move in both directions around the ring.
    const winner = i % 3 === 0 ? b.id : a.id;
    const loser = winner === a.id ? b.id : a.id;
    const submitted = await server.call('PUT', `/matches/${id}/submit-result`, {
      token: a.token,
      body: { frames: frames(3, [winner, loser, winner]), winnerId: winner },
    });
    assert.equal(submitted.status, 200, JSON.stringify(submitted.body));
    matchIds.push(id);
  }
  const before = await tallies();
  // Player i reported match i, so player i + 1 has to confirm it. All sixteen confirmations start
  // together, and each player's rating is changed by two of them.
  const [confirmed, joined] = await Promise.all([
    Promise.all(
      matchIds.map((id, i) =>
        server.call('PUT', `/matches/${id}/confirm`, { token: accounts[(i + 1) % accounts.length].token }),
      ),
    ),
    // Sign-ups land at 1200 while the burst runs.
    Promise.all([1, 2, 3].map((i) => server.signUp(`Late ${i}`))),
  ]);
  assert.deepEqual(
    confirmed.map((r) => r.status),
    matchIds.map(() => 200),
    JSON.stringify(confirmed.filter((r) => r.status !== 200).map((r) => r.body)),
  );
  // Guards the check that follows: had no rating moved, a tally that ignored confirmations would
  // match too.
  assert.notDeepEqual((await tallies()).kept, before.kept, 'the confirmations moved ratings');
  await assertConsistent('after the burst');
  for (const account of [...accounts, ...joined.map((j) => ({ token: j.token, id: j.player.id }))]) {
    const board = (await server.call('GET', '/leaderboard/ranked', { token: account.token })).body;
    // With 150 players above, none of these accounts is among the top 100, so the last entry is
    // the reader's own row.
    const own = board[board.length - 1];
    const [{ counted }] = await server.db.query<{ counted: number }>(
      `SELECT 1 + count(*)::int AS counted FROM players o, players p WHERE p.id = $1
         AND (o.elo_rating > p.elo_rating OR (o.elo_rating = p.elo_rating AND o.id < p.id))`,
      [account.id],
    );
    assert.deepEqual([own.playerId, own.rank], [account.id, counted]);
  }

  const kept = (await tallies()).kept;
  // The update moves 150 players inside the transaction before the throw. The error must come back
  // out of tx, and the tally's changes must be undone together with the ratings.
  await assert.rejects(
    server.db.tx(async (q) => {
      await q.query(`UPDATE players SET elo_rating = elo_rating + 500 WHERE id LIKE 'top%'`);
      throw new Error('rolled back');
    }),
    /rolled back/,
  );
  assert.deepEqual((await tallies()).kept, kept, 'a rolled-back change leaves the tally as it was');

  // Deleting a whole rating's players empties that rating's row instead of leaving a zero.
  await server.db.query(`DELETE FROM players WHERE id LIKE 'top%' AND elo_rating IN (2000, 2003)`);
  await assertConsistent('after a bulk delete');
  // And deleting the rest empties their block too.
  await server.db.query(`DELETE FROM players WHERE id LIKE 'top%'`);
  await assertConsistent('after deleting a whole block');
  // A leftover zero would already differ from the fresh count, where a rating without players has
  // no group at all; this names the rule directly for both tables.
  const zeros = await server.db.query('SELECT 1 FROM rating_tally WHERE players = 0 UNION ALL SELECT 1 FROM rating_tally_blocks WHERE players = 0');
  assert.equal(zeros.length, 0);
});
