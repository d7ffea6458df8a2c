/**
 * @jest-environment ./test-support/node-test-environment.js
 */
import type { Player } from '../core/types';
import { startTestServer, transportMessage, unusedBaseUrl, type Reply, type TestServer } from '@test-support/test-server';
import { loadHttpModules, type HttpModules } from '@test-support/http-test-modules';

/**
 * The account's record that the server sends back in the success cases. Results are compared with
 * it whole, so a field that the service dropped or altered would fail them.
 */
const player: Player = {
  id: 'p1',
  name: 'Alex Morgan',
  email: 'alex@example.com',
  eloRating: 1520,
  currentVenueId: 'v1',
  matchesPlayed: 12,
  matchesWon: 8,
  matchesLost: 4,
  framesPlayed: 40,
  framesWon: 25,
  dishes: 3,
  longestWinStreak: 5,
  currentWinStreak: 2,
  createdAt: '2024-10-01T09:00:00Z',
  followingIds: ['p4'],
  followerIds: [],
};

let server: TestServer;
let api: HttpModules;
/**
 * The second set of modules points at an address without a server, for the cases where no answer
 * comes. Each set has its own client, so a token set on one is not held by the other.
 */
let deadBase: string;
let dead: HttpModules;

beforeAll(async () => {
  // The order matters: a set is bound to its address as it loads, so each address must be known
  // first, and the server has one only once it has started.
  deadBase = await unusedBaseUrl();
  dead = loadHttpModules(deadBase);
  server = await startTestServer();
  api = loadHttpModules(server.baseUrl);
});

afterAll(() => server.close());

beforeEach(() => {
  // Server and modules are shared by all cases here. A token left over from one case would turn up
  // in the next one's headers, and requests left over would shift the indexes into
  // `server.requests`.
  server.reset();
  api.client.setAuthToken(null);
  dead.client.setAuthToken(null);
});

/**
 * Takes the modules as a parameter because the table below is built before `beforeAll` has filled
 * `api`. It also lets the same call run against `dead`.
 */
type Authenticate = (api: HttpModules) => ReturnType<HttpModules['auth']['signIn']>;

/**
 * The outer spaces and capitals are deliberate: trimming or lowercasing in the service would make
 * the body comparison fail.
 */
const signIn: Authenticate = (a) => a.auth.signIn(' Alex@Example.com ', 'pa ss');
const signUp: Authenticate = (a) => a.auth.signUp(' Alex Morgan', 'Alex@Example.com', 'Secret1 ');

// Sign-in and sign-up share one path through the service, so both run the same cases. A row holds
// the name, the call, the path as the server sees it, the expected body and the text used when a
// failure brings none.
describe.each([
  ['signIn', signIn, '/api/auth/signin', { email: ' Alex@Example.com ', password: 'pa ss' }, 'Sign in failed.'],
  [
    'signUp',
    signUp,
    '/api/auth/signup',
    { name: ' Alex Morgan', email: 'Alex@Example.com', password: 'Secret1 ' },
    'Sign up failed.',
  ],
] satisfies [string, Authenticate, string, Record<string, string>, string][])(
  '%s',
  (_name, authenticate, url, body, fallback) => {
    it('posts the typed texts in order and holds the token before handing back the player', async () => {
      server.respondJson(200, { token: 'tok-new', player });

      await expect(authenticate(api)).resolves.toEqual({ player });

      const [request] = server.requests;
      expect(request).toMatchObject({ method: 'POST', url });
      expect(request.headers.authorization).toBeUndefined();
      // `toEqual` ignores the order of keys, so the key lists are compared as well to pin it.
      expect(Object.keys(JSON.parse(request.body))).toEqual(Object.keys(body));
      expect(JSON.parse(request.body)).toEqual(body);
      expect(api.client.getAuthToken()).toBe('tok-new');

      // Any later request would do here; the venues call only shows that the new token reaches the
      // header, and its result is not looked at.
      await api.venue.getVenues();
      expect(server.requests[1].headers.authorization).toBe('Bearer tok-new');
    });

    it('holds no token after a success without one', async () => {
      // An older token is held first, so the null below shows that a success without a token
      // replaces it rather than leaving it in use.
      api.client.setAuthToken('tok-old');
      server.respondJson(200, { player });

      await expect(authenticate(api)).resolves.toEqual({ player });

      expect(api.client.getAuthToken()).toBeNull();
      await api.venue.getVenues();
      expect(server.requests[1].headers.authorization).toBeUndefined();
    });

    // The three ways an answer becomes a text: the server's own when it is not empty, "Request
    // failed" when the body is not JSON, and otherwise the status, so a 500 with an empty error
    // gives "HTTP 500". The 401 here refuses a password, not the session, so the held token stays.
    it.each([
      ['a 401 with an error text', { status: 401, body: '{"error":"Invalid email or password."}' }, 'Invalid email or password.'],
      ['a 409 that is not JSON', { status: 409, body: 'Conflict', contentType: 'text/plain' }, 'Request failed'],
      ['a 500 without an error text', { status: 500, body: '{"error":""}' }, 'HTTP 500'],
    ] satisfies [string, Reply, string][])(
      'turns %s into the error and keeps the held token',
      async (_case, reply, error) => {
        api.client.setAuthToken('tok-old');
        server.respond(() => reply);

        await expect(authenticate(api)).resolves.toEqual({ error });

        expect(api.client.getAuthToken()).toBe('tok-old');
      },
    );

    it('turns an unreachable service into the transport message', async () => {
      dead.client.setAuthToken('tok-old');
      // The expected wording is taken from a failure at the same dead address instead of being
      // written out, as it comes from the platform.
      const error = await transportMessage(`${deadBase}/auth/signin`);

      await expect(authenticate(dead)).resolves.toEqual({ error });

      expect(dead.client.getAuthToken()).toBe('tok-old');
    });

    // An empty message and a missing one are both passed over when the error is read, so the row's
    // own fallback is returned.
    it.each([
      ['an error with an empty message', new Error('')],
      ['a value that is no error', { code: 'EOFFLINE' }],
    ])(`falls back to "${fallback}" for %s`, async (_case, failure) => {
      // A failure without a text cannot come from a real server, so the transport is replaced here.
      const fetchSpy = jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(failure);
      try {
        await expect(authenticate(api)).resolves.toEqual({ error: fallback });
      } finally {
        fetchSpy.mockRestore();
      }
    });
  },
);

