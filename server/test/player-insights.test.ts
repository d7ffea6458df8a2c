/*
 * Tests rating history and head-to-head records through the HTTP API, on matches that are really
 * played out. The helpers build on each other: `players` signs people up and brings them together
 * at v3, `submitted` takes a match as far as a reported result, and `played` also has the opponent
 * confirm it. All tests share one seeded server and sign up players of their own, so their counts
 * do not mix. SQL is used directly for bulk rows, a forced failure and the query plans.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { HEAD_TO_HEAD, RATING_HISTORY } from '../src/sql/rating-history';
import { frames, meetAt, snapshot, startServer, type TestServer } from './harness';

let server: TestServer;
before(async () => {
  server = await startServer({ seed: true });
});
after(() => server.close());

interface Side {
  token: string;
  id: string;
}

/**
 * `Promise.all` keeps the order of `names`, so callers can destructure the result by position even
 * though the sign-ups run at the same time. Everyone is taken to v3, the venue that `submitted`
 * names in its challenges.
 */
async function players(...names: string[]): Promise<Side[]> {
  const made = await Promise.all(names.map((n) => server.signUp(n)));
  await meetAt(server, 'v3', ...made.map((m) => m.token));
  return made.map((m) => ({ token: m.token, id: m.player.id }));
}

/** A best-of-3 from `challenger` to `opponent`, won 2-0 by `winner`, left awaiting the opponent's answer. */
async function submitted(challenger: Side, opponent: Side, winner: Side, type = 'ranked'): Promise<string> {
  const created = await server.call('POST', '/matches/challenge', {
    token: challenger.token,
    body: { opponentId: opponent.id, venueId: 'v3', type, bestOf: 3 },
  });
  const id = created.body.id as string;
  await server.call('PUT', `/matches/${id}/respond`, { token: opponent.token, body: { accept: true } });
  // Both frames go to `winner`, which settles a best-of-3 at 2-0. The challenger reports the
  // result even when they lost, which leaves the confirmation to the opponent.
  const reply = await server.call('PUT', `/matches/${id}/submit-result`, {
    token: challenger.token,
    body: { frames: frames(3, [winner.id, winner.id]), winnerId: winner.id },
  });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return id;
}

/**
 * Completes a match by having the opponent confirm the submitted result. Use `submitted` alone
 * where a match must stay unfinished.
 */
async function played(challenger: Side, opponent: Side, winner: Side, type = 'ranked'): Promise<string> {
  const id = await submitted(challenger, opponent, winner, type);
  const reply = await server.call('PUT', `/matches/${id}/confirm`, { token: opponent.token });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return id;
}

/**
 * Reads the current rating through the API, so it can be compared with the last entry of a
 * history.
 */
const rating = async (p: Side) => (await server.call('GET', `/players/${p.id}`, { token: p.token })).body.eloRating as number;

