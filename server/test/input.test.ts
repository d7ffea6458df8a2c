/*
 * Starts one seeded service, signs up two players and brings a ranked match between them to
 * active, then sends requests and reads the outcome back from the answers or the database. The
 * first test needs that active match, so that a bad result is judged on its content and not on the
 * match's status. The tests share the two players and the database and run from top to bottom.
 * Later ones count rows that earlier ones may have added, such as notifications and feed items, so
 * moving or adding a test can shift those counts.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { frames, meetAt, snapshot, startServer, type TestServer } from './harness';

let server: TestServer;
let a: { token: string; player: { id: string } };
let b: { token: string; player: { id: string } };
/**
 * Filled in by the hook below. The paths in the case table are built from it, which is why that
 * table is made inside the test and not when the module loads.
 */
let activeId: string;

before(async () => {
  server = await startServer({ seed: true });
  // `Promise.all` keeps the order of its arguments, so `a` is Ivy Park and `b` is Jon Bell
  // whichever sign-up finishes first. The feed test relies on `b` having that name.
  [a, b] = await Promise.all([server.signUp('Ivy Park'), server.signUp('Jon Bell')]);
  await meetAt(server, 'v7', a.token, b.token);
  const created = await server.call('POST', '/matches/challenge', {
    token: a.token,
    body: { opponentId: b.player.id, venueId: 'v7', type: 'ranked', bestOf: 5 },
  });
  activeId = created.body.id;
  // The opponent accepts, which moves the match on from pending. Without this step the submit
  // cases would meet a match that takes no result yet.
  await server.call('PUT', `/matches/${activeId}/respond`, { token: b.token, body: { accept: true } });
});
after(() => server.close());

