/*
 * Loads ./backend afresh under different EXPO_PUBLIC_BACKEND values and checks which services its
 * factories give. The half that must stay out is mocked to throw on load, so touching it fails the
 * test. For the memory setting it also counts loads of the demo half and checks that calls reach
 * its services.
 */
import { mockVenues } from '../backend/demo-data';

// The backend setting picks one half; the other half must not even load, which is what lets the
// bundler leave it out of the build.
type Backend = typeof import('./backend');

/**
 * A prefix and the contract name make the expected class name, such as Api + AuthService. The
 * order matters: the memory test picks venues and players as made[2] and made[3].
 */
const FACTORIES = [
  ['createAuthService', 'AuthService'],
  ['createMatchService', 'MatchService'],
  ['createVenueService', 'VenueService'],
  ['createPlayerService', 'PlayerService'],
  ['createLeaderboardService', 'LeaderboardService'],
  ['createNotificationService', 'NotificationService'],
  ['createSocialService', 'SocialService'],
] satisfies [keyof Backend, string][];

const setting = process.env.EXPO_PUBLIC_BACKEND;

// Mocks set with doMock outlast resetModules, so each has to be lifted by name before the next
// test.
afterEach(() => {
  process.env.EXPO_PUBLIC_BACKEND = setting;
  jest.dontMock('../backend');
  jest.dontMock('../services');
  jest.resetModules();
});

describe.each([
  ['http', 'Api', '../services', '../backend'],
  ['', 'Api', '../services', '../backend'],
] satisfies [string, string, string, string][])('EXPO_PUBLIC_BACKEND=%p', (value, prefix, loaded, untouched) => {
  let backend: Backend;

  beforeEach(() => {
    // ./backend reads the setting while it loads, so the value, the cleared registry and the mock
    // must all be in place before it is required.
    process.env.EXPO_PUBLIC_BACKEND = value;
    jest.resetModules();
    jest.doMock(untouched, () => {
      throw new Error(`${untouched} was loaded`);
    });
    backend = jest.requireActual<Backend>('./backend');
  });

  it(`makes ${prefix}* services from ${loaded} alone`, () => {
    const made = FACTORIES.map(([factory]) => backend[factory]().constructor.name);
    expect(made).toEqual(FACTORIES.map(([, contract]) => `${prefix}${contract}`));
  });
});

describe('EXPO_PUBLIC_BACKEND=memory', () => {
  beforeEach(() => {
    process.env.EXPO_PUBLIC_BACKEND = 'memory';
    jest.resetModules();
    jest.doMock('../services', () => {
      throw new Error('../services was loaded');
    });
  });

  it('loads the demo world with the first call, once, and runs every call on the Mock* services', async () => {
    const loads: string[] = [];
    jest.doMock('../backend', () => {
      loads.push('backend');
      return jest.requireActual('../backend');
    });
    const backend = jest.requireActual<Backend>('./backend');
    const made = FACTORIES.map(([factory]) => backend[factory]());
    // Making the services loads nothing: each factory gives a proxy that waits for its first call.
    expect(loads).toEqual([]);

    const venues = made[2] as ReturnType<Backend['createVenueService']>;
    const players = made[3] as ReturnType<Backend['createPlayerService']>;
    // Two services called at once share one load promise, hence the single entry in loads.
    const [all, one] = await Promise.all([venues.getVenues(), players.getPlayer('p1')]);
    expect(loads).toEqual(['backend']);
    expect(all.map((v) => v.id)).toEqual(mockVenues.map((v) => v.id));
    expect(one?.name).toBe('Jack Thornton');
    // A refusal of the demo services reaches the caller as it is.
    await expect(venues.checkIn('v404', 'p1')).rejects.toThrow();
    expect(loads).toEqual(['backend']);
  });

  it('keeps one instance per factory call: a change made through it is seen by its next call', async () => {
    const backend = jest.requireActual<Backend>('./backend');
    const venues = backend.createVenueService();
    // Both calls run on the instance this proxy made on its first call.
    await venues.checkIn('v2', 'p1');
    expect((await venues.getVenue('v2'))?.checkedInPlayerIds).toContain('p1');
  });
});
