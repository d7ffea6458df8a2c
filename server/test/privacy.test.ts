/*
 * Checks what answers reveal and which headers they carry, from ordinary calls down to requests
 * that the HTTP parser rejects. The tests share one seeded server with two added accounts: `me`,
 * whose view is examined, and `fan`, who follows her. `server.call` serves where the body is
 * enough, `fetch` where response headers matter, and `rawRequest` where the request must be
 * malformed. The last test opens sessions of its own and ends one of them, so the shared tokens
 * stay valid throughout.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { startServer, type TestServer } from './harness';

let server: TestServer;
let me: { token: string; player: { id: string; email: string } };
let fan: { token: string; player: { id: string } };

// These calls put records into the lists examined below: `me` becomes a follower of p1, `fan` a
// follower of `me`, and both are present at v1. Without them some lists could be empty or lack the
// caller.
before(async () => {
  server = await startServer({ seed: true });
  me = await server.signUp('Mira Vale', 'mira@x.io');
  fan = await server.signUp('Fen Hart');
  await server.call('POST', '/players/p1/follow', { token: me.token });
  await server.call('POST', `/players/${me.player.id}/follow`, { token: fan.token });
  await server.call('POST', '/venues/v1/checkin', { token: me.token });
  await server.call('POST', '/venues/v1/checkin', { token: fan.token });
});
after(() => server.close());

test('only the caller\'s own record carries an e-mail address', async () => {
  // The path, and whether the caller's own record is among the answer's.
  const endpoints: [string, boolean][] = [
    ['/players', true],
    ['/players/search?q=a', true],
    ['/players/p1', false],
    [`/players/${me.player.id}`, true],
    [`/players/${me.player.id}/followers`, false],
    [`/players/${me.player.id}/following`, false],
    ['/players/p1/followers', true],
    ['/venues/v1/players', true],
  ];
  for (const [path, own] of endpoints) {
    const label = path;
    const reply = await server.call('GET', path, { token: me.token });
    assert.equal(reply.status, 200, label);
    // A single player is wrapped in an array, so that one loop serves both shapes of answer.
    const records: { id: string; email: string }[] = Array.isArray(reply.body) ? reply.body : [reply.body];
    // An empty list would pass the loop below without checking anything.
    assert.ok(records.length > 0, `${label}: some records`);
    for (const record of records) {
      // Other people's records keep the `email` field but with an empty string, so the field has
      // the same type in each record.
      assert.equal(record.email, record.id === me.player.id ? 'mira@x.io' : '', `${label}: ${record.id}`);
    }
    assert.equal(records.some((r) => r.id === me.player.id), own, `${label}: own record present`);
    if (!own) assert.ok(records.every((r) => r.email === ''), label);
  }
  // Leaderboard entries differ from player records: the `email` key must be missing altogether,
  // not blank.
  for (const entry of (await server.call('GET', '/leaderboard/ranked', { token: me.token })).body) {
    assert.equal('email' in entry, false);
  }
});

test('answers with a token or the own record are not to be cached', async () => {
  // The signup uses a new address so that it is not refused as a duplicate, and the update sends
  // the name `me` already has, leaving the shared account unchanged.
  const cases: [string, string, string | undefined, unknown][] = [
    ['POST', '/auth/signin', undefined, { email: 'mira@x.io', password: 'password-123' }],
    ['POST', '/auth/signup', undefined, { name: 'New Face', email: 'new-face@x.io', password: 'password-123' }],
    ['GET', `/players/${me.player.id}`, me.token, undefined],
    ['PUT', `/players/${me.player.id}`, me.token, { name: 'Mira Vale' }],
    ['GET', '/players', me.token, undefined],
  ];
  for (const [method, path, token, body] of cases) {
    const response = await fetch(server.url + path, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.equal(response.status, 200, `${method} ${path}`);
    assert.equal(response.headers.get('cache-control'), 'no-store', `${method} ${path}`);
    const answer = await response.json();
    // Both sign-in and signup return the caller's own record, so the address sent must come back
    // in full.
    if (path.startsWith('/auth')) assert.equal(answer.player.email, body && (body as { email: string }).email);
  }
});

test('every answer carries the security headers, refusals and unknown paths too', async () => {
  // The statuses cover a success without a token, one with it, a missing token, an unknown path
  // and an invalid body, which is the '{}' sent with the POST. GET cases send no body because
  // `fetch` throws on one.
  const cases: [string, string, string | undefined, number][] = [
    ['GET', '/health', undefined, 200],
    ['GET', '/players', me.token, 200],
    ['GET', '/players', undefined, 401],
    ['GET', '/no-such-endpoint', undefined, 404],
    ['POST', '/auth/signin', undefined, 400],
  ];
  for (const [method, path, token, status] of cases) {
    const label = `${method} ${path}`;
    const response = await fetch(server.url + path, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: method === 'POST' ? '{}' : undefined,
    });
    assert.equal(response.status, status, label);
    const header = (name: string) => response.headers.get(name);
    assert.equal(header('x-content-type-options'), 'nosniff', label);
    assert.equal(header('x-frame-options'), 'SAMEORIGIN', label);
    // `get` gives null for an absent header; the empty string in its place fails the pattern with
    // the label shown.
    assert.match(header('strict-transport-security') ?? '', /max-age=\d+/, label);
    assert.match(header('content-security-policy') ?? '', /default-src 'self'/, label);
    assert.equal(header('x-powered-by'), null, label);
  }
});

/** Sends `text` on a connection of its own and gives the raw answer: status, headers in lower case, body. */
function rawRequest(text: string): Promise<{ status: number; headers: Map<string, string>; body: string }> {
  // Resolves when the connection closes, so the request has to make the server close it: by
  // `Connection: close` in a well-formed one, or by being broken enough to be cut off. An error
  // rejects first, and the close that follows then has no effect.
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the headers. The remaining pieces are joined again, so a body
      // that contains blank lines itself stays whole.
      const [head, ...rest] = answer.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      // Cut at the first colon only, so a value with colons in it is kept complete. If a header is
      // repeated, the last one wins.
      const headers = new Map(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      // From 'HTTP/1.1 400 Bad Request' the second word gives 400.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
  });
}