test('bad input is answered 4xx with an error text, and nothing changes', async () => {
  const A = () => a.player.id;
  const B = () => b.player.id;
  // A full, valid result for a best of five: A wins frames 1, 3 and 4 and reaches the three needed
  // on the last one. The submit cases built on it spoil one thing each, so a refusal points at
  // that thing.
  const good = () => frames(5, [A(), B(), A(), A()]);
  // `i` is the index in the array, not the frame's number: `withFrame(3, { frameNumber: 5 })`
  // changes the fourth frame, so the numbering runs 1, 2, 3, 5. The changed frame is a copy and
  // the others stay as they were.
  const withFrame = (i: number, change: object) => good().map((f, j) => (j === i ? { ...f, ...change } : f));
  // `change` is spread last, so it can replace a good field, as with `bestOf: 4`, or add one that
  // does not belong, as with `challengerId`.
  const challenge = (change: object) => ({ opponentId: B(), venueId: 'v7', type: 'ranked', bestOf: 3, ...change });
  // `as const` keeps the tuple type. A plain array would widen to a list of strings and objects
  // and no longer fit the case type below.
  const submit = (body: object) => ['PUT', `/matches/${activeId}/submit-result`, body] as const;
  // A case is a label, the request, the expected status and, where the reason matters, a part of
  // the error text. In the three-frame case A has won only two of the frames left. In the decider
  // case A has three wins after frame 3, so frame 4 should not exist.
  const cases: [string, readonly [string, string, unknown?], number, string?][] = [
    ['best-of as text', ['POST', '/matches/challenge', challenge({ bestOf: '3' })], 400],
    ['best-of 4', ['POST', '/matches/challenge', challenge({ bestOf: 4 })], 400],
    ['unknown match type', ['POST', '/matches/challenge', challenge({ type: 'casual' })], 400],
    ['challenger in the body', ['POST', '/matches/challenge', challenge({ challengerId: B() })], 400],
    ['accept as text', ['PUT', `/matches/${activeId}/respond`, { accept: 'yes' }], 400],
    ['no body where one is needed', ['PUT', `/matches/${activeId}/respond`], 400],
    ['frame numbered 0', submit({ frames: withFrame(0, { frameNumber: 0 }), winnerId: A() }), 400],
    ['frame numbering gap', submit({ frames: withFrame(3, { frameNumber: 5 }), winnerId: A() }), 400, 'without gaps'],
    ['unknown colour', submit({ frames: withFrame(1, { winnerColor: 'blue' }), winnerId: A() }), 400],
    ['eight balls remaining', submit({ frames: withFrame(1, { ballsRemaining: 8 }), winnerId: A() }), 400],
    ['dish as text', submit({ frames: withFrame(1, { isDish: 'no' }), winnerId: A() }), 400],
    ['negative balls remaining', submit({ frames: withFrame(1, { ballsRemaining: -1 }), winnerId: A() }), 400],
    ['dish and foul on the black', submit({ frames: withFrame(1, { isDish: true, blackBallFoul: true }), winnerId: A() }), 400, 'both a dish'],
    ['frame field missing', submit({ frames: good().map(({ blackBallFoul: _, ...f }) => f), winnerId: A() }), 400],
    ['frame won by an outsider', submit({ frames: withFrame(1, { winnerId: 'p1' }), winnerId: A() }), 400, 'not in this match'],
    ['winner with too few frames', submit({ frames: good().slice(0, 3), winnerId: A() }), 400, 'exactly 3 frames'],
    ['frames after the decider', submit({ frames: frames(5, [A(), A(), A(), B()]), winnerId: A() }), 400, 'decided before'],
    ['winner outside the match', submit({ frames: good(), winnerId: 'p2' }), 400, 'one of the two players'],
    ['oversized reason', ['PUT', `/matches/${activeId}/dispute`, { reason: 'x'.repeat(2000) }], 400],
    ['oversized body', ['PUT', `/matches/${activeId}/dispute`, { reason: 'x'.repeat(100_000) }], 413],
    ['id with a quote', ['GET', "/matches/m1'--"], 400],
    ['id with an escaped slash', ['GET', '/players/..%2Fp1'], 400],
    ['id with an emoji', ['POST', '/venues/%F0%9F%8E%B1/checkin'], 400],
    ['overlong id', ['GET', `/venues/${'v'.repeat(65)}`], 400],
    ['editing the rating', ['PUT', `/players/${A()}`, { eloRating: 3000 }], 400, 'body has a field that cannot be set here: eloRating'],
    ['empty change set', ['PUT', `/players/${A()}`, {}], 400],
    ['search without q', ['GET', '/players/search'], 400],
    ['unknown route', ['PUT', `/matches/${activeId}/abandon`], 404],
  ];
  for (const [label, [method, path, body], status, message] of cases) {
    // Taken afresh for each case, so a change is reported under the label of the request that
    // caused it.
    const before = await snapshot(server.db);
    // All cases are sent by the challenger, including answers to the challenge that are B's to
    // give. The expected 400 therefore means that a malformed body is refused before the question
    // of who may act comes up.
    const reply = await server.call(method, path, { token: a.token, body });
    assert.equal(reply.status, status, `${label}: ${JSON.stringify(reply.body)}`);
    assert.equal(typeof reply.body.error, 'string', label);
    if (message) assert.ok(reply.body.error.includes(message), `${label}: ${reply.body.error}`);
    // Strict `equal` compares objects by identity, so this works only as long as a snapshot is a
    // plain value such as a string.
    assert.equal(await snapshot(server.db), before, `${label}: nothing changed`);
  }
  // `raw` carries JSON that is cut off in the middle. B sends it, the player who may respond, so
  // the refusal comes from the parsing alone.
  const garbled = await server.call('PUT', `/matches/${activeId}/respond`, { token: b.token, raw: '{"accept": tru' });
  assert.deepEqual([garbled.status, garbled.body.error], [400, 'The request body is not valid JSON.']);
});

