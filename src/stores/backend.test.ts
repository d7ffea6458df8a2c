// The backend setting picks one half; the other half must not even load, which is what lets the
// bundler leave it out of the build.
type Backend = typeof import('./backend');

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

afterEach(() => {
  process.env.EXPO_PUBLIC_BACKEND = setting;
  jest.dontMock('../backend');
  jest.dontMock('../services');
  jest.resetModules();
});

describe.each([
  ['memory', 'Mock', '../backend', '../services'],
  ['http', 'Api', '../services', '../backend'],
  ['', 'Api', '../services', '../backend'],
] satisfies [string, string, string, string][])('EXPO_PUBLIC_BACKEND=%p', (value, prefix, loaded, untouched) => {
  let backend: Backend;

  beforeEach(() => {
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
