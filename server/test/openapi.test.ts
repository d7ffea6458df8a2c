// The published OpenAPI document against the routes the server really has and the answers it
// really gives. Generic over the registered routes, so a route added later is held to it too.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import Ajv2020 from 'ajv/dist/2020';
import addFormats from 'ajv-formats';
import type { RouteOptions } from 'fastify';
import { routesOf } from '../src/openapi';
import { startServer, type TestServer } from './harness';

/**
 * Holds just the parts of an operation that the checks below read. `security` left out, an empty
 * object inside it and a bearer entry mean three different things, told apart in the route listing
 * test.
 */
interface Operation {
  security?: Record<string, string[]>[];
  parameters?: { in: string; name: string; required?: boolean; schema: { type?: string; enum?: unknown[] } }[];
  responses: Record<string, { content?: { 'application/json'?: { schema: object } } }>;
}
type Document = { openapi: string; components: { securitySchemes: Record<string, object> }; paths: Record<string, Record<string, Operation>> };

let server: TestServer;
let doc: Document;
let token: string;
/**
 * With `strict: false` Ajv accepts schema keywords it does not know instead of throwing on
 * compile, and `allErrors` makes it gather all mismatches, so a failure message shows them
 * together.
 */
const ajv = new Ajv2020({ strict: false, allErrors: true });
addFormats(ajv);

before(async () => {
  // The demo player reads every list, the moderators' queue too.
  server = await startServer({ seed: true, config: { moderatorEmails: ['jack@example.com'] } });
  // The document is fetched over HTTP from the running server, so the checks cover what a client
  // would receive.
  const reply = await server.call('GET', '/openapi.json');
  assert.equal(reply.status, 200);
  doc = reply.body;
  // This token acts as p1: the write cases below may rename p1 but get 403 for p2.
  token = await server.demoToken('p1');
});
after(() => server.close());

/**
 * Turns the router's parameter style into the document's: '/api/players/:playerId/follow' becomes
 * '/api/players/{playerId}/follow'.
 */
const documentPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');
/**
 * Fastify lets a route declare one method or a list, so both forms are brought to a list.
 */
const methodsOf = (route: RouteOptions) => (Array.isArray(route.method) ? route.method : [route.method]);

/** The routes a client can call: hidden ones (the CORS preflight) and the automatic HEAD twins left out. */
function publicRoutes(): { method: string; url: string; route: RouteOptions }[] {
  // Socket routes are hidden from the generator by their plugin but listed all the same.
  const all = routesOf(server.app).filter(
    (r) => (r as { websocket?: boolean }).websocket || !(r.schema as { hide?: boolean } | undefined)?.hide,
  );
  // A route with several methods becomes one entry per method. HEAD is dropped where the same url
  // also answers GET; a HEAD route standing alone would stay and need its own documentation.
  return all.flatMap((route) => methodsOf(route).map((method) => ({ method, url: route.url, route }))).filter(
    ({ method, url }) => method !== 'HEAD' || !all.some((r) => r.url === url && methodsOf(r).includes('GET')),
  );
}

/**
 * Gives undefined both for an unknown path and for a known path without this method, which the
 * callers turn into a readable failure. The document keys its methods in lower case.
 */
function operation(method: string, url: string): Operation | undefined {
  return doc.paths[documentPath(url)]?.[method.toLowerCase()];
}

/** Checks an answer against the document's schema for its status. */
function assertDocumented(method: string, url: string, status: number, body: unknown): void {
  // Fails in three separate steps, so the message tells whether the operation, the schema for this
  // status or the body's shape is at fault. The body is cut to 300 characters to keep the output
  // readable.
  const op = operation(method, url);
  assert.ok(op, `${method} ${url} is in the document`);
  const schema = op.responses[String(status)]?.content?.['application/json']?.schema;
  assert.ok(schema, `${method} ${url} documents its ${status} answer (it has ${Object.keys(op.responses)})`);
  const validate = ajv.compile(schema);
  assert.ok(validate(body), `${method} ${url} ${status}: ${ajv.errorsText(validate.errors)} in ${JSON.stringify(body).slice(0, 300)}`);
}

