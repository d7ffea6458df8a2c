/*
 * Races requests against two server instances that share one database, to show that limits on
 * names and challenges hold across both. The before hook starts the first instance and asks it for
 * another address, and post sends a request to either one. Each test fires conflicting requests
 * together with Promise.all and then counts the statuses, since which request wins is left open.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { meetAt, startServer, type TestServer } from './harness';

// Two instances over one database, as several workers are: the limits hold across them because
// they are checked under the database's locks, not in any one process.
let server: TestServer;
let other: string;
before(async () => {
  server = await startServer({ seed: true });
  other = await server.another();
});
after(() => server.close());

/**
 * Resolves with the status whatever it is, so a refusal is a result to count and not an exception
 * that would end Promise.all.
 */
const post = (base: string, path: string, token: string | null, body: unknown) =>
  fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as any }));

test('one name, signed up on two instances at once, makes one account', async () => {
  for (let round = 0; round < 3; round += 1) {
    const name = `Same Name ${String.fromCharCode(65 + round)}`;
    // The addresses differ within a round, so the name is the only thing the two sign-ups can
    // clash on. Three rounds give the race more than one chance to go wrong.
    const replies = await Promise.all(
      [server.url, other].map((base, i) => post(base, '/auth/signup', null, { name, email: `same${round}-${i}@example.org`, password: 'password-123' })),
    );
    // Sorted, because either instance may win.
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 409], name);
  }
});

test('challenges across instances: one pending per pair either way, ten pending sent at most', async () => {
  const a = await server.signUp('Pair One');
  const b = await server.signUp('Pair Two');
  await meetAt(server, 'v3', a.token, b.token);
  // The same pair in opposite directions, each through its own instance: the rule has to see the
  // two as one pair.
  const both = await Promise.all([
    post(server.url, '/matches/challenge', a.token, { opponentId: b.player.id, venueId: 'v3', type: 'social', bestOf: 1 }),
    post(other, '/matches/challenge', b.token, { opponentId: a.player.id, venueId: 'v3', type: 'social', bestOf: 1 }),
  ]);
  assert.deepEqual(both.map((r) => r.status).sort(), [201, 409]);

  const sender = await server.signUp('Busy Sender');
  const targets = [];
  for (let i = 0; i < 12; i += 1) targets.push(await server.signUp(`Busy Target ${String.fromCharCode(65 + i)}`));
  await meetAt(server, 'v3', sender.token, ...targets.map((t) => t.token));
  // Twelve challenges alternate between the instances, six on each. Neither handles more than ten,
  // so a count kept inside one process would let all twelve through.
  const sent = await Promise.all(
    targets.map((t, i) =>
      post(i % 2 === 0 ? server.url : other, '/matches/challenge', sender.token, { opponentId: t.player.id, venueId: 'v3', type: 'social', bestOf: 1 }),
    ),
  );
  assert.deepEqual(
    [sent.filter((r) => r.status === 201).length, sent.filter((r) => r.status === 409).length],
    [10, 2],
  );
});
