/**
 * @jest-environment ./test-support/node-test-environment.js
 */
import type { ApiFetchOptions } from './api-client';
import { parserMessage, startTestServer, transportMessage, unusedBaseUrl, type TestServer } from '@test-support/test-server';

/**
 * `typeof import(...)` takes only the module's type and loads nothing, so the module runs for the
 * first time inside `loadClient`, after the base address is set.
 */
type Client = typeof import('./api-client');

// The base address is read when the config module loads, so each load starts a fresh registry.
function loadClient(baseUrl: string): Client {
  process.env.EXPO_PUBLIC_API_BASE_URL = baseUrl;
  // Clearing the registry makes the next require run `api-client` and its config again. Each load
  // is a separate copy with its own held token and listeners, so a token set on one client is
  // unknown to another.
  jest.resetModules();
  return jest.requireActual<Client>('./api-client');
}

let server: TestServer;
let client: Client;

beforeAll(async () => {
  // The server has to be up first, because its address is fixed into the client at load. The one
  // client then serves nearly the whole file.
  server = await startTestServer();
  client = loadClient(server.baseUrl);
});

afterAll(() => server.close());

beforeEach(() => {
  // The tests read `server.requests` from its first entry, so they count on none being left over
  // from the test before.
  server.reset();
  // The token lives in the shared module, so one set by an earlier test would otherwise put an
  // Authorization header on the next test's requests.
  client.setAuthToken(null);
});

describe('the platform fetch', () => {
  it('reaches the test server', async () => {
    // Calls the bare platform `fetch` without the client, so a failure here points at the
    // environment or the server and not at `apiFetch`. The recorded `/api/ping` shows that the
    // base address already ends in `/api`.
    const response = await fetch(`${server.baseUrl}/ping`);
    expect(response.status).toBe(200);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/ping']);
  });
});

describe('apiFetch headers', () => {
  // The columns are case, held token, caller's headers, expected content type and expected
  // authorization. An empty token is falsy and adds no header. The held token is set after the
  // caller's headers, so `Bearer tok-2` replaces `Basic abc`.
  it.each([
    ['no token', null, undefined, 'application/json', undefined],
    ['a token', 'tok-1', undefined, 'application/json', 'Bearer tok-1'],
    ['an empty token', '', undefined, 'application/json', undefined],
    ['a caller content type', null, { 'content-type': 'text/plain' }, 'text/plain', undefined],
    ['a caller authorization without a token', null, { Authorization: 'Basic abc' }, 'application/json', 'Basic abc'],
    ['a caller authorization and a token', 'tok-2', { authorization: 'Basic abc' }, 'application/json', 'Bearer tok-2'],
  ] satisfies [string, string | null, Record<string, string> | undefined, string, string | undefined][])(
    'with %s',
    async (_case, token, headers, contentType, authorization) => {
      client.setAuthToken(token);
      await client.apiFetch('/venues', { headers });
      const [request] = server.requests;
      expect(request.headers['content-type']).toBe(contentType);
      expect(request.headers.authorization).toBe(authorization);
    },
  );

  it.each(['GET', 'POST', 'PUT', 'DELETE'] satisfies ApiFetchOptions['method'][])(
    'sends the JSON content type on a %s without a body',
    async (method) => {
      await client.apiFetch('/x', { method });
      // `toMatchObject` checks only the named fields, so the `Idempotency-Key` that the three
      // writes also carry does not disturb the comparison.
      expect(server.requests[0]).toMatchObject({ method, body: '', headers: { 'content-type': 'application/json' } });
    },
  );

  it('follows the token through sign-in and sign-out', async () => {
    await client.apiFetch('/a');
    client.setAuthToken('tok-3');
    await client.apiFetch('/b');
    client.setAuthToken(null);
    await client.apiFetch('/c');
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/a', undefined],
      ['/api/b', 'Bearer tok-3'],
      ['/api/c', undefined],
    ]);
  });

  it('keeps the old token on a request started before sign-out', async () => {
    client.setAuthToken('tok-old');
    // Deliberately not awaited. `apiFetch` runs synchronously until it has handed the headers to
    // `fetch`, so `tok-old` is already fixed when the next line clears the token.
    const inFlight = client.apiFetch('/before');
    client.setAuthToken(null);
    const after = client.apiFetch('/after');
    await Promise.all([inFlight, after]);
    // The two requests overlap and may arrive in either order, so they are looked up by URL and
    // not by position.
    const byUrl = Object.fromEntries(server.requests.map((r) => [r.url, r.headers.authorization]));
    expect(byUrl).toEqual({ '/api/before': 'Bearer tok-old', '/api/after': undefined });
  });

  it('gives back the held token', () => {
    expect(client.getAuthToken()).toBeNull();
    client.setAuthToken('tok-4');
    expect(client.getAuthToken()).toBe('tok-4');
    client.setAuthToken(null);
    expect(client.getAuthToken()).toBeNull();
  });
});

