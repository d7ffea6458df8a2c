/*
 * Runs a table of changes against one server and checks that the ranked board served by the API
 * equals the same rows selected directly from the database, before and after each change. A case
 * first prepares its players and matches and hands back a function; the shared loop reads the
 * board, calls that function and reads again. That order matters, since without the first read
 * there would be no kept rows to go stale. The cases share the database, so players pile up from
 * case to case, and comparisons are made with the tables of the moment instead of fixed figures.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { RANKED_TOP_SQL } from '../src/sql/leaderboards';
import { sweep } from '../src/sweep';
import { frames, meetAt, startServer, type TestServer } from './harness';

// The embedded database keeps the board's top rows between changes: every way the board can change
// must be seen by the very next read, however the change was made.
const MODERATOR = 'board-moderator@example.org';
let server: TestServer;
let reader: string;
let moderator: string;
before(async () => {
  // The address has to be in the configuration for the account signed up with it below to settle
  // disputes in the moderator case.
  server = await startServer({ config: { moderatorEmails: [MODERATOR] } });
  await server.db.query(`INSERT INTO venues (id, name, address, latitude, longitude, table_count) VALUES ('v1', 'Hall', 'Street, Town, AB1 2CD', 53.4, -2.2, 6)`);
  // Rita's token reads the board in every case, and her row is the one that the last case updates
  // by name.
  reader = (await server.signUp('Rita Reader')).token;
  moderator = (await server.signUp('Mo Derator', MODERATOR)).token;
});
after(() => server.close());

interface Side {
  token: string;
  id: string;
}

/**
 * Shared by all pairs so that names stay distinct. The callbacks in pair() raise it and build the
 * name before they first wait, so two parallel sign-ups cannot get the same letter: the first pair
 * is "Ann Player A" and "Bea Player B".
 */
let people = 0;
async function pair(): Promise<[Side, Side]> {
  const sides = await Promise.all(['Ann', 'Bea'].map(async (first) => {
    people += 1;
    const { token, player } = await server.signUp(`${first} Player ${String.fromCharCode(64 + people)}`);
    return { token, id: player.id as string };
  }));
  await meetAt(server, 'v1', sides[0].token, sides[1].token);
  return sides as [Side, Side];
}

/**
 * Returns the body, so a call can be checked and unpacked in one expression. It also serves as a
 * bare `.then(ok)`, which passes the reply alone and leaves the expected status at 200.
 */
const ok = (reply: { status: number; body: any }, status = 200) => {
  assert.equal(reply.status, status, JSON.stringify(reply.body));
  return reply.body;
};

/** A ranked match from `a` to `b` that `a` reports won 2-0, left awaiting `b`. */
async function submitted([a, b]: [Side, Side]): Promise<string> {
  const { id } = ok(await server.call('POST', '/matches/challenge', { token: a.token, body: { opponentId: b.id, venueId: 'v1', type: 'ranked', bestOf: 3 } }), 201);
  ok(await server.call('PUT', `/matches/${id}/respond`, { token: b.token, body: { accept: true } }));
  ok(await server.call('PUT', `/matches/${id}/submit-result`, { token: a.token, body: { frames: frames(3, [a.id, a.id]), winnerId: a.id } }));
  return id;
}

/**
 * The second player disputes, because submitted() reports the result as the first one.
 */
async function disputed(players: [Side, Side]): Promise<string> {
  const id = await submitted(players);
  ok(await server.call('PUT', `/matches/${id}/dispute`, { token: players[1].token, body: { reason: 'Not how it went' } }));
  return id;
}

/**
 * Brings API entries (camelCase) and table rows (snake_case) to the same five values, so the two
 * can be compared directly. `??` passes over only null and undefined, so a player with 0 wins
 * keeps the 0.
 */
const shown = (rows: any[]) =>
  rows.map((r) => [r.playerId ?? r.id, r.playerName ?? r.name, r.eloRating ?? r.elo_rating, r.matchesWon ?? r.matches_won, r.matchesPlayed ?? r.matches_played]);

/**
 * The cases add up to 13 players, far fewer than the board's 100 top rows, so no own row for the
 * reader follows them and the list can equal truth().
 */
const board = async () => shown(ok(await server.call('GET', '/leaderboard/ranked', { token: reader })));
/** The top rows read straight from the tables. */
const truth = async () => shown((await server.db.query<{ rows: any[] }>(RANKED_TOP_SQL))[0].rows);

// Each case is set up first (pairs, matches waiting), then the board is read so that it is kept,
// then the one change is made.
const cases: [string, () => Promise<() => Promise<unknown>>][] = [
  ['a sign-up', async () => () => server.signUp('Newcomer Nell')],
  ['a rename', async () => {
    const [a] = await pair();
    return () => server.call('PUT', `/players/${a.id}`, { token: a.token, body: { name: 'Renamed Rob' } }).then(ok);
  }],
  ['a confirmed match', async () => {
    const players = await pair();
    const id = await submitted(players);
    return () => server.call('PUT', `/matches/${id}/confirm`, { token: players[1].token }).then(ok);
  }],
  ['a result the sweep confirms', async () => {
    // The match of the case before is already confirmed, so this is the single result that the
    // sweep can find.
    await submitted(await pair());
    const later = () => new Date(Date.now() + 25 * 3_600_000);
    return async () => assert.equal((await sweep(server.db, { autoConfirmHours: 24, challengeTtlHours: 24, now: later })).confirmed.length, 1);
  }],
  ['a dispute the players settle', async () => {
    const players = await pair();
    const id = await disputed(players);
    const [a, b] = players;
    // B proposes the opposite result, a 2-0 win for B. This still belongs to the setup; the change
    // under test is A accepting it.
    ok(await server.call('POST', `/matches/${id}/settlement`, { token: b.token, body: { outcome: 'result', frames: frames(3, [b.id, b.id]), winnerId: b.id } }));
    return () => server.call('PUT', `/matches/${id}/settlement/accept`, { token: a.token }).then(ok);
  }],
  ['a dispute a moderator settles', async () => {
    const id = await disputed(await pair());
    return () => server.call('PUT', `/moderation/matches/${id}/settle`, { token: moderator, body: { outcome: 'uphold', note: 'The result stands.' } }).then(ok);
  }],
  ['a write outside the service', async () => () => server.db.query("UPDATE players SET elo_rating = elo_rating + 7 WHERE name = 'Rita Reader'")],
];

for (const [name, setUp] of cases) {
  test(`the next read of the ranked board shows ${name}`, async () => {
    const change = await setUp();
    const before = await board();
    // Shows that the board was right to begin with, so a difference after the change can only come
    // from the change.
    assert.deepEqual(before, await truth(), 'the board before');
    await change();
    const now = await truth();
    // Without this a case whose change leaves the rows alone would pass even if the board were
    // never refreshed.
    assert.notDeepEqual(now, before, 'the change moves the board');
    assert.deepEqual(await board(), now);
  });
}
