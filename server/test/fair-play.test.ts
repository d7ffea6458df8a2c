/*
 * Drives one seeded server through its API to check the rules on disputes, penalties, ratings,
 * challenges and names. The tests share a single database, so each signs up its own players and
 * picks its own entries out of shared lists such as the dispute queue. The helpers build on one
 * another: pair makes two players, challenge opens a match between them, and disputed and
 * confirmed carry it on to the state a test starts from, with ok checking every reply on the way.
 * Where a rule depends on age or on a count, a test edits rows through server.db and then watches
 * the effect through the API.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { frames, meetAt, startServer, type TestServer } from './harness';
import { sweep } from '../src/sweep';

const MODERATOR = 'moderator@example.org';
let server: TestServer;
let mod: string;
let modRole: string;
before(async () => {
  // The setting is given in capitals while the sign-up below uses small letters, so the moderator
  // role is granted only if case is ignored.
  server = await startServer({ seed: true, config: { moderatorEmails: [MODERATOR.toUpperCase()] } });
  const signedUp = await server.signUp('Mona Moderator', MODERATOR);
  mod = signedUp.token;
  modRole = signedUp.player.role;
});
after(() => server.close());

interface Side {
  token: string;
  id: string;
  name: string;
}

let people = 0;
/** Two new players checked in together at v6; names are unique per call. */
async function pair(): Promise<{ a: Side; b: Side }> {
  people += 1;
  // Two letters keep names apart, since a name already taken is refused at sign-up. Pair 1 gets
  // "BA", pair 26 "AB" and pair 27 "BB".
  const tag = String.fromCharCode(65 + (people % 26)) + String.fromCharCode(65 + Math.floor(people / 26));
  // The first names are fixed because messages use them: a result reads "2-1 to Bo" whatever the
  // tag.
  const [a, b] = await Promise.all([`Anna Lee ${tag}`, `Bo Hart ${tag}`].map((n) => server.signUp(n)));
  // The helpers challenge at this same venue, v6. A test that brings in other opponents has to
  // call meetAt for them as well.
  await meetAt(server, 'v6', a.token, b.token);
  return {
    a: { token: a.token, id: a.player.id, name: a.player.name },
    b: { token: b.token, id: b.player.id, name: b.player.name },
  };
}

/**
 * Puts the reply body into the failure message, so a wrong status shows the server's reason.
 * Returns the body, which lets calls be nested.
 */
const ok = (reply: { status: number; body: unknown }, status = 200) => {
  assert.equal(reply.status, status, JSON.stringify(reply.body));
  return reply.body as any;
};

async function challenge(from: Side, to: Side, type = 'ranked') {
  return ok(await server.call('POST', '/matches/challenge', { token: from.token, body: { opponentId: to.id, venueId: 'v6', type, bestOf: 3 } }), 201)
    .id as string;
}

/** A ranked match from A to B that A reports won 2-1, disputed by B. */
async function disputed(p: { a: Side; b: Side }): Promise<string> {
  const id = await challenge(p.a, p.b);
  ok(await server.call('PUT', `/matches/${id}/respond`, { token: p.b.token, body: { accept: true } }));
  // The list names the winner of each frame in order: A, B, A makes 2-1 in a best of three.
  ok(await server.call('PUT', `/matches/${id}/submit-result`, { token: p.a.token, body: { frames: frames(3, [p.a.id, p.b.id, p.a.id]), winnerId: p.a.id } }));
  ok(await server.call('PUT', `/matches/${id}/dispute`, { token: p.b.token, body: { reason: 'Frame three was mine' } }));
  return id;
}

/**
 * The winner reports a 2-0 result and the other side confirms it, whichever of the two that is. A
 * is the challenger in either case, so ratingChange.challenger is A's change.
 */
async function confirmed(p: { a: Side; b: Side }, winner: Side = p.a): Promise<any> {
  const id = await challenge(p.a, p.b);
  ok(await server.call('PUT', `/matches/${id}/respond`, { token: p.b.token, body: { accept: true } }));
  const loser = winner.id === p.a.id ? p.b : p.a;
  ok(await server.call('PUT', `/matches/${id}/submit-result`, { token: winner.token, body: { frames: frames(3, [winner.id, winner.id]), winnerId: winner.id } }));
  return ok(await server.call('PUT', `/matches/${id}/confirm`, { token: loser.token }));
}

/**
 * Keeps the order the server gives, newest first. Tests that take only the first element, or
 * unpack two, depend on that.
 */