test('bodyless requests with the JSON content type answer JSON', async () => {
  // The order matters: the checkout follows the check-in and the unfollow follows the follow.
  // Afterwards `a` is at no venue and follows nobody, as the later tests expect.
  const cases: [string, string, object][] = [
    ['POST', '/venues/v3/checkin', { success: true, venueId: 'v3' }],
    ['POST', '/venues/checkout', { success: true }],
    ['POST', `/players/${b.player.id}/follow`, { success: true, following: true }],
    ['DELETE', `/players/${b.player.id}/follow`, { success: true, following: false }],
    ['PUT', '/notifications/read-all', { success: true }],
  ];
  for (const [method, path, expected] of cases) {
    const reply = await server.call(method, path, { token: a.token });
    // The whole body is compared, so an extra field in the answer fails the case as well.
    assert.deepEqual([reply.status, reply.body], [200, expected], `${method} ${path}`);
  }
});

test('check-in moves the player between venue lists and tells the followers', async () => {
  const fan = await server.signUp('Kit Fan');
  // The follow comes before the check-ins because the test expects exactly two check-in notes. The
  // one at v3 in the test above happened before there was a follower to tell.
  await server.call('POST', `/players/${a.player.id}/follow`, { token: fan.token });
  await server.call('POST', '/venues/v8/checkin', { token: a.token });
  // No checkout in between: checking in at v9 must by itself take the player off the list of v8.
  await server.call('POST', '/venues/v9/checkin', { token: a.token });
  const venues = (await server.call('GET', '/venues', { token: a.token })).body;
  const lists = Object.fromEntries(venues.map((v: { id: string; checkedInPlayerIds: string[] }) => [v.id, v.checkedInPlayerIds]));
  assert.deepEqual([lists.v8, lists.v9.includes(a.player.id)], [[], true]);
  assert.equal((await server.call('GET', `/players/${a.player.id}`, { token: a.token })).body.currentVenueId, 'v9');
  const notes = (await server.call('GET', '/notifications', { token: fan.token })).body;
  // Newest first, so v9 stands before v8. Exactly these two are expected, which also rules out a
  // note of another type for the fan.
  assert.deepEqual(notes.map((n: { type: string; relatedVenueId: string }) => `${n.type}@${n.relatedVenueId}`), ['venue_checkin@v9', 'venue_checkin@v8']);
  const followed = (await server.call('GET', '/notifications', { token: a.token })).body;
  // Filtered by type because the player can have other notifications, for example about the match
  // from the setup.
  assert.equal(followed.filter((n: { type: string }) => n.type === 'new_follower').length, 1);
  await server.call('POST', '/venues/checkout', { token: a.token });
  assert.equal((await server.call('GET', `/players/${a.player.id}`, { token: a.token })).body.currentVenueId, null);
  assert.deepEqual((await server.call('GET', '/venues/v9/players', { token: a.token })).body, []);
});

