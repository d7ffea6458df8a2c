/*
 * Runs the sweep against a real test server and its database. Matches are built through the HTTP
 * API by chained helpers: players sign up at one venue, a challenge is sent, and it may be
 * accepted and given a result that nobody answers. Time passes by giving the sweep a clock set
 * hours ahead, so no row is backdated and no test waits for a deadline. The outcome is checked
 * three ways: the ids the sweep returns, what the API then shows, and row counts in the database.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sweep, type SweepSettings } from '../src/sweep';
import { frames, meetAt, startServer, type TestServer } from './harness';

const HOUR = 3_600_000;

interface Side {
  token: string;
  id: string;
}

/** An empty world with one venue, so that every due row in it is one a test made. */
async function world(options: Parameters<typeof startServer>[0] = {}): Promise<TestServer> {
  const server = await startServer(options);
  await server.db.query(
    `INSERT INTO venues (id, name, address, latitude, longitude, table_count) VALUES ('v1', 'The Long Pot', '1 Rack Lane', 51.5, -0.1, 4)`,
  );
  return server;
}

async function players(server: TestServer, ...names: string[]): Promise<Side[]> {
  // Promise.all keeps the order of the names whichever sign-up finishes first, so callers can
  // destructure the result by position.
  const made = await Promise.all(names.map((n) => server.signUp(n)));
  await meetAt(server, 'v1', ...made.map((m) => m.token));
  return made.map((m) => ({ token: m.token, id: m.player.id }));
}

async function challenge(server: TestServer, from: Side, to: Side, type = 'ranked'): Promise<string> {
  const reply = await server.call('POST', '/matches/challenge', {
    token: from.token,
    body: { opponentId: to.id, venueId: 'v1', type, bestOf: 3 },
  });
  // The reply body is the assertion message, so a refused challenge shows the server's reason and
  // not just a status.
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  return reply.body.id;
}

/** A best-of-3 won 2-1 by `from`, submitted by `from` and left unanswered. */
async function unanswered(server: TestServer, from: Side, to: Side, type = 'ranked'): Promise<string> {
  const id = await challenge(server, from, to, type);
  await server.call('PUT', `/matches/${id}/respond`, { token: to.token, body: { accept: true } });
  // The frame winners run from, to, from: that is the 2-1 score, and the 2 and 1 frames won, that
  // the tests expect later.
  const reply = await server.call('PUT', `/matches/${id}/submit-result`, {
    token: from.token,
    body: { frames: frames(3, [from.id, to.id, from.id]), winnerId: from.id },
  });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return id;
}

/**
 * Both limits are 24 hours unless overridden, so 23 falls just before a deadline and 25 just after
 * it. The overrides are spread last and can replace the clock too.
 */
const settings = (hoursLater: number, over: Partial<SweepSettings> = {}): SweepSettings => ({
  autoConfirmHours: 24,
  challengeTtlHours: 24,
  // Read afresh at each call, so this clock keeps moving with real time; a test that compares an
  // exact timestamp has to pass its own fixed now.
  now: () => new Date(Date.now() + hoursLater * HOUR),
  ...over,
});

/**
 * Keeps the server's order. Tests that look at entry 0 rely on the newest notification coming
 * first, since a match may already have produced earlier ones, such as the accepted challenge.
 */
async function notes(server: TestServer, who: Side, matchId: string) {
  const all = (await server.call('GET', '/notifications', { token: who.token })).body as Record<string, string>[];
  return all.filter((n) => n.relatedMatchId === matchId).map((n) => [n.type, n.title, n.message]);
}