const notes = async (side: Side, type?: string) =>
  ((await server.call('GET', '/notifications', { token: side.token })).body as { type: string; message: string; relatedMatchId?: string }[]).filter(
    (n) => type === undefined || n.type === type,
  );

/**
 * A rated match leaves two rows, one per player, and a voided one leaves none. A count of four
 * would mean that the ratings had moved twice.
 */
const ratingRows = async (matchId: string) =>
  (await server.db.query<{ n: number }>('SELECT count(*)::int AS n FROM rating_history WHERE match_id = $1', [matchId]))[0].n;

const me = async (side: Side) => ok(await server.call('GET', `/players/${side.id}`, { token: side.token }));

describe('players settle their own dispute', () => {
  test('a proposed result, accepted by the other player, completes the match and moves ratings once', async () => {
    const p = await pair();
    const id = await disputed(p);
    // B proposes that B won 2-1; the result is checked like a submitted one.
    const bad = await server.call('POST', `/matches/${id}/settlement`, { token: p.b.token, body: { outcome: 'result', frames: frames(3, [p.b.id]), winnerId: p.b.id } });
    assert.equal(bad.status, 400);
    const proposed = ok(
      await server.call('POST', `/matches/${id}/settlement`, {
        token: p.b.token,
        body: { outcome: 'result', frames: frames(3, [p.a.id, p.b.id, p.b.id]), winnerId: p.b.id },
      }),
    );
    // The match stays disputed while a proposal is open; only acceptance completes it.
    assert.deepEqual([proposed.status, proposed.settlement.proposedById, proposed.settlement.winnerId], ['disputed', p.b.id, p.b.id]);
    const [told] = await notes(p.a, 'settlement_proposed');
    assert.equal(told.message, `${p.b.name} proposes to settle your disputed match: 2-1 to Bo. Accept or reject it.`);

    // The proposer cannot accept their own proposal, and a moderator, not being a player in the
    // match, cannot use the players' route.
    for (const [who, status] of [[p.b, 403], [{ token: mod, id: '', name: '' }, 403]] as const) {
      assert.equal((await server.call('PUT', `/matches/${id}/settlement/accept`, { token: who.token })).status, status);
    }
    const before = [(await me(p.a)).eloRating, (await me(p.b)).eloRating];
    const done = ok(await server.call('PUT', `/matches/${id}/settlement/accept`, { token: p.a.token }));
    assert.deepEqual([done.status, done.winnerId, done.settlement], ['completed', p.b.id, undefined]);
    // A is the challenger and lost under the accepted result, so A's side carries the minus. Both
    // began on the same rating, which makes the change 20 each way.
    assert.deepEqual(done.ratingChange, { challenger: -20, opponent: 20 });
    assert.deepEqual([(await me(p.a)).eloRating, (await me(p.b)).eloRating], [before[0] - 20, before[1] + 20]);
    assert.equal(await ratingRows(id), 2);

    // A repeated acceptance is refused by the match's status, and the row count and rating below
    // show that nothing moved a second time.
    const again = await server.call('PUT', `/matches/${id}/settlement/accept`, { token: p.a.token });
    assert.deepEqual([again.status, again.body.error], [409, 'Match is not disputed. Current status: completed']);
    assert.equal(await ratingRows(id), 2);
    assert.equal((await me(p.b)).eloRating, before[1] + 20);
    for (const [side, other] of [[p.a, p.b], [p.b, p.a]]) {
      const resolved = await notes(side, 'dispute_resolved');
      assert.deepEqual(resolved.map((n) => n.message), [`Your match against ${other.name} was settled: 2-1 to Bo stands.`]);
    }
    // A players' own settlement counts against no one.
    assert.equal((await server.db.query('SELECT 1 FROM at_fault WHERE match_id = $1', [id])).length, 0);
  });

  test('a new proposal replaces the open one; a rejected one leaves the match disputed; an accepted void cancels it', async () => {
    const p = await pair();
    const id = await disputed(p);
    ok(await server.call('POST', `/matches/${id}/settlement`, { token: p.a.token, body: { outcome: 'void' } }));
    const replaced = ok(
      await server.call('POST', `/matches/${id}/settlement`, {
        token: p.b.token,
        body: { outcome: 'result', frames: frames(3, [p.b.id, p.b.id]), winnerId: p.b.id },
      }),
    );
    // A's void is gone without having been answered: a match holds one proposal, and the latest
    // one stands.
    assert.equal(replaced.settlement.proposedById, p.b.id);
    // The proposal is now B's, so B cannot take it and A can.
    assert.equal((await server.call('PUT', `/matches/${id}/settlement/accept`, { token: p.b.token })).status, 403);
    // Rejecting clears the proposal but not the dispute. That is why the next acceptance gets 404,
    // nothing to accept, and not the 409 given for a match that is no longer disputed.
    const rejected = ok(await server.call('PUT', `/matches/${id}/settlement/reject`, { token: p.a.token }));
    assert.deepEqual([rejected.status, rejected.settlement], ['disputed', undefined]);
    const [note] = await notes(p.b, 'settlement_rejected');
    assert.match(note.message, new RegExp(`^${p.a.name} rejected your proposal`));
    assert.equal((await server.call('PUT', `/matches/${id}/settlement/accept`, { token: p.a.token })).status, 404);

    ok(await server.call('POST', `/matches/${id}/settlement`, { token: p.a.token, body: { outcome: 'void' } }));
    const before = (await me(p.a)).eloRating;
    const voided = ok(await server.call('PUT', `/matches/${id}/settlement/accept`, { token: p.b.token }));
    // A void completes nothing: the status is cancelled, the change is null and not zero, and no
    // history rows are written.
    assert.deepEqual([voided.status, voided.ratingChange], ['cancelled', null]);
    assert.equal((await me(p.a)).eloRating, before);
    assert.equal(await ratingRows(id), 0);
    assert.deepEqual((await notes(p.a, 'dispute_resolved')).map((n) => n.message), [`Your match against ${p.b.name} was voided: no rating change.`]);
  });

  test('only a disputed match, and only its players, take proposals', async () => {
    const p = await pair();
    const q = await pair();
    const id = await disputed(p);
    const open = await challenge(q.a, q.b);
    // The same token appears twice on purpose. This player is an outsider in the disputed match,
    // hence 403, but belongs to the pending one, where the status is what refuses.
    const cases: [string, string, number, RegExp][] = [
      [q.a.token, id, 403, /Only a player in this match/],
      [q.a.token, open, 409, /Match is not disputed. Current status: pending/],
      [p.a.token, 'm999999', 404, /not found/],
    ];
    for (const [token, matchId, status, message] of cases) {
      const reply = await server.call('POST', `/matches/${matchId}/settlement`, { token, body: { outcome: 'void' } });
      assert.equal(reply.status, status, matchId);
      assert.match(reply.body.error, message);
    }
    // A result without frames or a winner is as invalid as an unknown outcome.
    assert.equal((await server.call('POST', `/matches/${id}/settlement`, { token: p.a.token, body: { outcome: 'result' } })).status, 400);
    assert.equal((await server.call('POST', `/matches/${id}/settlement`, { token: p.a.token, body: { outcome: 'draw' } })).status, 400);
  });
});