test('lists are bounded: notifications to the newest 200, the feed, the players and a search to 100', async () => {
  // Note `g` is made `g` minutes old, so Note 1 is the newest and Note 230 the oldest. That is 30
  // more than the list may hold.
  await server.db.query(
    `INSERT INTO notifications (recipient_id, type, title, message, created_at)
     SELECT $1, 'penalty_applied', 'Note ' || g, 'Message ' || g, now() - make_interval(mins => g)
     FROM generate_series(1, 230) g`,
    [b.player.id],
  );
  const list = (await server.call('GET', '/notifications', { token: b.token })).body;
  assert.equal(list.length, 200);
  const times = list.map((n: { createdAt: string }) => Date.parse(n.createdAt));
  // The copy is needed because `sort` works in place: without it the list would be compared with
  // itself and always pass.
  assert.deepEqual(times, [...times].sort((x, y) => y - x));
  // The player's own few notifications are newer; after them come the inserted ones from the newest on.
  const notes = list.map((n: { title: string }) => n.title).filter((t: string) => t.startsWith('Note '));
  // Leaves room for at most nine notifications of the player's own among the 200. More than that
  // from earlier tests would fail here.
  assert.ok(notes.length > 190);
  assert.deepEqual(notes, Array.from({ length: notes.length }, (_, i) => `Note ${i + 1}`));
  // Marking all reaches past the answered 200.
  assert.deepEqual((await server.call('PUT', '/notifications/read-all', { token: b.token })).body, { success: true });
  // `count(*)` is a bigint in PostgreSQL, which drivers may hand over as text. The cast to int
  // gives a number that can strictly equal 0.
  const [{ unread }] = await server.db.query<{ unread: number }>(
    'SELECT count(*)::int AS unread FROM notifications WHERE recipient_id = $1 AND NOT is_read',
    [b.player.id],
  );
  assert.equal(unread, 0);

  // Ratings run from 1001 to 1120, so the search has 120 hits for 100 places and Bulk Player 120
  // must lead it.
  await server.db.query(
    `INSERT INTO players (id, name, email, password_hash, elo_rating)
     SELECT 'bulk' || g, 'Bulk Player ' || g, 'bulk' || g || '@example.org', 'unused', 1000 + g FROM generate_series(1, 120) g`,
  );
  assert.equal((await server.call('GET', '/players', { token: b.token })).body.length, 100);
  const found = (await server.call('GET', '/players/search?q=bulk', { token: b.token })).body;
  assert.equal(found.length, 100);
  assert.equal(found[0].name, 'Bulk Player 120', 'the highest rated first');

  // The feed merges the newest items of the player and of everyone followed, and stops at 100.
  const watcher = await server.signUp('Feed Watcher');
  await server.call('POST', `/players/${b.player.id}/follow`, { token: watcher.token });
  // Even `g` goes to `b` and odd `g` to `a`, 65 items each, with ages that alternate between the
  // two minute by minute.
  await server.db.query(
    `INSERT INTO activity_items (type, player_id, description, created_at)
     SELECT 'win_streak', CASE WHEN g % 2 = 0 THEN $1 ELSE $2 END, 'is on a ' || g || '-match winning streak!',
            now() - make_interval(mins => g)
     FROM generate_series(1, 130) g`,
    [b.player.id, a.player.id],
  );
  const feed = (await server.call('GET', '/social/feed', { token: watcher.token })).body;
  // 65 + 1 stays below the bound of 100, so this count shows whose items are chosen, not where the
  // list is cut. The 65 items of `a` must be absent, since the watcher does not follow `a` yet.
  assert.equal(feed.length, 66, 'the followed player\'s 65 inserted items and its check-in');
  assert.ok(feed.every((i: { playerId: string; playerName: string }) => i.playerId === b.player.id && i.playerName === 'Jon Bell'));
  await server.call('POST', `/players/${a.player.id}/follow`, { token: watcher.token });
  const merged = (await server.call('GET', '/social/feed', { token: watcher.token })).body;
  // Now 130 inserted items compete for the list, so the bound applies.
  assert.equal(merged.length, 100);
  // Items 1 and 3 belong to `a` and item 2 to `b`. This order comes out only if the two players'
  // items are merged by time and not listed one player after the other. Check-ins can be newer, so
  // they are filtered out first.
  assert.deepEqual(
    merged.filter((i: { type: string }) => i.type === 'win_streak').slice(0, 3).map((i: { description: string }) => i.description),
    ['is on a 1-match winning streak!', 'is on a 2-match winning streak!', 'is on a 3-match winning streak!'],
  );
});

test('CORS answers the allowed origin only', async () => {
  // A preflight as a browser would send it: `OPTIONS` with the origin and the method it wants to
  // use. Both headers are set by hand because `fetch` in Node does not add them.
  const allowed = await fetch(`${server.url}/venues`, { method: 'OPTIONS', headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET' } });
  assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  const other = await fetch(`${server.url}/venues`, { method: 'OPTIONS', headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'GET' } });
  // `get` returns null for a header that is absent. A browser takes the missing header as a
  // refusal.
  assert.equal(other.headers.get('access-control-allow-origin'), null);
});
