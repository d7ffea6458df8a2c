/*
 * Drives one running match server through player requests and checks the status, the answer and
 * the stored data. Nothing is reset between tests; each test signs up three new players through
 * `trio` and judges the server by their ids. `matchIn` then walks a match between the first two
 * through the same endpoints a client would use, so a broken transition also fails the setup of
 * tests that start further on. Refusals are proved by comparing a database snapshot from before
 * the request with one from after it, which works only while nothing else writes in between.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { frames, meetAt, snapshot, startServer, type TestServer } from './harness';

let server: TestServer;
// The tests use venue `v6` without creating it, so the server has to start with its seed data.
before(async () => {
  server = await startServer({ seed: true });
});
after(() => server.close());

/**
 * A and B are the two players a match is made between. C is signed up but is not part of the
 * meeting, which makes C the stranger in the permission tests and the absent player in the
 * check-in tests.
 */
interface Pair {
  a: { token: string; id: string; name: string };
  b: { token: string; id: string; name: string };
  c: { token: string; id: string; name: string };
}

async function trio(venueId = 'v6'): Promise<Pair> {
  // `Promise.all` returns results in the order of the names, whichever sign-up finishes first, so
  // the roles stay fixed. The names repeat in each trio, so tell players apart by id.
  const [a, b, c] = await Promise.all(['Ada Stone', 'Ben Hale', 'Cal Reed'].map((n) => server.signUp(n)));
  await meetAt(server, venueId, a.token, b.token);
  return {
    a: { token: a.token, id: a.player.id, name: a.player.name },
    b: { token: b.token, id: b.player.id, name: b.player.name },
    c: { token: c.token, id: c.player.id, name: c.player.name },
  };
}

/** A match from A to B, moved on to `status`; A submits the result, A winning 2-1. */
async function matchIn(p: Pair, status: 'pending' | 'active' | 'awaiting_confirmation', type = 'ranked') {
  const created = await server.call('POST', '/matches/challenge', {
    token: p.a.token,
    body: { opponentId: p.b.id, venueId: 'v6', type, bestOf: 3 },
  });
  // The body is passed as the message so that a failed setup shows the server's own error instead
  // of a bare status mismatch.
  assert.equal(created.status, 201, JSON.stringify(created.body));
  const id = created.body.id as string;
  // Each early return leaves the match in the state reached so far: pending after the challenge,
  // active once B accepts, awaiting confirmation after A submits.
  if (status === 'pending') return id;
  assert.equal((await server.call('PUT', `/matches/${id}/respond`, { token: p.b.token, body: { accept: true } })).status, 200);
  if (status === 'active') return id;
  // Later tests count on the details of this result: three frames, two of them won by A, and one
  // dish credited to A. Changing it alters the expected statistics, messages and feed items below.
  const submitted = await server.call('PUT', `/matches/${id}/submit-result`, {
    token: p.a.token,
    body: { frames: frames(3, [p.a.id, p.b.id, p.a.id], [3]), winnerId: p.a.id },
  });
  assert.equal(submitted.status, 200, JSON.stringify(submitted.body));
  return id;
}

/**
 * Signs up a new viewer for each read, which itself writes to the database, so don't call it
 * between a snapshot and its comparison. The status isn't checked; a failed read shows up as
 * missing fields in the caller's assertion.
 */
async function player(id: string) {
  return (await server.call('GET', `/players/${id}`, { token: (await server.signUp('Viewer')).token })).body;
}