describe('apiFetch request line and body', () => {
  it.each([
    ['/venues', '/api/venues'],
    ['/players/search?q=a%20b', '/api/players/search?q=a%20b'],
    ['/matches/m%2F1/respond', '/api/matches/m%2F1/respond'],
    // Plain concatenation: a path without its leading slash is not repaired.
    ['venues', '/apivenues'],
  ])('sends the path %s as %s', async (path, onTheWire) => {
    await client.apiFetch(path);
    expect(server.requests[0].url).toBe(onTheWire);
  });

  it('sends the method and the body text unchanged', async () => {
    // The body is text that the client passes on without parsing; the `é` would show a change of
    // encoding on the way.
    const body = '{"b":1,"a":"é"}';
    await client.apiFetch('/x', { method: 'PUT', body });
    expect(server.requests[0]).toMatchObject({ method: 'PUT', body });
  });

  it('defaults to GET', async () => {
    await client.apiFetch('/x');
    expect(server.requests[0].method).toBe('GET');
  });
});

describe('apiFetch answers', () => {
  // 299 is the last status that `response.ok` accepts, and a body of `null` is a valid result, not
  // a failure.
  it.each([
    [200, '[{"id":"v1"}]', [{ id: 'v1' }]],
    [201, '{"ok":true}', { ok: true }],
    [299, 'null', null],
  ] satisfies [number, string, unknown][])('completes a %i with the parsed body', async (status, body, parsed) => {
    server.respond(() => ({ status, body }));
    await expect(client.apiFetch('/x')).resolves.toEqual(parsed);
  });

  // There are two fallbacks: a body that does not parse gives `Request failed`, while one that
  // parses but has no non-empty `error` string gives `HTTP` and the status. 300 is the first
  // status past the successes.
  it.each([
    ['a JSON error text', 400, '{"error":"Venue is full"}', 'Venue is full'],
    [
      'a schema refusal, put in words',
      400,
      '{"error":"Invalid request: body/name must NOT have more than 100 characters."}',
      'The name can be at most 100 characters long.',
    ],
    ['an HTML 502', 502, '<html><body>Bad Gateway</body></html>', 'Request failed'],
    ['an empty error body', 500, '', 'Request failed'],
    ['a JSON body without error', 404, '{}', 'HTTP 404'],
    ['an empty error text', 500, '{"error":""}', 'HTTP 500'],
    ['an error that is not text', 422, '{"error":{"code":7}}', 'HTTP 422'],
    ['a JSON null', 503, 'null', 'HTTP 503'],
    ['a 401 with an error text', 401, '{"error":"Token expired"}', 'Token expired'],
    ['a 300', 300, '{}', 'HTTP 300'],
  ])('fails on %s', async (_case, status, body, message) => {
    server.respond(() => ({ status, body }));
    // An Error given to `toThrow` must match the whole message, where a string may match a part.
    // The class is not compared, so the 502 (`NetworkFailure`) and the 400 (`RequestRefused`) fit
    // the same table.
    await expect(client.apiFetch('/x')).rejects.toThrow(new Error(message));
  });

  // On a success the client does not catch the parser's error, so even an empty 200 rejects with
  // the parser's own message and not with `Request failed`.
  it.each(['', '<html></html>', '{"a":'])('fails a 200 with the body %j with the parser message', async (body) => {
    server.respond(() => ({ status: 200, body }));
    await expect(client.apiFetch('/x')).rejects.toThrow(new Error(parserMessage(body)));
  });

  it('keeps the token after a 401 or 403', async () => {
    client.setAuthToken('tok-5');
    server.respond(() => ({ status: 401, body: '{"error":"Unauthorised"}' }));
    await expect(client.apiFetch('/x')).rejects.toThrow('Unauthorised');
    server.respond(() => ({ status: 403, body: '{}' }));
    await expect(client.apiFetch('/x')).rejects.toThrow('HTTP 403');
    // A refusal only informs the `onTokenRefused` listeners; the client itself drops the token
    // only through `setAuthToken`.
    expect(client.getAuthToken()).toBe('tok-5');
  });

  it('fails with the transport message when nothing listens', async () => {
    const deadBase = await unusedBaseUrl();
    // A new address needs a new load. The shared `client` stays bound to the running server, so
    // later tests are not affected.
    const deadClient = loadClient(deadBase);
    const expected = await transportMessage(`${deadBase}/venues`);
    await expect(deadClient.apiFetch('/venues')).rejects.toThrow(new Error(expected));
  });
});