describe('moderators', () => {
  test('only a moderator reads the queue or settles', async () => {
    const p = await pair();
    const id = await disputed(p);
    assert.equal((await server.call('GET', '/moderation/disputes', { token: p.a.token })).status, 403);
    // B is a player in this match and still refused, since playing in it gives no right to settle
    // it here.
    const settle = await server.call('PUT', `/moderation/matches/${id}/settle`, { token: p.b.token, body: { outcome: 'void', note: '' } });
    assert.deepEqual([settle.status, settle.body.error], [403, 'Only a moderator can settle disputes.']);
    assert.equal((await me(p.a)).role, 'player');
    // The address matches the setting however either is written.
    assert.equal(modRole, 'moderator');
  });

  test('the queue lists disputes oldest first with players, result, reason, proposal and at-fault counts', async () => {
    const p = await pair();
    const first = await disputed(p);
    const second = await disputed(p);
    // Makes the later match the older dispute, so an order by creation or by id would fail the
    // check below.
    await server.db.query(`UPDATE matches SET disputed_at = now() - interval '2 days' WHERE id = $1`, [second]);
    ok(await server.call('POST', `/matches/${first}/settlement`, { token: p.a.token, body: { outcome: 'void' } }));
    const queue = ok(await server.call('GET', '/moderation/disputes', { token: mod }));
    // Other tests leave disputes of their own in the shared queue, so only these two are compared.
    const mine = queue.filter((e: any) => [first, second].includes(e.match.id));
    assert.deepEqual(mine.map((e: any) => e.match.id), [second, first]);
    // The second entry is the match named first, the one that carries A's proposal to void.
    const entry = mine[1];
    assert.deepEqual(
      [entry.challenger, entry.opponent, entry.reason, entry.disputedById, entry.match.winnerId, entry.proposal.outcome, entry.proposal.proposedById],
      [
        { id: p.a.id, name: p.a.name, atFaultCount: 0 },
        { id: p.b.id, name: p.b.name, atFaultCount: 0 },
        'Frame three was mine',
        p.b.id,
        p.a.id,
        'void',
        p.a.id,
      ],
    );
  });

  test('uphold, overturn and void: the match, the ratings and who is at fault', async () => {
    // Each row holds a label, extra body fields, the expected status, the winner and who is
    // counted at fault. Without a list, upholding counts against B, who disputed, overturning
    // counts against A, who reported, and a void counts against nobody. A list replaces that
    // default, even when it is empty.
    const cases: [string, object, string, 'a' | 'b' | null, string[]][] = [
      ['uphold', {}, 'completed', 'a', ['b']],
      ['overturn', { winner: 'b' }, 'completed', 'b', ['a']],
      ['void', {}, 'cancelled', null, []],
      ['uphold with a list', { atFault: [] }, 'completed', 'a', []],
      ['void with a list', { atFault: ['a', 'b'] }, 'cancelled', null, ['a', 'b']],
    ];
    for (const [label, extra, status, winner, atFault] of cases) {
      const p = await pair();
      const id = await disputed(p);
      // The first word of the label is the outcome sent, so "void with a list" sends "void".
      const outcome = label.split(' ')[0];
      const body: Record<string, unknown> = { outcome, note: `Checked the video (${label}).` };
      if ('winner' in extra) Object.assign(body, { frames: frames(3, [p.b.id, p.b.id]), winnerId: p.b.id });
      // Sent only when the row has the key. An empty list and no list mean different things to the
      // server.
      if ('atFault' in extra) body.atFault = (extra.atFault as ('a' | 'b')[]).map((s) => p[s].id);
      const done = ok(await server.call('PUT', `/moderation/matches/${id}/settle`, { token: mod, body }), 200);
      assert.equal(done.status, status, label);
      // A voided match still names A, the winner A reported. The status and the missing history
      // rows show that the result does not count.
      assert.equal(done.winnerId, winner === null ? p.a.id : p[winner].id, label);
      assert.equal(await ratingRows(id), winner === null ? 0 : 2, label);
      const counted = (await server.db.query<{ player_id: string }>('SELECT player_id FROM at_fault WHERE match_id = $1 ORDER BY player_id', [id])).map(
        (r) => r.player_id,
      );
      assert.deepEqual(counted, atFault.map((s) => p[s as 'a' | 'b'].id).sort(), label);
      const [note] = await notes(p.a, 'dispute_resolved');
      // Upholding keeps the reported 2-1 for Anna, while overturning takes the corrected 2-0 for
      // Bo.
      const expected =
        winner === null
          ? `Your match against ${p.b.name} was voided: no rating change.`
          : `Your match against ${p.b.name} was settled: 2-${winner === 'a' ? 1 : 0} to ${winner === 'a' ? 'Anna' : 'Bo'} stands.`;
      assert.equal(note.message, `${expected} Moderator's note: Checked the video (${label}).`, label);
      assert.equal((await notes(p.b, 'dispute_resolved')).length, 1, label);
    }
  });

  test('an overturn needs the corrected result; only an overturn takes one; at fault only the players', async () => {
    const p = await pair();
    const id = await disputed(p);
    // In order: an overturn with no result, one whose result is a single frame, an uphold that
    // brings a result, and a player at fault who is not in the match.
    const bodies = [
      { outcome: 'overturn', note: '' },
      { outcome: 'overturn', note: '', frames: frames(3, [p.b.id]), winnerId: p.b.id },
      { outcome: 'uphold', note: '', frames: frames(3, [p.b.id, p.b.id]), winnerId: p.b.id },
      { outcome: 'void', note: '', atFault: ['p1'] },
    ];
    for (const body of bodies) {
      assert.equal((await server.call('PUT', `/moderation/matches/${id}/settle`, { token: mod, body })).status, 400, JSON.stringify(body));
    }
    // None of the refused requests may have settled the match on the way to its 400.
    assert.equal((await server.call('GET', `/matches/${id}`, { token: p.a.token })).body.status, 'disputed');
  });
});