describe('who may act', () => {
  test("player B's token on every transition that belongs to someone else is refused and changes nothing", async () => {
    // Columns: label, state to bring the match to, who sends the request, action, request body,
    // expected error. The match is in the right state for the action in each row, so the sender's
    // role is the reason for the refusal.
    const rows: [string, 'pending' | 'active' | 'awaiting_confirmation', 'a' | 'b' | 'c', string, object | undefined, RegExp][] = [
      ['challenger answers own challenge', 'pending', 'a', 'respond', { accept: true }, /Only the challenged player/],
      ['opponent cancels the challenge', 'pending', 'b', 'cancel', undefined, /Only the challenger can cancel/],
      ['stranger cancels', 'pending', 'c', 'cancel', undefined, /Only the challenger can cancel/],
      ['stranger answers', 'pending', 'c', 'respond', { accept: false }, /Only the challenged player/],
      ['stranger submits', 'active', 'c', 'submit-result', { frames: frames(3, [], []), winnerId: 'x' }, /Only a player in this match/],
      ['submitter confirms own result', 'awaiting_confirmation', 'a', 'confirm', undefined, /Only the other player/],
      ['stranger confirms', 'awaiting_confirmation', 'c', 'confirm', undefined, /Only the other player/],
      ['submitter disputes own result', 'awaiting_confirmation', 'a', 'dispute', { reason: 'no' }, /Only the other player/],
      ['stranger disputes', 'awaiting_confirmation', 'c', 'dispute', { reason: 'no' }, /Only the other player/],
    ];
    // The rows run one after another because the snapshot would also pick up the writes of a row
    // running alongside.
    for (const [label, status, who, action, body, message] of rows) {
      // A pair has one pending challenge at a time, so each row has players of its own.
      const p = await trio();
      const id = await matchIn(p, status);
      // The winners' ids exist only once the trio is signed up, so the frames are filled in here,
      // changing the row's body in place. `winnerId` stays 'x', and a stranger must still get the
      // 403 about their role.
      if (action === 'submit-result') (body as { frames: unknown }).frames = frames(3, [p.a.id, p.a.id]);
      // Taken after the setup, which writes players and a match of its own. Inside this block the
      // name hides the `before` hook imported from `node:test`.
      const before = await snapshot(server.db);
      const reply = await server.call('PUT', `/matches/${id}/${action}`, { token: p[who].token, body });
      assert.equal(reply.status, 403, label);
      assert.match(reply.body.error, message, label);
      // Strict `equal` compares by identity for objects, so this works only with a snapshot that
      // is a primitive value, such as a string.
      assert.equal(await snapshot(server.db), before, `${label}: nothing changed`);
    }
  });

  test("another player's token cannot check someone out, edit their profile or read their notifications", async () => {
    const p = await trio();
    assert.equal((await server.call('POST', `/players/${p.b.id}/follow`, { token: p.b.token })).status, 400);
    // This follow gives A the notification that the query below looks for; no match is made in
    // this test to cause one.
    assert.deepEqual((await server.call('POST', `/players/${p.a.id}/follow`, { token: p.b.token })).body, { success: true, following: true });
    const before = await snapshot(server.db);
    const edit = await server.call('PUT', `/players/${p.a.id}`, { token: p.c.token, body: { name: 'Hijacked' } });
    assert.equal(edit.status, 403);
    // The id is read straight from the database, so that C can aim at a real notification
    // belonging to A. Which of A's rows comes back doesn't matter.
    const [note] = await server.db.query<{ id: string }>('SELECT id FROM notifications WHERE recipient_id = $1 LIMIT 1', [p.a.id]);
    assert.ok(note, 'A has a notification to aim at');
    const mark = await server.call('PUT', `/notifications/${note.id}/read`, { token: p.c.token });
    // Expects 404 rather than 403: to C, A's notification looks as if it didn't exist.
    assert.equal(mark.status, 404);
    assert.equal(await snapshot(server.db), before);
    // C's check-out is C's own: A stays at the venue.
    assert.equal((await server.call('POST', '/venues/checkout', { token: p.c.token })).status, 200);
    const venue = await server.call('GET', '/venues/v6', { token: p.c.token });
    // Other players may be checked in at the venue too, so just the last two entries are compared.
    // This relies on A and B being the latest arrivals, in that order.
    assert.deepEqual(venue.body.checkedInPlayerIds.slice(-2), [p.a.id, p.b.id]);
    const others = await server.call('GET', '/notifications', { token: p.c.token });
    // `every` is true for an empty list as well, so this holds whether or not C has notifications.
    assert.ok(others.body.every((n: { recipientId: string }) => n.recipientId === p.c.id));
    // C's read-all and unfollow touch only C's own rows.
    await server.call('POST', `/players/${p.b.id}/follow`, { token: p.a.token });
    // A new snapshot is needed because the check-out and A's follow have written since the first
    // one. A's follow of B is there as a row that C's unfollow could wrongly remove.
    const beforeOwn = await snapshot(server.db);
    assert.equal((await server.call('PUT', '/notifications/read-all', { token: p.c.token })).status, 200);
    // C never followed B, yet the answer is 200: removing a follow that doesn't exist succeeds and
    // changes nothing.
    assert.equal((await server.call('DELETE', `/players/${p.b.id}/follow`, { token: p.c.token })).status, 200);
    assert.equal(await snapshot(server.db), beforeOwn);
  });

  test('a challenge needs both players at the venue, and not oneself', async () => {
    const p = await trio();
    // Each case breaks one condition and expects a status to match: 403 for the challenger's own
    // absence, 409 for the opponent's, 400 for challenging oneself, 404 for an unknown id. One
    // trio serves all of them because a refused challenge leaves nothing behind.
    const cases: [string, string, object, number, RegExp][] = [
      ['challenger elsewhere', p.c.token, { opponentId: p.a.id, venueId: 'v6', type: 'ranked', bestOf: 3 }, 403, /Check in at/],
      ['opponent elsewhere', p.a.token, { opponentId: p.c.id, venueId: 'v6', type: 'ranked', bestOf: 3 }, 409, /is not checked in/],
      ['oneself', p.a.token, { opponentId: p.a.id, venueId: 'v6', type: 'ranked', bestOf: 3 }, 400, /yourself/],
      ['unknown opponent', p.a.token, { opponentId: 'p999999', venueId: 'v6', type: 'ranked', bestOf: 3 }, 404, /not found/],
      ['unknown venue', p.a.token, { opponentId: p.b.id, venueId: 'v999', type: 'ranked', bestOf: 3 }, 404, /not found/],
    ];
    for (const [label, token, body, status, message] of cases) {
      const before = await snapshot(server.db);
      const reply = await server.call('POST', '/matches/challenge', { token, body });
      assert.equal(reply.status, status, label);
      assert.match(reply.body.error, message, label);
      assert.equal(await snapshot(server.db), before, label);
    }
  });

  test('status guards: each transition from its one source status', async () => {
    const p = await trio();
    // Declining this challenge first frees the pair for the matches made below, and the declined
    // match is reused as the wrong state in several cases.
    const declined = await matchIn(p, 'pending');
    assert.equal((await server.call('PUT', `/matches/${declined}/respond`, { token: p.b.token, body: { accept: false } })).body.status, 'declined');
    // Takes the first entry, so it relies on the newest notification being listed first.
    const [note] = (await server.call('GET', '/notifications', { token: p.a.token })).body;
    assert.deepEqual([note.type, note.title, note.relatedMatchId], ['challenge_declined', 'Challenge Declined', declined]);
    // The `matchIn` calls run in order while the array is being built, so all the matches exist
    // before the first case is tried.
    const cases: [string, string, string, object | undefined, string][] = [
      ['submit on a declined match', declined, 'submit-result', { frames: frames(3, [p.a.id, p.a.id]), winnerId: p.a.id }, 'Match is not in active status. Current status: declined'],
      ['respond twice', declined, 'respond', { accept: true }, 'Match is not in pending status. Current status: declined'],
      ['dispute an active match', await matchIn(p, 'active'), 'dispute', { reason: 'x' }, 'Match is not awaiting confirmation. Current status: active'],
      ['cancel an active match', await matchIn(p, 'active'), 'cancel', undefined, 'Match is not in pending status. Current status: active'],
      // Made last: a pair has one pending challenge at a time.
      ['confirm a pending match', await matchIn(p, 'pending'), 'confirm', undefined, 'Match is not awaiting confirmation. Current status: pending'],
      ['cancel a declined challenge', declined, 'cancel', undefined, 'Match is not in pending status. Current status: declined'],
    ];
    for (const [label, id, action, body, message] of cases) {
      // Picks the player who is entitled to the action: B answers, confirms and disputes, while A
      // submits and cancels. With the role right, the 409 can come only from the match's status.
      const token = action === 'respond' || action === 'confirm' || action === 'dispute' ? p.b.token : p.a.token;
      const reply = await server.call('PUT', `/matches/${id}/${action}`, { token, body });
      assert.equal(reply.status, 409, label);
      assert.equal(reply.body.error, message, label);
    }
    const missing = await server.call('PUT', '/matches/m999999/confirm', { token: p.b.token });
    assert.deepEqual([missing.status, missing.body.error], [404, 'Match with id m999999 not found.']);
  });

  test('each step of a match tells the other player, by name and venue', async () => {
    const p = await trio();
    // Three matches with three endings share one pair. Each is finished or answered before the
    // next challenge, as two pending ones can't coexist.
    const confirmed = await matchIn(p, 'awaiting_confirmation');
    assert.equal((await server.call('PUT', `/matches/${confirmed}/confirm`, { token: p.b.token })).status, 200);
    const declined = await matchIn(p, 'pending');
    assert.equal((await server.call('PUT', `/matches/${declined}/respond`, { token: p.b.token, body: { accept: false } })).status, 200);
    const disputed = await matchIn(p, 'awaiting_confirmation');
    assert.equal((await server.call('PUT', `/matches/${disputed}/dispute`, { token: p.b.token, body: { reason: 'Frame two was mine' } })).status, 200);

    const venue = (await server.call('GET', '/venues/v6', { token: p.a.token })).body.name;
    // Turns each notification into one line and sorts the lines. Arrival order then doesn't
    // matter, but a missing, extra or duplicate notification still fails the comparison.
    const told = async (token: string) =>
      ((await server.call('GET', '/notifications', { token })).body as { type: string; message: string; relatedMatchId: string }[])
        .map((n) => `${n.relatedMatchId} ${n.type}: ${n.message}`)
        .sort();
    const challenged = `challenge_received: ${p.a.name} has challenged you to a ranked best-of-3 match at ${venue}.`;
    // The score is told from the reader's side: A's 2-1 win reaches B as "you lost 1-2".
    const submitted = `match_result_submitted: ${p.a.name} submitted the result of your match: you lost 1-2. Confirm or dispute it.`;
    // The match ids lead each line and aren't known in advance, so the expected list is sorted at
    // run time too. A hears only of B's actions, never of A's own.
    assert.deepEqual(await told(p.a.token), [
      `${confirmed} challenge_accepted: ${p.b.name} accepted your challenge at ${venue}.`,
      `${confirmed} match_confirmed: ${p.b.name} confirmed the result of your ranked match. You won 2-1!`,
      `${declined} challenge_declined: ${p.b.name} declined your challenge at ${venue}.`,
      `${disputed} challenge_accepted: ${p.b.name} accepted your challenge at ${venue}.`,
      `${disputed} match_disputed: ${p.b.name} has disputed the result of your recent match.`,
    ].sort());
    assert.deepEqual(await told(p.b.token), [
      `${confirmed} ${challenged}`,
      `${confirmed} ${submitted}`,
      `${declined} ${challenged}`,
      `${disputed} ${challenged}`,
      `${disputed} ${submitted}`,
    ].sort());
  });

  test('the challenger cancels a pending challenge, and the opponent is told', async () => {
    const p = await trio();
    const id = await matchIn(p, 'pending');
    const reply = await server.call('PUT', `/matches/${id}/cancel`, { token: p.a.token });
    assert.deepEqual([reply.status, reply.body.status, reply.body.ratingChange], [200, 'cancelled', null]);
    const [note] = (await server.call('GET', '/notifications', { token: p.b.token })).body;
    const venue = (await server.call('GET', '/venues/v6', { token: p.a.token })).body.name;
    // The related ids must point to the challenger who called it off, the match and the venue.
    assert.deepEqual(
      [note.type, note.title, note.message, note.relatedPlayerId, note.relatedMatchId, note.relatedVenueId],
      ['challenge_cancelled', 'Challenge Cancelled', `${p.a.name} cancelled the challenge to a ranked best-of-3 match at ${venue}.`, p.a.id, id, 'v6'],
    );
    // Once called off it cannot be answered or called off again.
    const accept = await server.call('PUT', `/matches/${id}/respond`, { token: p.b.token, body: { accept: true } });
    const again = await server.call('PUT', `/matches/${id}/cancel`, { token: p.a.token });
    assert.deepEqual(
      [accept.status, accept.body.error, again.status, again.body.error],
      [409, 'Match is not in pending status. Current status: cancelled', 409, 'Match is not in pending status. Current status: cancelled'],
    );
    const missing = await server.call('PUT', '/matches/m999999/cancel', { token: p.a.token });
    assert.deepEqual([missing.status, missing.body.error], [404, 'Match with id m999999 not found.']);
  });

  test('a dish that leaves the loser seven balls is a valid result', async () => {
    const p = await trio();
    const id = await matchIn(p, 'active');
    // Only the first frame is changed to a dish with seven balls left; the other keeps what
    // `frames` built.
    const list = frames(3, [p.a.id, p.a.id]).map((f, i) => (i === 0 ? { ...f, isDish: true, ballsRemaining: 7 } : f));
    // B submits here although B lost, so the result may come from either player, not just the
    // winner or the challenger.
    const reply = await server.call('PUT', `/matches/${id}/submit-result`, { token: p.b.token, body: { frames: list, winnerId: p.a.id } });
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    // The frames must come back exactly as sent, with no field added, dropped or altered.
    assert.deepEqual(reply.body.frames, list);
  });

  test('a dispute ends the match and tells the submitter', async () => {
    const p = await trio();
    const id = await matchIn(p, 'awaiting_confirmation');
    const reply = await server.call('PUT', `/matches/${id}/dispute`, { token: p.b.token, body: { reason: 'Frame 2 was mine' } });
    assert.deepEqual([reply.status, reply.body.status, reply.body.completedAt], [200, 'disputed', null]);
    const notes = (await server.call('GET', '/notifications', { token: p.a.token })).body;
    assert.equal(notes[0].type, 'match_disputed');
    assert.equal(notes[0].relatedMatchId, id);
    // Statistics are applied on confirmation, so a disputed match leaves the new player's count at
    // 0.
    assert.equal((await player(p.a.id)).matchesPlayed, 0);
    // Both players read who disputed and why, on the answer and on every later read of the match.
    const seen = [reply.body, (await server.call('GET', `/matches/${id}`, { token: p.a.token })).body];
    // The three expected entries below also prove that the match appears exactly once in A's list.
    seen.push(...(await server.call('GET', '/matches', { token: p.a.token })).body.filter((m: { id: string }) => m.id === id));
    assert.deepEqual(
      seen.map((m) => [m.disputedById, m.disputeReason]),
      [[p.b.id, 'Frame 2 was mine'], [p.b.id, 'Frame 2 was mine'], [p.b.id, 'Frame 2 was mine']],
    );
    const active = await matchIn(p, 'active');
    // Tests for the key itself: on an undisputed match the field must be absent, not merely null.
    assert.equal('disputedById' in (await server.call('GET', `/matches/${active}`, { token: p.a.token })).body, false);
  });
});