describe('signOut', () => {
  // Sign-out does not wait for its request, so this polls for up to 200 rounds of 10 ms, about two
  // seconds. The final check fails on too few requests as well as too many.
  const waitForRequests = async (count: number) => {
    for (let i = 0; i < 200 && server.requests.length < count; i += 1) await new Promise((r) => setTimeout(r, 10));
    expect(server.requests).toHaveLength(count);
  };

  it.each([
    ['answers', { status: 200, body: '{"success":true}' }],
    ['fails', { status: 500, body: '{"error":"Something went wrong on the server."}' }],
    ['answers with something that is not JSON', { status: 502, body: '<html></html>', contentType: 'text/html' }],
  ] satisfies [string, Reply][])(
    'clears the token at once and ends the session on the server, whatever the server %s',
    async (_case, reply) => {
      api.client.setAuthToken('tok-1');
      server.respond(() => reply);

      await expect(api.auth.signOut()).resolves.toBeUndefined();

      // Completed before the request could reach the server: nothing waits for it.
      expect(server.requests).toEqual([]);
      expect(api.client.getAuthToken()).toBeNull();
      // The request must have arrived before the answer is changed below; otherwise sign-out could
      // receive the venues answer.
      await waitForRequests(1);
      expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/auth/signout', body: '' });
      // The header still carries the token although the client no longer holds it, because the
      // request was built before the token was cleared.
      expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');

      server.respondJson(200, []);
      await api.venue.getVenues();
      expect(server.requests[1].headers.authorization).toBeUndefined();
    },
  );

  it('completes without a connection', async () => {
    dead.client.setAuthToken('tok-1');
    await expect(dead.auth.signOut()).resolves.toBeUndefined();
    expect(dead.client.getAuthToken()).toBeNull();
  });
});

describe('forgotPassword', () => {
  // A `success` of false is an answer, not a failure, so it resolves like the other.
  it.each([[{ success: true }], [{ success: false }]])('completes with the answer %j unchanged', async (answer) => {
    server.respondJson(200, answer);

    await expect(api.auth.forgotPassword('Alex@Example.com ')).resolves.toEqual(answer);

    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/api/auth/forgot-password' });
    expect(request.body).toBe('{"email":"Alex@Example.com "}');
  });

  // Unlike sign-in, this call does not turn failures into a result: the promise rejects and the
  // caller must catch it.
  it.each([
    ['an error text', { status: 404, body: '{"error":"No account with that email."}' }, 'No account with that email.'],
    ['HTML', { status: 502, body: '<html></html>', contentType: 'text/html' }, 'Request failed'],
    ['JSON without an error', { status: 400, body: '{}' }, 'HTTP 400'],
  ] satisfies [string, Reply, string][])('passes a failure with %s on', async (_case, reply, message) => {
    api.client.setAuthToken('tok-1');
    server.respond(() => reply);

    // An Error object makes `toThrow` compare the whole message; a plain string would also accept
    // a longer text containing it.
    await expect(api.auth.forgotPassword('a@b.c')).rejects.toThrow(new Error(message));

    expect(api.client.getAuthToken()).toBe('tok-1');
  });

  it('passes the transport failure on', async () => {
    const message = await transportMessage(`${deadBase}/auth/forgot-password`);
    await expect(dead.auth.forgotPassword('a@b.c')).rejects.toThrow(new Error(message));
  });
});