describe('penalties', () => {
  test('a warning at three disputes against a player, a freeze at five, and the freeze refuses ranked challenges', async () => {
    const p = await pair();
    for (let n = 1; n <= 5; n += 1) {
      const id = await disputed(p);
      // Upholding without a list counts against B, so B's total after each round equals n.
      ok(await server.call('PUT', `/moderation/matches/${id}/settle`, { token: mod, body: { outcome: 'uphold', note: '' } }));
      const penalties = await notes(p.b, 'penalty_applied');
      // A penalty is announced when its threshold is reached, not on every later dispute: none
      // after 1 and 2, one after 3 and 4, two after 5.
      assert.equal(penalties.length, n >= 5 ? 2 : n >= 3 ? 1 : 0, `after ${n}`);
    }
    // Newest first, so the freeze from the fifth round comes before the warning from the third.
    const [freeze, warning] = await notes(p.b, 'penalty_applied');
    assert.match(warning.message, /^3 disputes in the last 90 days were settled against you\. At 5, your rating is frozen for 7 days\.$/);
    const frozen = await me(p.b);
    const until = new Date(frozen.ratingFrozenUntil);
    // Seven days are 604,800,000 ms. A minute of slack covers the time between the settlement and
    // this check.
    assert.ok(Math.abs(until.getTime() - Date.now() - 7 * 86_400_000) < 60_000);
    // Formatted in UTC to match the date in the server's messages. In the machine's own time zone
    // the day could differ by one.
    const day = until.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
    assert.match(freeze.message, new RegExp(`frozen until ${day}\\. You can still play social matches\\.$`));
    assert.equal((await me(p.a)).ratingFrozenUntil, null);

    // The freeze blocks ranked play from both sides. A is told about the opponent's rating, and B,
    // below, about their own.
    const ranked = await server.call('POST', '/matches/challenge', { token: p.a.token, body: { opponentId: p.b.id, venueId: 'v6', type: 'ranked', bestOf: 3 } });
    assert.deepEqual(
      [ranked.status, ranked.body.error],
      [409, `${p.b.name}'s rating is frozen until ${day}, so ranked matches with them wait until then; challenge them to a social match instead.`],
    );
    const own = await server.call('POST', '/matches/challenge', { token: p.b.token, body: { opponentId: p.a.id, venueId: 'v6', type: 'ranked', bestOf: 3 } });
    assert.deepEqual([own.status, own.body.error.startsWith(`Your rating is frozen until ${day}`)], [409, true]);
    await challenge(p.a, p.b, 'social');
  });

  test('a ranked match confirmed during a freeze leaves the frozen rating as it is and moves the other', async () => {
    const p = await pair();
    const id = await challenge(p.a, p.b);
    ok(await server.call('PUT', `/matches/${id}/respond`, { token: p.b.token, body: { accept: true } }));
    // Set directly in the database once the match has been accepted, because a ranked challenge
    // against a frozen player would be refused at the start.
    await server.db.query(`UPDATE players SET rating_frozen_until = now() + interval '2 days' WHERE id = $1`, [p.b.id]);
    ok(await server.call('PUT', `/matches/${id}/submit-result`, { token: p.a.token, body: { frames: frames(3, [p.a.id, p.a.id]), winnerId: p.a.id } }));
    const done = ok(await server.call('PUT', `/matches/${id}/confirm`, { token: p.b.token }));
    // The two sides need not mirror each other: A gains the full 20 while B loses nothing.
    assert.deepEqual(done.ratingChange, { challenger: 20, opponent: 0 });
    const [a, b] = [await me(p.a), await me(p.b)];
    // Only the rating is frozen. The match still counts as played and lost for B.
    assert.deepEqual([a.eloRating, b.eloRating, b.matchesPlayed, b.matchesLost], [1220, 1200, 1, 1]);
  });

  test('disputes older than 90 days count for nothing', async () => {
    const p = await pair();
    for (let n = 1; n <= 3; n += 1) {
      const id = await disputed(p);
      // The first two faults are written straight to the table with an old date, since a real
      // settlement would be dated now. The third is real, so B has three in all but one within 90
      // days, and a count without the window would send a warning.
      if (n < 3) await server.db.query(`INSERT INTO at_fault (match_id, player_id, at) VALUES ($1, $2, now() - interval '91 days')`, [id, p.b.id]);
      else ok(await server.call('PUT', `/moderation/matches/${id}/settle`, { token: mod, body: { outcome: 'uphold', note: '' } }));
    }
    assert.equal((await notes(p.b, 'penalty_applied')).length, 0);
  });
});

