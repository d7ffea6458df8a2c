// The ranked board as players see it after each kind of change to its rows: on the embedded
// database its top rows are kept between changes, so every change that moves them must show at once.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { sweep } from '../src/sweep';
import { frames, meetAt, startServer, type TestServer } from './harness';

let server: TestServer;
type Side = { token: string; id: string };
let a: Side;
let b: Side;

// The venue row is written by SQL, and both players are placed at it with meetAt before any test
// runs, because submitted() names 'v1' in its challenge.
before(async () => {
  server = await startServer();
  await server.db.query(`INSERT INTO venues (id, name, address, latitude, longitude, table_count) VALUES ('v1', 'Hall', 'Street, Town, AB1 2CD', 53.4, -2.2, 6)`);
  const signed = await Promise.all(['Ada Stone', 'Ben Hale'].map((name) => server.signUp(name)));
  // Promise.all returns results in the order of its input, so a is Ada Stone and b is Ben Hale
  // whichever sign-up finishes first.
  [a, b] = signed.map((s) => ({ token: s.token, id: s.player.id as string }));
  await meetAt(server, 'v1', a.token, b.token);
});
after(() => server.close());

type Entry = { playerId: string; playerName: string; eloRating: number; matchesPlayed: number; matchesWon: number };
/**
 * Whose token reads the board matters once it is longer than its top rows: the last entry is then
 * the reader's own, which is why the last test passes B's token.
 */
const board = async (token = a.token) => (await server.call('GET', '/leaderboard/ranked', { token })).body as Entry[];
/**
 * Undefined when the player is not on the board. Tests that need the row assert it with `!`; the
 * name checks use `?.`, so a missing row fails as a wrong name instead of a thrown error.
 */
const row = (entries: Entry[], id: string) => entries.find((e) => e.playerId === id);

/** A ranked match from A to B that A wins 2-0, left awaiting B's confirmation. */
async function submitted(): Promise<string> {
  const created = await server.call('POST', '/matches/challenge', { token: a.token, body: { opponentId: b.id, venueId: 'v1', type: 'ranked', bestOf: 3 } });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  const id = created.body.id as string;
  assert.equal((await server.call('PUT', `/matches/${id}/respond`, { token: b.token, body: { accept: true } })).status, 200);
  const result = await server.call('PUT', `/matches/${id}/submit-result`, { token: a.token, body: { frames: frames(3, [a.id, a.id]), winnerId: a.id } });
  assert.equal(result.status, 200, JSON.stringify(result.body));
  return id;
}

test('a confirmed match moves both players on the board at once, and a result still awaiting confirmation does not', async () => {
  const before = await board();
  const id = await submitted();
  // The whole board is compared, order included, so a submitted result may change neither ratings
  // nor match counts.
  assert.deepEqual(await board(), before);

  assert.equal((await server.call('PUT', `/matches/${id}/confirm`, { token: b.token })).status, 200);
  // Read with B's token although the earlier reads used A's: the change has to show to another
  // reader too.
  const after = await board(b.token);
  assert.ok(row(after, a.id)!.eloRating > row(before, a.id)!.eloRating);
  assert.ok(row(after, b.id)!.eloRating < row(before, b.id)!.eloRating);
  assert.deepEqual([row(after, a.id)!.matchesPlayed, row(after, a.id)!.matchesWon], [row(before, a.id)!.matchesPlayed + 1, row(before, a.id)!.matchesWon + 1]);
  assert.equal(after[0].playerId, a.id);
});

test('a result confirmed by the sweep shows on the board', async () => {
  const before = row(await board(), a.id)!;
  await submitted();
  // The result was submitted a moment ago, so a clock 25 hours ahead is just past the 24-hour
  // limit.
  const later = new Date(Date.now() + 25 * 3_600_000);
  const { confirmed } = await sweep(server.db, { autoConfirmHours: 24, challengeTtlHours: 24, now: () => later });
  // Exactly one, because the match of the test above was already confirmed by B and only this one
  // is waiting.
  assert.equal(confirmed.length, 1);
  assert.equal(row(await board(), a.id)!.matchesPlayed, before.matchesPlayed + 1);
});

test('a new player and a changed name show on the board at once', async () => {
  // The result is dropped on purpose. This read puts the rows in place before the sign-up, so the
  // next one has something old to show if the change is missed.
  await board();
  const newcomer = await server.signUp('Cal Reed');
  assert.equal(row(await board(), newcomer.player.id)?.playerName, 'Cal Reed');

  const renamed = await server.call('PUT', `/players/${b.id}`, { token: b.token, body: { name: 'Ben Hale-Moss' } });
  assert.equal(renamed.status, 200, JSON.stringify(renamed.body));
  assert.equal(row(await board(), b.id)?.playerName, 'Ben Hale-Moss');
});

test('a player beyond the kept top rows still gets an own row with the rank of the moment', async () => {
  // 120 players above everyone so far push A and B below the top 100.
  await server.db.query(
    `INSERT INTO players (id, name, email, password_hash, elo_rating)
     SELECT 'z' || lpad(g::text, 3, '0'), 'Top ' || g, 'z' || g || '@example.org', 'unused', 2000 + g FROM generate_series(1, 120) g`,
  );
  // The insert above went straight to the tables, so the test reports the change itself before it
  // reads the board.
  const { rankedBoardChanged } = await import('../src/cache/ranked-board');
  rankedBoardChanged(server.db);
  const first = await board(b.token);
  // The top 100 and then B's own row, which is therefore at index 100.
  assert.equal(first.length, 101);
  const mine = first[100] as Entry & { rank: number };
  assert.equal(mine.playerId, b.id);
  // B's own rating moves while the kept top rows stay as they are: the own row is read every time.
  await server.db.query(`UPDATE players SET elo_rating = 1500 WHERE id = $1`, [b.id]);
  // The added players hold 2001 to 2120, so at 1500 B has exactly those 120 above and ranks 121st.
  const moved = (await board(b.token))[100] as Entry & { rank: number };
  assert.equal(moved.eloRating, 1500);
  assert.equal(moved.rank, 121);
});