describe('rating history', () => {
  test('lists the ranked matches a player completed, newest first, each rating leading to the next', async () => {
    // Ada plays three ranked matches to the end, as challenger once and as opponent twice. The
    // social match and the last, unconfirmed one must not show up in her history.
    const [ada, ben, cal] = await players('Ada Stone', 'Ben Hale', 'Cal Reed');
    const first = await played(ada, ben, ada);
    await played(ada, ben, ben, 'social');
    const second = await played(cal, ada, cal);
    const third = await played(ben, ada, ada);
    await submitted(ada, ben, ada);

    // Read with Cal's token, as another signed-in player may see this history.
    const history = (await server.call('GET', `/players/${ada.id}/rating-history`, { token: cal.token })).body;
    assert.deepEqual(
      history.map((h: Record<string, unknown>) => [h.matchId, h.opponentId, h.opponentName, h.won]),
      [
        [third, ben.id, 'Ben Hale', true],
        [second, cal.id, 'Cal Reed', false],
        [first, ben.id, 'Ben Hale', true],
      ],
    );
    // Entry 2 is the oldest and starts from the initial 1200. Each later entry must start where
    // the one before it ended, and the newest must end at Ada's present rating, so a missing or
    // misordered row breaks the chain.
    assert.equal(history[2].ratingBefore, 1200);
    assert.equal(history[1].ratingBefore, history[2].ratingAfter);
    assert.equal(history[0].ratingBefore, history[1].ratingAfter);
    assert.equal(history[0].ratingAfter, await rating(ada));
    const completed = (await server.call('GET', `/matches/${third}`, { token: ada.token })).body;
    assert.equal(history[0].completedAt, completed.completedAt);
    // Ada was the opponent in the third match, so her change is found under `opponent`.
    assert.equal(history[0].ratingAfter - history[0].ratingBefore, completed.ratingChange.opponent);

    // Ben's one win over Ada was the social match, so his ranked history holds two losses.
    const benHistory = (await server.call('GET', `/players/${ben.id}/rating-history`, { token: ben.token })).body;
    assert.deepEqual(
      benHistory.map((h: Record<string, unknown>) => [h.matchId, h.won]),
      [[third, false], [first, false]],
    );
    assert.equal(benHistory[0].ratingAfter, await rating(ben));
  });

  test('gives at most the newest 100', async () => {
    // Row n is completed n hours ago, for n from 1 to 105, so n = 1 is the newest and 101 to 105
    // must fall outside the limit.
    const [dee, eve] = await players('Dee Ash', 'Eve Lord');
    // History rows written straight into the table: 105 matches an hour apart.
    await server.db.query(
      `WITH made AS (
         INSERT INTO matches (challenger_id, opponent_id, venue_id, status, type, best_of, winner_id, completed_at)
         SELECT $1, $2, 'v3', 'completed', 'ranked', 1, $1, now() - (n || ' hours')::interval FROM generate_series(1, 105) n
         RETURNING id, completed_at
       )
       INSERT INTO rating_history (match_id, player_id, opponent_id, won, rating_before, rating_after, completed_at)
       SELECT id, $1, $2, true, 1200, 1210, completed_at FROM made`,
      [dee.id, eve.id],
    );
    const history = (await server.call('GET', `/players/${dee.id}/rating-history`, { token: dee.token })).body;
    const times = history.map((h: { completedAt: string }) => Date.parse(h.completedAt));
    assert.equal(history.length, 100);
    // The copy is needed because `sort` works in place and would otherwise order both sides of the
    // comparison.
    assert.deepEqual(times, [...times].sort((x, y) => y - x));
    // The last entry kept should be n = 100, about 100 hours old. Had n = 101 been kept instead,
    // its age would have passed 101 hours by now.
    assert.ok(Date.now() - times[99] < 101 * 3_600_000, 'the oldest five are left out');
  });

  test('a rating change and its history rows are written together or not at all', async () => {
    const [fay, gus] = await players('Fay Moss', 'Gus Pike');
    // The match waits for Gus to confirm, and that confirmation is the step made to fail.
    const id = await submitted(fay, gus, fay);
    // Makes the history write fail for this match only, after the players' rows were read.
    await server.db.query(
      `CREATE FUNCTION refuse_history() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         IF NEW.match_id = '${id}' THEN RAISE EXCEPTION 'history write refused'; END IF;
         RETURN NEW;
       END $$`,
    );
    // The trigger fires for each row inserted, and the function raises just for this match's id
    // and lets other rows through.
    await server.db.query('CREATE TRIGGER refuse_history BEFORE INSERT ON rating_history FOR EACH ROW EXECUTE FUNCTION refuse_history()');
    try {
      // Taken after the trigger is in place and right before the confirmation, so any difference
      // afterwards comes from the refused call.
      const before = await snapshot(server.db);
      const refused = await server.call('PUT', `/matches/${id}/confirm`, { token: gus.token });
      assert.equal(refused.status, 500);
      assert.equal(await snapshot(server.db), before, 'ratings, statistics, status and notifications unchanged');
      assert.deepEqual([await rating(fay), await rating(gus)], [1200, 1200]);
    } finally {
      // The trigger goes first because PostgreSQL will not drop a function that a trigger still
      // depends on. Both are removed even when an assertion fails, so the later tests can write
      // history again.
      await server.db.query('DROP TRIGGER refuse_history ON rating_history');
      await server.db.query('DROP FUNCTION refuse_history()');
    }
    // The same confirmation now succeeds, which shows that the refused attempt left the match open
    // to be confirmed.
    assert.equal((await server.call('PUT', `/matches/${id}/confirm`, { token: gus.token })).status, 200);
    // Read in one statement, so both come from one snapshot.
    const rows = await server.db.query<{ id: string; elo_rating: number; rating_before: number; rating_after: number }>(
      `SELECT p.id, p.elo_rating, h.rating_before, h.rating_after
       FROM players p JOIN rating_history h ON h.player_id = p.id AND h.match_id = $1
       WHERE p.id IN ($2, $3) ORDER BY p.id = $2 DESC`,
      [id, fay.id, gus.id],
    );
    // The descending sort on `p.id = $2` puts Fay's row first, since true sorts after false. From
    // 1200 each, the winner gains 20 and the loser drops 20, and `elo_rating` agrees with
    // `rating_after` on both rows.
    assert.deepEqual(
      rows.map((r) => [r.id, r.rating_before, r.rating_after, r.elo_rating]),
      [
        [fay.id, 1200, 1220, 1220],
        [gus.id, 1200, 1180, 1180],
      ],
    );
  });
});