describe('the sweep voids disputes nobody settles', () => {
  test('after DISPUTE_SETTLE_DAYS, both players are told, and no rating moves', async () => {
    const p = await pair();
    const id = await disputed(p);
    const fresh = await disputed(p);
    // One minute past the limit, so the match is only just due. The other dispute, left as it is,
    // shows that fresh ones are spared.
    await server.db.query(`UPDATE matches SET disputed_at = now() - interval '14 days 1 minute' WHERE id = $1`, [id]);
    const settings = { autoConfirmHours: 24, challengeTtlHours: 24, disputeSettleDays: 14, now: () => new Date() };
    const { voided } = await sweep(server.db, settings);
    // Tests for membership and not for an exact list, because the sweep covers the whole shared
    // database.
    assert.ok(voided.includes(id));
    assert.ok(!voided.includes(fresh));
    assert.equal((await server.call('GET', `/matches/${id}`, { token: p.a.token })).body.status, 'cancelled');
    assert.equal((await server.call('GET', `/matches/${fresh}`, { token: p.a.token })).body.status, 'disputed');
    for (const [side, other] of [[p.a, p.b], [p.b, p.a]]) {
      assert.deepEqual(
        (await notes(side, 'dispute_resolved')).map((n) => n.message),
        [`Your match against ${other.name} was voided after 14 days without a settlement: no rating change.`],
      );
    }
    // A second pass finds nothing left to void, so the players are not told twice.
    assert.deepEqual((await sweep(server.db, settings)).voided, []);
    // The limit is lowered to three days and the clock moved on by as much. The dispute was opened
    // shortly before this moment, so it is now just over three days old by the clock passed in,
    // which must be the one the sweep goes by.
    const later = await sweep(server.db, { ...settings, disputeSettleDays: 3, now: () => new Date(Date.now() + 3 * 86_400_000) });
    assert.ok(later.voided.includes(fresh));
  });
});