/** Each player's rating equals 1200 plus every change recorded on their completed matches, and each match was applied once. */
async function appliedOnce(server: TestServer, ids: string[]): Promise<void> {
  // Counts rows rather than looking for one, because a match applied twice would leave extra rows
  // while its status still read completed.
  const [counts] = await server.db.query<{ history: number; confirmed: number; feed: number; completed: number }>(
    `SELECT (SELECT count(*) FROM rating_history WHERE match_id = ANY($1))::int AS history,
            (SELECT count(*) FROM notifications WHERE type = 'match_confirmed' AND related_match_id = ANY($1))::int AS confirmed,
            (SELECT count(*) FROM activity_items WHERE type = 'match_completed' AND related_match_id = ANY($1))::int AS feed,
            (SELECT count(*) FROM matches WHERE status = 'completed' AND id = ANY($1))::int AS completed`,
    [ids],
  );
  // A match yields one history row and one notification per player but a single feed item: 8
  // matches must give 16, 16, 8 and 8.
  assert.deepEqual(counts, { history: 2 * ids.length, confirmed: 2 * ids.length, feed: ids.length, completed: ids.length });
  // Covers all players and all their matches, not just the given ids, because a rating is a
  // running total. A player without history sums to 0 and must still stand at 1200.
  const rows = await server.db.query<{ id: string; elo_rating: number; matches_played: number; gained: number; played: number }>(
    `SELECT p.id, p.elo_rating, p.matches_played,
       (SELECT coalesce(sum(h.rating_after - h.rating_before), 0) FROM rating_history h WHERE h.player_id = p.id)::int AS gained,
       (SELECT count(*) FROM matches m WHERE m.status = 'completed' AND p.id IN (m.challenger_id, m.opponent_id))::int AS played
     FROM players p`,
  );
  for (const r of rows) assert.deepEqual([r.elo_rating, r.matches_played], [1200 + r.gained, r.played], r.id);
}