// Example values for path parameters, by name and by the collection the path starts with.
const EXAMPLES: Record<string, string> = { playerId: 'p2', otherId: 'p3', venueId: 'v1', matches: 'm1', notifications: 'n1' };
/**
 * Makes a callable path from a route pattern. A parameter is looked up by its name, then by the
 * collection, which is the segment after '/api', and falls back to 'p2'. For
 * '/api/matches/:id/respond' the name `id` is unknown, the collection is 'matches', and the result
 * is '/matches/m1/respond'. `playerId` and `otherId` have different examples because head-to-head
 * refuses a player paired with themselves.
 */
function fill(url: string, op: Operation): string {
  const collection = url.split('/')[2];
  const path = url.replace(/:([A-Za-z0-9_]+)/g, (_, name: string) => EXAMPLES[name] ?? EXAMPLES[collection] ?? 'p2');
  // Only required query parameters are filled: with the first enum value if there is one, else 1
  // for an integer and 'a' for the rest.
  const query = (op.parameters ?? [])
    .filter((p) => p.in === 'query' && p.required)
    .map((p) => `${p.name}=${encodeURIComponent(String(p.schema.enum?.[0] ?? (p.schema.type === 'integer' ? 1 : 'a')))}`);
  // The '/api' prefix is cut because `server.call` takes paths without it, while the document and
  // the routes carry it.
  return (path + (query.length ? `?${query.join('&')}` : '')).replace(/^\/api/, '');
}

describe('the OpenAPI document', () => {
  test('is OpenAPI 3.1 with the bearer scheme', () => {
    assert.equal(doc.openapi, '3.1.0');
    assert.deepEqual(doc.components.securitySchemes.bearer, { type: 'http', scheme: 'bearer' });
  });

  test('lists every registered route with a success answer and the shared error answers', () => {
    const routes = publicRoutes();
    // A lower bound on the count, since the loop below would pass without checking anything if the
    // route list came back empty.
    assert.ok(routes.length >= 30, `${routes.length} routes`);
    for (const { method, url } of routes) {
      const op = operation(method, url);
      assert.ok(op, `${method} ${url} is missing from the document`);
      const statuses = Object.keys(op.responses);
      // Besides the 2xx codes, 101 counts as success, for routes that switch to a socket.
      assert.ok(statuses.some((s) => /^(2\d\d|101)$/.test(s)), `${method} ${url} has no success answer schema`);
      // In OpenAPI an empty object among the security entries makes the token optional. So [{
      // bearer: [] }] requires a token and adds '401' to the list, while [{ bearer: [] }, {}] or
      // no `security` at all does not.
      const tokenRequired = op.security !== undefined && !op.security.some((s) => Object.keys(s).length === 0);
      for (const status of ['400', '429', '500', ...(tokenRequired ? ['401'] : [])]) {
        const schema = op.responses[status]?.content?.['application/json']?.schema;
        assert.ok(schema, `${method} ${url} does not document ${status}`);
        // The smallest error body has to validate, so a schema that demands further fields fails
        // here.
        assert.ok(ajv.compile(schema)({ error: 'text' }), `${method} ${url} ${status} is not the error shape`);
      }
    }
    // The reverse direction: each documented operation is written as 'get /api/…' and must be
    // among the registered routes, so an entry left behind by a removed route is reported.
    const documented = Object.entries(doc.paths).flatMap(([path, ops]) => Object.keys(ops).map((m) => `${m} ${path}`));
    const registered = new Set(routes.map(({ method, url }) => `${method.toLowerCase()} ${documentPath(url)}`));
    assert.deepEqual(documented.filter((d) => !registered.has(d)), [], 'operations without a route');
  });

  test('a route that answers 401 without a token says so: bearer security and the 401 answer', async () => {
    // Calls each route without a token and lets its behaviour decide: any status other than 401 is
    // passed over, and a 401 obliges the document to name bearer as the sole scheme.
    for (const { method, url, route } of publicRoutes()) {
      if ((route as { websocket?: boolean }).websocket) continue;
      const op = operation(method, url) as Operation;
      const reply = await server.call(method, fill(url, op));
      if (reply.status !== 401) continue;
      assert.deepEqual(op.security, [{ bearer: [] }], `${method} ${url}`);
      assertDocumented(method, url, 401, reply.body);
    }
  });
});