describe('provisional ratings and repeat pairings', () => {
  test('a player is provisional below ten confirmed ranked matches, on the record and the board', async () => {
    const p = await pair();
    assert.equal((await me(p.a)).provisional, true);
    // Nine and ten stand on either side of the limit, and writing the counts directly saves
    // playing the matches.
    await server.db.query('UPDATE players SET ranked_matches = 9 WHERE id = $1', [p.a.id]);
    await server.db.query('UPDATE players SET ranked_matches = 10 WHERE id = $1', [p.b.id]);
    assert.deepEqual([(await me(p.a)).provisional, (await me(p.b)).provisional], [true, false]);
    // Puts B at the top of the board, so the first row is known whatever the seeded players and
    // other tests have left there. The rating is put back at the end for the same reason.
    await server.db.query('UPDATE players SET elo_rating = 3000 WHERE id = $1', [p.b.id]);
    const board = ok(await server.call('GET', '/leaderboard/ranked', { token: p.a.token })) as { playerId: string; provisional: boolean }[];
    assert.deepEqual([board[0].playerId, board[0].provisional], [p.b.id, false]);
    assert.equal(board.find((row) => row.playerId === p.a.id)?.provisional, true);
    await server.db.query('UPDATE players SET elo_rating = 1200 WHERE id = $1', [p.b.id]);
  });

  test('the fourth and fifth ranked match of a pair in 30 days move half, the sixth to tenth a quarter, then nothing', async () => {
    const p = await pair();
    const changes: number[] = [];
    for (let n = 1; n <= 11; n += 1) {
      // Ratings held level each time, so the full change stays 20 and only the damping varies.
      await server.db.query('UPDATE players SET elo_rating = 1200, ranked_matches = 0 WHERE id IN ($1, $2)', [p.a.id, p.b.id]);
      changes.push((await confirmed(p)).ratingChange.challenger);
    }
    // Full for matches 1 to 3, half of 20 for 4 and 5, a quarter for 6 to 10, and nothing for the
    // eleventh.
    assert.deepEqual(changes, [20, 20, 20, 10, 10, 5, 5, 5, 5, 5, 0]);
    const stats = await me(p.a);
    // The damping touches ratings alone: the eleventh match moved nothing and is still counted as
    // played.
    assert.equal(stats.matchesPlayed, 11);
    // Once the earlier matches fall out of the window, the pair counts in full again.
    await server.db.query(`UPDATE rating_history SET completed_at = completed_at - interval '31 days' WHERE player_id IN ($1, $2)`, [p.a.id, p.b.id]);
    await server.db.query('UPDATE players SET elo_rating = 1200, ranked_matches = 0 WHERE id IN ($1, $2)', [p.a.id, p.b.id]);
    assert.equal((await confirmed(p)).ratingChange.challenger, 20);
  });
});