// These tests share one server, so rows left by one are seen by the next. A match left due would
// turn up in a later test's sweep and break its exact comparison.
describe('the sweep', () => {
  let server: TestServer;
  before(async () => {
    server = await world();
  });
  after(() => server.close());

  test('confirms a result left unanswered past the deadline, once, and tells both players', async () => {
    const [ann, bob] = await players(server, 'Ann Lowe', 'Bob Hart');
    const id = await unanswered(server, ann, bob);
    assert.deepEqual(await sweep(server.db, settings(23)), { confirmed: [], expired: [], voided: [] });
    // The result is now older than 24 hours but the limit is 48: the setting decides, not a fixed
    // day.
    assert.deepEqual(await sweep(server.db, settings(25, { autoConfirmHours: 48 })), { confirmed: [], expired: [], voided: [] });

    // Pinned to one instant so that completedAt can be compared to the millisecond.
    const at = new Date(Date.now() + 25 * HOUR);
    assert.deepEqual(await sweep(server.db, settings(25, { now: () => at })), { confirmed: [id], expired: [], voided: [] });
    const match = (await server.call('GET', `/matches/${id}`, { token: ann.token })).body;
    assert.deepEqual(
      [match.status, match.completedAt, match.ratingChange],
      ['completed', at.toISOString(), { challenger: 20, opponent: -20 }],
    );
    const stats = async (p: Side) => {
      const r = (await server.call('GET', `/players/${p.id}`, { token: p.token })).body;
      return [r.eloRating, r.matchesPlayed, r.matchesWon, r.framesPlayed, r.framesWon];
    };
    // Both started at 1200, so the change of 20 gives 1220 and 1180. Each played 3 frames, of
    // which Ann won 2 and Bob 1.
    assert.deepEqual([await stats(ann), await stats(bob)], [[1220, 1, 1, 3, 2], [1180, 1, 0, 3, 1]]);
    assert.deepEqual((await notes(server, ann, id))[0], [
      'match_confirmed',
      'Match Confirmed',
      'The result of your ranked match against Bob Hart was confirmed automatically after 24 hours without an answer. You won 2-1!',
    ]);
    assert.deepEqual((await notes(server, bob, id))[0], [
      'match_confirmed',
      'Match Confirmed',
      'The result of your ranked match against Ann Lowe was confirmed automatically after 24 hours without an answer. You lost 1-2.',
    ]);

    // Later runs and a late answer change nothing more.
    assert.deepEqual(await sweep(server.db, settings(26)), { confirmed: [], expired: [], voided: [] });
    const late = await server.call('PUT', `/matches/${id}/confirm`, { token: bob.token });
    assert.deepEqual([late.status, late.body.error], [409, 'Match is not awaiting confirmation. Current status: completed']);
    assert.deepEqual([await stats(ann), await stats(bob)], [[1220, 1, 1, 3, 2], [1180, 1, 0, 3, 1]]);
    await appliedOnce(server, [id]);
  });

  test('a result answered in time, or disputed, is left alone', async () => {
    const [cat, dan] = await players(server, 'Cat Rowe', 'Dan Pell');
    const confirmed = await unanswered(server, cat, dan);
    await server.call('PUT', `/matches/${confirmed}/confirm`, { token: dan.token });
    const disputed = await unanswered(server, dan, cat, 'social');
    await server.call('PUT', `/matches/${disputed}/dispute`, { token: cat.token, body: { reason: 'no' } });
    // At 100 hours both are far past the limit, so only their status can keep them out of the
    // sweep.
    assert.deepEqual(await sweep(server.db, settings(100)), { confirmed: [], expired: [], voided: [] });
    assert.equal((await server.call('GET', `/matches/${disputed}`, { token: cat.token })).body.status, 'disputed');
  });

  test('cancels challenges left pending past their time and tells both players', async () => {
    const [eli, fox] = await players(server, 'Eli Moor', 'Fox Dunn');
    // Accepted below and as old as the pending one, to show that age alone does not cancel a
    // challenge.
    const active = await challenge(server, fox, eli);
    await server.call('PUT', `/matches/${active}/respond`, { token: eli.token, body: { accept: true } });
    // Made once the other is answered: a pair has one pending challenge at a time.
    const old = await challenge(server, eli, fox, 'social');
    assert.deepEqual(await sweep(server.db, settings(23)), { confirmed: [], expired: [], voided: [] });
    assert.deepEqual(await sweep(server.db, settings(3, { challengeTtlHours: 2 })), { confirmed: [], expired: [old], voided: [] });
    // A challenge made after the run is younger than the limit and stays.
    const fresh = await challenge(server, eli, fox);
    // The clock is still 3 hours ahead, so to the sweep this new challenge is about 3 hours old;
    // the limit goes back to 24 because at 2 it would expire as well.
    assert.deepEqual(await sweep(server.db, settings(3, { challengeTtlHours: 24 })), { confirmed: [], expired: [], voided: [] });

    const status = async (id: string) => (await server.call('GET', `/matches/${id}`, { token: eli.token })).body.status;
    assert.deepEqual([await status(old), await status(active), await status(fresh)], ['cancelled', 'active', 'pending']);
    assert.deepEqual(await notes(server, eli, old), [
      ['challenge_cancelled', 'Challenge Expired', 'Your challenge to Fox Dunn at The Long Pot expired after 2 hours without an answer.'],
    ]);
    assert.deepEqual((await notes(server, fox, old))[0], [
      'challenge_cancelled',
      'Challenge Expired',
      'The challenge from Eli Moor at The Long Pot expired after 2 hours without an answer.',
    ]);
    const accept = await server.call('PUT', `/matches/${old}/respond`, { token: fox.token, body: { accept: true } });
    assert.deepEqual([accept.status, accept.body.error], [409, 'Match is not in pending status. Current status: cancelled']);
  });

  test('a result that cannot be applied is reported and rolled back, and the others are still confirmed', async () => {
    const [gil, hap, ike] = await players(server, 'Gil Cobb', 'Hap Vance', 'Ike Marsh');
    const poisoned = await unanswered(server, gil, hap);
    const fine = await unanswered(server, ike, hap);
    // The match id is written into the text because a function body is a string literal, in which
    // a query parameter would not be bound.
    await server.db.query(
      `CREATE FUNCTION refuse_sweep_history() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         IF NEW.match_id = '${poisoned}' THEN RAISE EXCEPTION 'history write refused'; END IF;
         RETURN NEW;
       END $$`,
    );
    await server.db.query(
      'CREATE TRIGGER refuse_sweep_history BEFORE INSERT ON rating_history FOR EACH ROW EXECUTE FUNCTION refuse_sweep_history()',
    );
    const reported: string[] = [];
    try {
      const result = await sweep(server.db, settings(25), (_error, matchId) => reported.push(matchId));
      // Only the confirmed list is compared: the pending challenge left by the previous test is
      // also past its limit at 25 hours and may be expired in this run.
      assert.deepEqual([result.confirmed, reported], [[fine], [poisoned]]);
    } finally {
      // Dropped even when an assertion fails, as the database is shared. The trigger goes first,
      // since Postgres refuses to drop a function that a trigger still uses.
      await server.db.query('DROP TRIGGER refuse_sweep_history ON rating_history');
      await server.db.query('DROP FUNCTION refuse_sweep_history()');
    }
    const match = (await server.call('GET', `/matches/${poisoned}`, { token: gil.token })).body;
    const gilNow = (await server.call('GET', `/players/${gil.id}`, { token: gil.token })).body;
    assert.deepEqual([match.status, match.ratingChange, gilNow.eloRating, gilNow.matchesPlayed], ['awaiting_confirmation', null, 1200, 0]);
    // The acceptance is the only notification left, so nothing announced a confirmation that was
    // rolled back.
    assert.deepEqual(await notes(server, gil, poisoned), [['challenge_accepted', 'Challenge Accepted', 'Hap Vance accepted your challenge at The Long Pot.']]);
    // The failed match stayed due, so an ordinary later run picks it up once the insert is
    // allowed.
    assert.deepEqual(await sweep(server.db, settings(25)), { confirmed: [poisoned], expired: [], voided: [] });
  });
});