describe('real answers match their documented schemas', () => {
  test('every read, called with example ids', async () => {
    for (const { method, url, route } of publicRoutes()) {
      // Reads can be called in any order with example ids from the seeded data, and must answer
      // 200, so a new GET route needs its parameters covered by `EXAMPLES`.
      if (method !== 'GET' || (route as { websocket?: boolean }).websocket) continue;
      const path = fill(url, operation(method, url) as Operation);
      const reply = await server.call('GET', path, { token });
      assert.equal(reply.status, 200, `GET ${path}: ${JSON.stringify(reply.body)}`);
      assertDocumented(method, url, reply.status, reply.body);
    }
  });

  test('writes and their errors', async () => {
    // A separate account for the sign-out case, so that the shared `token` stays valid for the
    // cases after it.
    const other = await server.signUp('Doc Reader');
    // Each case gives the method, the route pattern to look up in the document, the path to call,
    // the options and the expected status. The order matters: the first signup creates the account
    // that the second one collides with (409) and that the sign-ins use, and the follow and
    // check-in come before the calls that undo them.
    const cases: [string, string, string, { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> }, number][] = [
      ['POST', '/api/auth/signup', '/auth/signup', { body: { name: 'Doc Writer', email: 'doc@x.io', password: 'doc-writer-pass' } }, 200],
      ['POST', '/api/auth/signup', '/auth/signup', { body: { name: 'Doc Writer', email: 'doc@x.io', password: 'doc-writer-pass' } }, 409],
      ['POST', '/api/auth/signin', '/auth/signin', { body: { email: 'doc@x.io', password: 'doc-writer-pass' } }, 200],
      ['POST', '/api/auth/signin', '/auth/signin', { body: { email: 'doc@x.io', password: 'not-the-pass' } }, 401],
      ['POST', '/api/auth/forgot-password', '/auth/forgot-password', { body: { email: 'doc@x.io' } }, 200],
      ['POST', '/api/auth/signout', '/auth/signout', { token: other.token }, 200],
      ['PUT', '/api/players/:playerId', '/players/p1', { token, body: { name: 'Alex Morgan' } }, 200],
      ['PUT', '/api/players/:playerId', '/players/p2', { token, body: { name: 'Someone Else' } }, 403],
      ['PUT', '/api/players/:playerId', '/players/p1', { token, body: { eloRating: 3000 } }, 400],
      ['POST', '/api/players/:playerId/follow', '/players/p9/follow', { token }, 200],
      ['DELETE', '/api/players/:playerId/follow', '/players/p9/follow', { token }, 200],
      ['GET', '/api/players/:playerId', '/players/p404', { token }, 404],
      ['POST', '/api/venues/:venueId/checkin', '/venues/v2/checkin', { token }, 200],
      ['POST', '/api/venues/checkout', '/venues/checkout', { token }, 200],
      ['PUT', '/api/notifications/read-all', '/notifications/read-all', { token }, 200],
      ['PUT', '/api/notifications/:id/read', '/notifications/n404/read', { token }, 404],
      ['PUT', '/api/matches/:id/respond', '/matches/m1/respond', { token, body: { accept: true } }, 403],
      ['POST', '/api/matches/challenge', '/matches/challenge', { token, body: { opponentId: 'p2', venueId: 'v1', type: 'ranked', bestOf: 3 } }, 403],
      ['POST', '/api/auth/signin', '/auth/signin', { body: 'x'.repeat(70_000) }, 413],
      ['POST', '/api/auth/signin', '/auth/signin', { headers: { 'Content-Type': 'application/xml' }, raw: '<a/>' }, 415],
    ];
    for (const [method, url, path, options, status] of cases) {
      const reply = await server.call(method, path, options);
      assert.equal(reply.status, status, `${method} ${path}: ${JSON.stringify(reply.body)}`);
      assertDocumented(method, url, status, reply.body);
    }
  });
});
