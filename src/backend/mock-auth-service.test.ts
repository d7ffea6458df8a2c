/*
 * Checks sign-in, sign-up, sign-out and password reset on the demo accounts. Each test gets its
 * own world under a fixed fake clock, since a sign-up adds to a list that outlives the service
 * instance. The answer helper wraps each call so that the simulated delay passes without real
 * waiting.
 */
import { answer, freshWorld, type World } from '@test-support/test-world';

let world: World;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2025-02-01T09:00:00Z'));
  world = freshWorld();
});
afterEach(() => jest.useRealTimers());

describe('MockAuthService', () => {
  it('signs in by exact e-mail, whatever the password', async () => {
    const result = await answer(world.auth.signIn('sophie@example.com', 'anything'));
    expect(result.player).toMatchObject({ id: 'p4', currentVenueId: 'v1' });
    expect(result.error).toBeUndefined();
  });

  // The address is compared as typed: neither case nor a trailing space is forgiven.
  it.each(['Sophie@example.com', 'sophie@example.com ', 'nobody@example.com', ''])(
    'finds no account for %j',
    async (email) => {
      expect(await answer(world.auth.signIn(email, 'x'))).toEqual({
        error: 'No account found with that email address.',
      });
    },
  );

  it('signs up a new player with a fresh record that can sign in afterwards', async () => {
    // Id and creation time are stamped after the delay, 300 ms past the call.
    const madeAt = Date.now() + 300;
    const { player } = await answer(world.auth.signUp('Priya Shah', 'priya@example.com', 'secret'));
    expect(player).toEqual({
      id: `p${madeAt}`,
      name: 'Priya Shah',
      email: 'priya@example.com',
      eloRating: 1200,
      currentVenueId: null,
      matchesPlayed: 0,
      matchesWon: 0,
      matchesLost: 0,
      framesPlayed: 0,
      framesWon: 0,
      dishes: 0,
      longestWinStreak: 0,
      currentWinStreak: 0,
      createdAt: new Date(madeAt).toISOString(),
      followingIds: [],
      followerIds: [],
    });
    // A second instance sees the account because the list belongs to the module; the seed list
    // still has 16 players.
    const other = new world.modules.auth.MockAuthService();
    expect((await answer(other.signIn('priya@example.com', 'other'))).player).toEqual(player);
    expect(world.data.mockPlayers).toHaveLength(16);
  });

  // One address comes from the seed, the other from the sign-up just before.
  it.each(['jack@example.com', 'priya@example.com'])('refuses a second account for %s', async (email) => {
    await answer(world.auth.signUp('Priya Shah', 'priya@example.com', 'x'));
    expect(await answer(world.auth.signUp('Someone Else', email, 'y'))).toEqual({
      error: 'An account with that email already exists.',
    });
  });

  it('signs out and sends reset mail for any address', async () => {
    await expect(answer(world.auth.signOut())).resolves.toBeUndefined();
    expect(await answer(world.auth.forgotPassword('who@nowhere.example'))).toEqual({ success: true });
  });
});