describe('a confirmed match', () => {
  test('applies Elo and statistics to both players, once, however often it is confirmed', async () => {
    const p = await trio();
    const id = await matchIn(p, 'awaiting_confirmation');
    // Sent together so that the requests compete for the same transition. One may win; the other
    // four must find the match already completed.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => server.call('PUT', `/matches/${id}/confirm`, { token: p.b.token })),
    );
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 409, 409, 409, 409]);
    assert.deepEqual(replies.find((r) => r.status === 200)?.body.ratingChange, { challenger: 20, opponent: -20 });
    const again = await server.call('PUT', `/matches/${id}/confirm`, { token: p.b.token });
    assert.equal(again.body.error, 'Match is not awaiting confirmation. Current status: completed');

    const [a, b] = [await player(p.a.id), await player(p.b.id)];
    // Two newcomers at 1200, K 40: the winner gains 20 and the loser drops 20.
    assert.deepEqual(
      [a.eloRating, a.matchesPlayed, a.matchesWon, a.matchesLost, a.framesPlayed, a.framesWon, a.dishes, a.currentWinStreak, a.longestWinStreak],
      [1220, 1, 1, 0, 3, 2, 1, 1, 1],
    );
    assert.deepEqual(
      [b.eloRating, b.matchesPlayed, b.matchesWon, b.matchesLost, b.framesPlayed, b.framesWon, b.dishes, b.currentWinStreak],
      [1180, 1, 0, 1, 3, 1, 0, 0],
    );
    // Counts one feed item for the match as a whole, not one per player or per request. `count(*)`
    // is a bigint in PostgreSQL, and the cast makes it compare as a plain number.
    const [row] = await server.db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM activity_items WHERE related_match_id = $1 AND type = 'match_completed'",
      [id],
    );
    assert.equal(row.n, 1);
  });

  test('every match answer carries ratingChange once a ranked match is confirmed, and null before or for social play', async () => {
    const p = await trio();
    const ranked = await matchIn(p, 'awaiting_confirmation');
    const social = await matchIn(p, 'awaiting_confirmation', 'social');
    assert.equal((await server.call('GET', `/matches/${ranked}`, { token: p.a.token })).body.ratingChange, null);
    // B, the loser, challenges a ranked match: the challenger's side is B's side.
    const reverse = (
      await server.call('POST', '/matches/challenge', { token: p.b.token, body: { opponentId: p.a.id, venueId: 'v6', type: 'ranked', bestOf: 1 } })
    ).body.id;
    await server.call('PUT', `/matches/${reverse}/respond`, { token: p.a.token, body: { accept: true } });
    await server.call('PUT', `/matches/${reverse}/submit-result`, { token: p.a.token, body: { frames: frames(1, [p.a.id]), winnerId: p.a.id } });
    // Made once the reverse challenge is answered: a pair has one pending challenge at a time.
    const pending = await matchIn(p, 'pending');
    // The order matters: `ranked` must be confirmed before `reverse`, whose figures start from
    // 1220 and 1180. A's expected score is then about 0.557, and 40 × 0.443 is 17.7, rounded to
    // 18. The social match in between moves no rating. A submitted all three results, so B
    // confirms them.
    for (const [id, token] of [[ranked, p.b.token], [social, p.b.token], [reverse, p.b.token]] as const) {
      assert.equal((await server.call('PUT', `/matches/${id}/confirm`, { token })).status, 200);
    }
    const expected = new Map<string, unknown>([
      [ranked, { challenger: 20, opponent: -20 }],
      [social, null],
      [pending, null],
      // A at 1220 beats B at 1180 again: the challenger B loses 18, A gains 18.
      [reverse, { challenger: -18, opponent: 18 }],
    ]);
    // Covers A's own list and B's list as read by C, who isn't in the matches.
    const lists = [
      (await server.call('GET', '/matches', { token: p.a.token })).body,
      (await server.call('GET', `/matches/player/${p.b.id}`, { token: p.c.token })).body,
    ];
    for (const list of lists) {
      // Deep equality on maps ignores the order of entries, so the lists may be sorted in any way.
      const seen = new Map(list.filter((m: { id: string }) => expected.has(m.id)).map((m: { id: string; ratingChange: unknown }) => [m.id, m.ratingChange]));
      assert.deepEqual(seen, expected);
    }
    for (const [id, change] of expected) {
      assert.deepEqual((await server.call('GET', `/matches/${id}`, { token: p.c.token })).body.ratingChange, change, id);
    }
  });

  test('a social match counts in the statistics but leaves the ratings alone', async () => {
    const p = await trio();
    const id = await matchIn(p, 'awaiting_confirmation', 'social');
    assert.equal((await server.call('PUT', `/matches/${id}/confirm`, { token: p.b.token })).status, 200);
    const [a, b] = [await player(p.a.id), await player(p.b.id)];
    assert.deepEqual([a.eloRating, a.matchesWon, b.eloRating, b.matchesLost], [1200, 1, 1200, 1]);
  });

  test('K factor falls to 20 after 30 ranked matches and to 10 from 2400', async () => {
    const p = await trio();
    // Sets the ratings and counts directly instead of playing thirty matches. This must happen
    // before the confirmation, which is when the ratings are worked out.
    await server.db.query('UPDATE players SET ranked_matches = 30, elo_rating = 1500 WHERE id = $1', [p.a.id]);
    // With 3 ranked matches B would still have the newcomer's K of 40, so this shows that the 2400
    // threshold takes precedence over the match count.
    await server.db.query('UPDATE players SET ranked_matches = 3, elo_rating = 2400 WHERE id = $1', [p.b.id]);
    const id = await matchIn(p, 'awaiting_confirmation');
    await server.call('PUT', `/matches/${id}/confirm`, { token: p.b.token });
    // A's expected score is about 0.0056. A's win gives 1500 + 20 × 0.9944, rounded to 1520; B's
    // loss gives 2400 − 10 × 0.9944, rounded to 2390. With different K factors the gain and the
    // loss aren't equal.
    const expected = 1 / (1 + 10 ** ((2400 - 1500) / 400));
    assert.equal((await player(p.a.id)).eloRating, Math.round(1500 + 20 * (1 - expected)));
    assert.equal((await player(p.b.id)).eloRating, Math.round(2400 - 10 * (1 - expected)));
  });

  test('writes the notifications and feed items that the events cause', async () => {
    const p = await trio();
    // Puts A just below two thresholds. Against B at 1200 with K 40, the win adds about 15, taking
    // 1290 to 1305 and past 1300; a K of 20 would fall short. The streak goes from 2 to 3.
    await server.db.query('UPDATE players SET elo_rating = 1290, current_win_streak = 2, ranked_matches = 0 WHERE id = $1', [p.a.id]);
    const id = await matchIn(p, 'awaiting_confirmation');
    await server.call('PUT', `/matches/${id}/confirm`, { token: p.b.token });
    const types = async (token: string) =>
      (await server.call('GET', '/notifications', { token })).body.map((n: { type: string }) => n.type);
    // These lists aren't sorted, so they also check that the newest notification comes first.
    assert.deepEqual(await types(p.b.token), ['match_result_submitted', 'challenge_received']);
    assert.deepEqual(await types(p.a.token), ['match_confirmed', 'challenge_accepted']);
    const feed = (await server.call('GET', '/social/feed', { token: p.a.token })).body;
    const mine = feed.filter((i: { playerId: string }) => i.playerId === p.a.id).map((i: { type: string; description: string }) => `${i.type}: ${i.description}`);
    // Only the actual items are sorted, so the expected ones must be kept in alphabetical order by
    // hand.
    assert.deepEqual(mine.sort(), [
      `dish_achieved: potted a dish (cleared the table) against ${p.b.name}!`,
      'elo_milestone: reached an ELO rating of 1300!',
      `match_completed: defeated ${p.b.name} 2-1 in a ranked best-of-3` + ' match at ' + (await server.call('GET', '/venues/v6', { token: p.a.token })).body.name + '.',
      'venue_checkin: checked in at ' + (await server.call('GET', '/venues/v6', { token: p.a.token })).body.name + '.',
      'win_streak: is on a 3-match winning streak!',
    ]);
  });

  test('the venue board takes in both players of a completed match there', async () => {
    const p = await trio();
    const id = await matchIn(p, 'awaiting_confirmation');
    // Read while the result still awaits confirmation. If an unconfirmed match already counted, A
    // and B would be in this list and drop out of the difference below.
    const before = (await server.call('GET', '/leaderboard/venue/v6', { token: p.c.token })).body.map((e: { playerId: string }) => e.playerId);
    await server.call('PUT', `/matches/${id}/confirm`, { token: p.b.token });
    const board = (await server.call('GET', '/leaderboard/venue/v6', { token: p.c.token })).body.map((e: { playerId: string }) => e.playerId);
    // Compares just the newcomers, since the board may hold other players. Sorting both sides
    // leaves their ranking out of the test.
    assert.deepEqual(board.filter((x: string) => !before.includes(x)).sort(), [p.a.id, p.b.id].sort());
  });
});
