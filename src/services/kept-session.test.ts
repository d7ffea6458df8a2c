/**
 * @jest-environment ./test-support/node-test-environment.js
 */
import { makePlayer } from '@test-support/test-records';
import { startTestServer, unusedBaseUrl, type TestServer } from '@test-support/test-server';
import type { KeptSession, SessionVault } from './session-vault';

/** A vault in memory that logs what is done to it. */
function memoryVault(initial: KeptSession | null = null) {
  let kept = initial;
  // Holds writes and erases in order, a write as `write:tok-1:p1`; reads leave no entry.
  const log: string[] = [];
  const vault: SessionVault = {
    read: async () => kept,
    write: async (session) => {
      log.push(`write:${session.token}:${session.playerId}`);
      kept = session;
    },
    erase: async () => {
      log.push('erase');
      kept = null;
    },
  };
  // `kept` is a function so that a test sees the session as it is at that moment; a plain value
  // would stay at the initial one.
  return { vault, log, kept: () => kept };
}

function load(baseUrl: string) {
  // The address has to be set before the modules load. Client and service class come from the same
  // fresh registry, so they share one held token, and nothing held in an earlier case carries
  // over.
  process.env.EXPO_PUBLIC_API_BASE_URL = baseUrl;
  jest.resetModules();
  const client = jest.requireActual<typeof import('../net/api-client')>('../net/api-client');
  const { ApiAuthService } = jest.requireActual<typeof import('./auth-service')>('./auth-service');
  return { client, ApiAuthService };
}

const me = makePlayer('p1', { name: 'Alex Morgan' });
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('a kept session on the service', () => {
  // The whole log is compared: with `keep` the old session of p9 is overwritten by a single write,
  // without it there is a single erase and no write.
  it.each([
    ['asked for, keeps the token and the player', true, ['write:tok-1:p1']],
    ['not asked for, forgets one kept before', false, ['erase']],
  ])('a sign-in %s', async (_case, keep, log) => {
    const { ApiAuthService } = load(server.baseUrl);
    const vault = memoryVault({ token: 'old', playerId: 'p9' });
    server.respondJson(200, { token: 'tok-1', player: me });
    await new ApiAuthService(vault.vault).signIn('alex@example.com', 'secret-one', keep);
    expect(vault.log).toEqual(log);
  });

  it('a sign-out erases the kept session', async () => {
    const { ApiAuthService } = load(server.baseUrl);
    const vault = memoryVault({ token: 'tok-1', playerId: 'p1' });
    await new ApiAuthService(vault.vault).signOut();
    expect(vault.kept()).toBeNull();
  });

  it('restoring takes up an accepted token with the own record', async () => {
    const { client, ApiAuthService } = load(server.baseUrl);
    server.respondJson(200, me);
    const restored = await new ApiAuthService(memoryVault({ token: 'tok-1', playerId: 'p1' }).vault).restoreSession();
    expect(restored).toEqual(me);
    // The sign-out of the case before sends its request without waiting, so only this case's reads count.
    const reads = server.requests.filter((r) => r.url.startsWith('/api/players'));
    // The path comes from the kept player id and the header from the kept token, which therefore
    // must be held before the record is requested.
    expect(reads.map((r) => [r.url, r.headers.authorization])).toEqual([['/api/players/p1', 'Bearer tok-1']]);
    expect(client.getAuthToken()).toBe('tok-1');
  });

  it('a refused token is erased and not held, wherever the refusal comes', async () => {
    const { client, ApiAuthService } = load(server.baseUrl);
    server.respondJson(401, { error: 'Your session has ended. Sign in again.' });
    const vault = memoryVault({ token: 'tok-1', playerId: 'p1' });
    expect(await new ApiAuthService(vault.vault).restoreSession()).toBeNull();
    // `restoreSession` does not erase anything itself. The listener registered in the constructor
    // does, after finding that the refused token equals the kept one.
    expect(vault.kept()).toBeNull();
    expect(client.getAuthToken()).toBeNull();

    // A kept session refused later, on any request, is erased too.
    const later = memoryVault({ token: 'tok-2', playerId: 'p1' });
    // Constructing the service is enough, since that registers the listener for this vault; the
    // instance itself is not needed.
    new ApiAuthService(later.vault);
    client.setAuthToken('tok-2');
    await expect(client.apiFetch('/matches')).rejects.toThrow('Your session has ended. Sign in again.');
    // The failed request does not wait for the listener's read and erase, so one timer turn lets
    // them finish before the check.
    await new Promise((done) => setTimeout(done, 0));
    expect(later.kept()).toBeNull();
  });

  it('a launch without a network keeps the session for the next one', async () => {
    const { ApiAuthService } = load(await unusedBaseUrl());
    const vault = memoryVault({ token: 'tok-1', playerId: 'p1' });
    expect(await new ApiAuthService(vault.vault).restoreSession()).toBeNull();
    // Without an answer there is no refusal, so the listener stays quiet and the vault is
    // untouched, although the restore itself gave null.
    expect(vault.kept()).toEqual({ token: 'tok-1', playerId: 'p1' });
  });
});