test('answers made before routing or by the HTTP parser carry the headers and an error body too', async () => {
  const get = (path: string, extra = '') => `GET ${path} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`;
  // The first path ends in an escape with one hex digit, and 'zz' is not hexadecimal, so neither
  // can be decoded. The 20,000 character header exceeds Node's default limit of 16 KiB and is
  // answered with 431.
  const cases: [string, string, number][] = [
    ['a malformed percent escape', get('/api/players/%E0%A4%A'), 400],
    ['a bad escape at the end of the path', get('/api/%zz'), 400],
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 400],
    ['headers past the limit', get('/api/health', `X-Big: ${'a'.repeat(20_000)}\r\n`), 431],
  ];
  for (const [label, request, status] of cases) {
    const answer = await rawRequest(request);
    assert.equal(answer.status, status, label);
    assert.equal(answer.headers.get('cache-control'), 'no-store', label);
    assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', label);
    assert.match(answer.headers.get('content-security-policy') ?? '', /default-src 'self'/, label);
    assert.match(answer.headers.get('strict-transport-security') ?? '', /max-age=\d+/, label);
    // Parsing proves that the body is JSON even here, and `error` must be text, as in ordinary
    // refusals.
    assert.equal(typeof JSON.parse(answer.body).error, 'string', `${label}: ${answer.body}`);
  }
});

test('sign-out ends that session on the server and no other', async () => {
  // Two sign-ins to the same account give two sessions. After the first is ended its token gets
  // 401, while the second still gets 200, so sign-out works by session and not by account.
  const first = await server.call('POST', '/auth/signin', { body: { email: 'mira@x.io', password: 'password-123' } });
  const second = await server.call('POST', '/auth/signin', { body: { email: 'mira@x.io', password: 'password-123' } });
  assert.deepEqual((await server.call('POST', '/auth/signout', { token: first.body.token })).body, { success: true });
  assert.equal((await server.call('GET', '/notifications', { token: first.body.token })).status, 401);
  assert.equal((await server.call('GET', '/notifications', { token: second.body.token })).status, 200);
  // Without a token, or with one already ended, the answer is the same.
  assert.deepEqual((await server.call('POST', '/auth/signout')).body, { success: true });
  assert.deepEqual((await server.call('POST', '/auth/signout', { token: first.body.token })).body, { success: true });
});