describe('head-to-head', () => {
  test('counts completed matches of any type between the two, from the first player’s side', async () => {
    // Hal beats Ida once ranked and once socially, and Ida beats Hal once, so the record is 2-1
    // from his side and 1-2 from hers. Who sent the challenge varies, to show that the count does
    // not depend on it.
    const [hal, ida, jo] = await players('Hal Finch', 'Ida Crane', 'Jo Wren');
    await played(hal, ida, hal);
    await played(ida, hal, hal, 'social');
    const last = await played(ida, hal, ida);
    // Neither an unconfirmed nor a disputed result counts, nor a match with someone else.
    await submitted(hal, ida, hal);
    const disputed = await submitted(ida, hal, ida);
    await server.call('PUT', `/matches/${disputed}/dispute`, { token: hal.token, body: { reason: 'not so' } });
    await played(hal, jo, jo);

    // The expected time is that of the last confirmed match; the submitted and the disputed ones
    // come later and must not move it.
    const lastAt = (await server.call('GET', `/matches/${last}`, { token: hal.token })).body.completedAt;
    const cases: [string, Side, Side, object][] = [
      ['Hal against Ida', hal, ida, { won: 2, lost: 1, lastPlayedAt: lastAt }],
      ['Ida against Hal', ida, hal, { won: 1, lost: 2, lastPlayedAt: lastAt }],
      ['Ida and Jo never played', ida, jo, { won: 0, lost: 0, lastPlayedAt: null }],
    ];
    // All three are read with Jo's token, so the caller need not be one of the pair. A pair
    // without matches gets zeros and a null time with status 200, not an error.
    for (const [label, me, other, expected] of cases) {
      const reply = await server.call('GET', `/players/${me.id}/head-to-head/${other.id}`, { token: jo.token });
      assert.deepEqual([reply.status, reply.body], [200, expected], label);
    }
  });

  test('refuses an unknown player, a player paired with themselves, and a caller without a token', async () => {
    const [kit] = await players('Kit Vale');
    // The unknown id is tried in both positions, because a lookup of just one of the two players
    // would let the other case through.
    const cases: [string, string, string | undefined, number, RegExp][] = [
      ['unknown other', `/players/${kit.id}/head-to-head/p999999`, kit.token, 404, /Player with id p999999 not found/],
      ['unknown first', `/players/p999999/head-to-head/${kit.id}`, kit.token, 404, /Player with id p999999 not found/],
      ['oneself', `/players/${kit.id}/head-to-head/${kit.id}`, kit.token, 400, /two different players/],
      ['unknown history', '/players/p999999/rating-history', kit.token, 404, /not found/],
      ['no token', `/players/${kit.id}/head-to-head/p1`, undefined, 401, /Sign in/],
      ['no token for history', `/players/${kit.id}/rating-history`, undefined, 401, /Sign in/],
    ];
    for (const [label, path, token, status, message] of cases) {
      const reply = await server.call('GET', path, { token });
      assert.equal(reply.status, status, label);
      assert.match(reply.body.error, message, label);
    }
  });

  test('both lookups are answered from their indexes', async () => {
    // The tables are small here, so sequential scans are priced out to show which index the plan can use.
    const plans = await server.db.tx(async (q) => {
      // `SET LOCAL` lasts until the transaction ends and applies to its connection alone, so both
      // EXPLAINs must run through `q` inside the same `tx`. Through `server.db` they could be
      // planned without the setting.
      await q.query('SET LOCAL enable_seqscan = off');
      const explain = async (sql: string, params: unknown[]) =>
        (await q.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params)).map((r) => r['QUERY PLAN']).join('\n');
      return [await explain(HEAD_TO_HEAD, ['p1', 'p4']), await explain(RATING_HISTORY, ['p1'])];
    });
    // The plan doubles as the failure message, so a changed plan can be read straight from the
    // test output.
    assert.match(plans[0], /matches_pair_idx/, plans[0]);
    assert.match(plans[1], /rating_history_player_idx/, plans[1]);
  });
});