describe('several sweeps at once', () => {
  /** Eight due results among four players, each player in four of them, and two due challenges. */
  async function dueWork(server: TestServer) {
    const [a, b, c, d] = await players(server, 'Ari Pace', 'Bea Holt', 'Cy Lamb', 'Di Ford');
    const results: string[] = [];
    // Players overlap between matches, and two pairs meet twice with the roles swapped, so
    // parallel sweeps have to change the same players' ratings at once.
    for (const [x, y] of [[a, b], [c, d], [a, c], [b, d], [a, d], [b, c], [d, a], [c, b]]) {
      results.push(await unanswered(server, x, y));
    }
    // Made last: a pair can have one pending challenge at a time, and these same pairs needed
    // theirs for the results above.
    const challenges = [await challenge(server, a, b), await challenge(server, c, d)];
    return { results, challenges };
  }

  test('two sweeps in parallel apply each result exactly once', async () => {
    const server = await world();
    try {
      const { results, challenges } = await dueWork(server);
      // Both calls start before either is awaited, so they compete for the same rows.
      const runs = await Promise.all([sweep(server.db, settings(25)), sweep(server.db, settings(25))]);
      const confirmed = runs.flatMap((r) => r.confirmed);
      const expired = runs.flatMap((r) => r.expired);
      // Joining the two lists keeps duplicates, so a match confirmed by both runs would make this
      // longer than the results. Sorting removes the order and the split between runs, which can
      // vary.
      assert.deepEqual([...confirmed].sort(), [...results].sort());
      assert.deepEqual([...expired].sort(), [...challenges].sort());
      await appliedOnce(server, results);
      const [cancelNotes] = await server.db.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM notifications WHERE type = 'challenge_cancelled' AND related_match_id = ANY($1)`,
        [challenges],
      );
      // Two challenges with two players each; a challenge cancelled twice would add more.
      assert.equal(cancelNotes.n, 4);
    } finally {
      await server.close();
    }
  });

  test('two app instances over one database, each with its own timer, apply each result exactly once', async () => {
    // The server's clock reads this on each call. It stays 0 while the matches are made, so the
    // running timers find nothing due until it is raised to 25.
    let offsetHours = 0;
    const server = await world({ sweep: { now: () => new Date(Date.now() + offsetHours * HOUR), intervalMs: 5 } });
    try {
      await server.another();
      const { results, challenges } = await dueWork(server);
      offsetHours = 25;
      const deadline = Date.now() + 20_000;
      const open = async () =>
        (
          await server.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM matches WHERE status IN ('awaiting_confirmation', 'pending')`)
        )[0].n;
      // Nothing here calls the sweep, so the test polls until the timers have emptied both open
      // statuses, and fails after 20 seconds instead of hanging.
      while ((await open()) > 0) {
        assert.ok(Date.now() < deadline, 'the timers moved every due match on within 20 s');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await appliedOnce(server, results);
      const statuses = await server.db.query<{ status: string }>('SELECT status FROM matches WHERE id = ANY($1)', [challenges]);
      assert.deepEqual(statuses.map((s) => s.status), ['cancelled', 'cancelled']);
    } finally {
      await server.close();
    }
  });
});