describe('challenges that cannot be turned into spam', () => {
  test("the opponent's challengesFrom setting: everyone, following, nobody", async () => {
    const p = await pair();
    const own = ok(await server.call('PUT', `/players/${p.b.id}`, { token: p.b.token, body: { challengesFrom: 'nobody' } }));
    assert.equal(own.challengesFrom, 'nobody');
    // The setting appears in the player's own record and is left out when someone else reads it.
    assert.equal((await server.call('GET', `/players/${p.b.id}`, { token: p.a.token })).body.challengesFrom, undefined);
    const nobody = await server.call('POST', '/matches/challenge', { token: p.a.token, body: { opponentId: p.b.id, venueId: 'v6', type: 'social', bestOf: 3 } });
    assert.deepEqual([nobody.status, nobody.body.error], [403, `${p.b.name} does not take challenges.`]);
    ok(await server.call('PUT', `/players/${p.b.id}`, { token: p.b.token, body: { challengesFrom: 'following' } }));
    const stranger = await server.call('POST', '/matches/challenge', { token: p.a.token, body: { opponentId: p.b.id, venueId: 'v6', type: 'social', bestOf: 3 } });
    assert.deepEqual([stranger.status, stranger.body.error], [403, `${p.b.name} takes challenges only from players they follow.`]);
    // A following B is not enough: B must follow A.
    ok(await server.call('POST', `/players/${p.b.id}/follow`, { token: p.a.token }));
    assert.equal((await server.call('POST', '/matches/challenge', { token: p.a.token, body: { opponentId: p.b.id, venueId: 'v6', type: 'social', bestOf: 3 } })).status, 403);
    // The follow that counts runs from the challenged player to the challenger, and with it the
    // same pair may play.
    ok(await server.call('POST', `/players/${p.a.id}/follow`, { token: p.b.token }));
    await challenge(p.a, p.b);
    assert.equal((await server.call('PUT', `/players/${p.b.id}`, { token: p.b.token, body: { challengesFrom: 'anyone' } })).status, 400);
  });

  test('one pending challenge per pair, either way, and ten pending sent at most', async () => {
    const p = await pair();
    const first = await challenge(p.a, p.b);
    // The waiting challenge blocks both directions, and each player is told the first name of the
    // other.
    for (const [from, to] of [[p.a, p.b], [p.b, p.a]]) {
      const again = await server.call('POST', '/matches/challenge', { token: from.token, body: { opponentId: to.id, venueId: 'v6', type: 'social', bestOf: 1 } });
      assert.deepEqual([again.status, again.body.error], [409, `You already have a challenge waiting with ${to.name.split(' ')[0]}.`]);
    }
    // Cancelling frees the pair, so B can now challenge A. That leaves A with no pending challenge
    // sent and one received.
    ok(await server.call('PUT', `/matches/${first}/cancel`, { token: p.a.token }));
    await challenge(p.b, p.a);

    const sender = p.a;
    const others = await Promise.all(Array.from({ length: 10 }, (_, i) => server.signUp(`Target ${String.fromCharCode(65 + i)}`)));
    await meetAt(server, 'v6', ...others.map((o) => o.token));
    const replies = await Promise.all(
      others.map((o) =>
        server.call('POST', '/matches/challenge', { token: sender.token, body: { opponentId: o.player.id, venueId: 'v6', type: 'social', bestOf: 1 } }),
      ),
    );
    // The pending challenge from B does not count: it was sent by B.
    assert.deepEqual(replies.map((r) => r.status).sort(), [...Array(10).fill(201)]);
    // A new opponent with no challenge waiting, so only the limit on the sender can refuse the
    // next request.
    const eleventh = (await pair()).a;
    await meetAt(server, 'v6', eleventh.token);
    const over = await server.call('POST', '/matches/challenge', { token: sender.token, body: { opponentId: eleventh.id, venueId: 'v6', type: 'social', bestOf: 1 } });
    assert.deepEqual([over.status, over.body.error], [409, 'You have 10 challenges waiting for an answer; wait for one or cancel one first.']);
  });

  test('two challenges of one pair at the same moment: one is made', async () => {
    const p = await pair();
    // Neither request can see the other's match when it starts, so a plain look for a pending
    // challenge before creating one could let both through.
    const replies = await Promise.all([
      server.call('POST', '/matches/challenge', { token: p.a.token, body: { opponentId: p.b.id, venueId: 'v6', type: 'social', bestOf: 1 } }),
      server.call('POST', '/matches/challenge', { token: p.b.token, body: { opponentId: p.a.id, venueId: 'v6', type: 'social', bestOf: 1 } }),
    ]);
    assert.deepEqual(replies.map((r) => r.status).sort(), [201, 409]);
  });

  test('following again within 24 hours of an unfollow tells nobody', async () => {
    const p = await pair();
    const follow = () => server.call('POST', `/players/${p.b.id}/follow`, { token: p.a.token });
    const unfollow = () => server.call('DELETE', `/players/${p.b.id}/follow`, { token: p.a.token });
    for (let i = 0; i < 3; i += 1) {
      ok(await follow());
      ok(await unfollow());
    }
    // Three follows, one notification. Only the first had no recent unfollow before it.
    assert.equal((await notes(p.b, 'new_follower')).length, 1);
    // Ages the recorded unfollow past 24 hours. The loop ended with an unfollow, so the follow
    // below is a new one and is announced again.
    await server.db.query(`UPDATE unfollows SET at = now() - interval '25 hours' WHERE follower_id = $1`, [p.a.id]);
    ok(await follow());
    assert.equal((await notes(p.b, 'new_follower')).length, 2);
  });
});