describe('encodePathSegment', () => {
  const unreserved = /^[A-Za-z0-9\-_.!~*'()]$/;
  const ascii = Array.from({ length: 128 }, (_, code) => String.fromCharCode(code));

  it('leaves exactly the unreserved ASCII characters and escapes the rest in upper case', () => {
    // Each result is paired with its character code, so a mismatch on a control character can
    // still be identified.
    const encoded = ascii.map((c) => [c.charCodeAt(0), client.encodePathSegment(c)]);
    // ASCII takes one UTF-8 byte, hence one escape per character. A line feed is code 10, hex `a`,
    // which is raised and padded to `%0A`.
    const expected = ascii.map((c) => [
      c.charCodeAt(0),
      unreserved.test(c) ? c : `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
    ]);
    expect(encoded).toEqual(expected);
    // Checks the pattern itself: 26 + 26 letters, 10 digits and 9 marks make 71.
    expect(ascii.filter((c) => unreserved.test(c))).toHaveLength(26 + 26 + 10 + 9);
  });

  it.each([
    ['p1', 'p1'],
    ['é', '%C3%A9'],
    ['€', '%E2%82%AC'],
    ['😀', '%F0%9F%98%80'],
    ['a/b?c d&e', 'a%2Fb%3Fc%20d%26e'],
    ['Zoë O\'Neil', 'Zo%C3%AB%20O\'Neil'],
  ])('encodes %j as %s', (value, encoded) => {
    expect(client.encodePathSegment(value)).toBe(encoded);
  });
});

describe('apiFetch idempotency keys', () => {
  // The fixed `4` is the UUID version, and `[89ab]` holds the variant bits.
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('gives every write a fresh key, a read none, and sends a given key as it is', async () => {
    // Awaiting each call keeps the recorded order equal to the call order: entries 0 to 3 are the
    // writes, entry 4 the GET. POST comes twice to show that the same method and path still get a
    // new key.
    for (const method of ['POST', 'PUT', 'DELETE', 'POST', 'GET'] as const) await client.apiFetch('/x', { method });
    await client.apiFetch('/x', { method: 'PUT', idempotencyKey: 'kept-key' });
    const keys = server.requests.map((r) => r.headers['idempotency-key']);
    // `String` turns an absent header into `undefined`, which fails the pattern.
    expect(keys.slice(0, 4).every((key) => UUID_V4.test(String(key)))).toBe(true);
    expect(new Set(keys.slice(0, 4)).size).toBe(4);
    expect(keys.slice(4)).toEqual([undefined, 'kept-key']);
  });

  // A 409 with Retry-After on a keyed write is the other kind of failure; the outbox's checks hold it.
  it.each([
    ['a 409 of the match state', 'RequestRefused', 'PUT', 409],
    ['a 503', 'NetworkFailure', 'GET', 503],
    ['a 502', 'NetworkFailure', 'POST', 502],
    ['a 500', 'RequestRefused', 'PUT', 500],
  ] as const)('takes %s as a %s', async (_case, kind, method, status) => {
    // The answer sets no `Retry-After`. The PUT has a generated key, so that header alone would
    // turn its 409 into a `NetworkFailure`. The 500 counts as a refusal because only 502, 503 and
    // 504 are taken as gateway failures.
    server.respond(() => ({ status, body: JSON.stringify({ error: 'No.' }) }));
    await expect(client.apiFetch('/x', { method })).rejects.toMatchObject({ name: kind, message: 'No.', status });
  });
});