describe('names', () => {
  test('sign-up and rename refuse invisible, letterless and confusable names', async () => {
    const taken = 'That name is already taken; add an initial or a nickname.';
    const owner = await server.signUp('Anna Real');
    // The first three names consist of characters that show as blank. The last four all clash with
    // "Anna Real": written the same, with other case and spacing, with Cyrillic letters that look
    // like Latin ones, and in full-width letters.
    const cases: [string, number, string][] = [
      ['\u200B\u200B\u200B', 400, 'A name cannot contain invisible or control characters.'],
      ['\u3164\u3164', 400, 'A name cannot contain invisible or control characters.'],
      ['\u2800\u2800\u2800', 400, 'A name cannot contain invisible or control characters.'],
      ['12345', 400, 'A name needs at least one letter.'],
      // The document's own bound refuses a one-letter name before the rules see it.
      ['A', 400, 'Invalid request: body/name must NOT have fewer than 2 characters.'],
      ['Anna Real', 409, taken],
      ['  anna   REAL ', 409, taken],
      ['\u0410nna Re\u0430l', 409, taken],
      ['Ａｎｎａ Ｒｅａｌ', 409, taken],
    ];
    const renamer = await server.signUp('Renamer Person');
    const rename = renamer.token;
    const renamerId = renamer.player.id;
    for (const [name, status, error] of cases) {
      // A random address for every attempt, so a refusal can only come from the name.
      const signUp = await server.call('POST', '/auth/signup', { body: { name, email: `n${Math.random().toString(36).slice(2)}@example.org`, password: 'password-123' } });
      assert.deepEqual([signUp.status, signUp.body.error], [status, error], `sign-up ${JSON.stringify(name)}`);
      // The same status and text as at sign-up are expected. A refused rename changes nothing, so
      // one player serves for all the rows.
      const renamed = await server.call('PUT', `/players/${renamerId}`, { token: rename, body: { name } });
      assert.deepEqual([renamed.status, renamed.body.error], [status, error], `rename ${JSON.stringify(name)}`);
    }
    // The stored name is trimmed and normalised; a player may change the case of their own name.
    const own = ok(await server.call('PUT', `/players/${owner.player.id}`, { token: owner.token, body: { name: ' ANNA REAL ' } }));
    // The new name matches the one this player already holds, so the check for taken names has to
    // leave out the player's own.
    assert.equal(own.name, 'ANNA REAL');
    const fresh = await server.call('POST', '/auth/signup', { body: { name: ' Ｚｏｅ  Quinn ', email: 'zoe@example.org', password: 'password-123' } });
    // Full-width letters become plain ones and the outer spaces go, but the two inner spaces are
    // kept. Only the comparison for taken names treats a run of spaces as one.
    assert.equal(ok(fresh).player.name, 'Zoe  Quinn');
  });

  test('two sign-ups with one name at the same moment: one account is made', async () => {
    // The two addresses differ, so the shared name alone decides, and either request may be the
    // one that gets the account.
    const replies = await Promise.all(
      [1, 2].map((i) => server.call('POST', '/auth/signup', { body: { name: 'Twin Name', email: `twin${i}@example.org`, password: 'password-123' } })),
    );
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 409]);
  });
});
