/*
 * Checks the leaderboard store against a service whose answers the test gives by hand. A load case
 * starts one or more requests, reads the state while they are pending, then resolves or rejects
 * the recorded calls in the order it wants. That makes overlapping loads repeatable without
 * timers.
 */
import type { LeaderboardEntry } from '../core/types';
import type { LeaderboardService } from '../services';
import { createLeaderboardStore, type LeaderboardState } from './leaderboard-store';
import { controlledService } from '@test-support/test-support';

function setup() {
  const fake = controlledService<LeaderboardService>();
  return { fake, store: createLeaderboardStore(fake.service) };
}

/**
 * The rating falls as the rank number rises, 1999 for rank 1 and 1998 for rank 2, so rows listed
 * by rank are also in rating order.
 */
const row = (rank: number, playerId: string): LeaderboardEntry => ({
  rank,
  playerId,
  playerName: `Player ${playerId}`,
  eloRating: 2000 - rank,
  matchesWon: 1,
  matchesPlayed: 2,
  winRate: 0.5,
});

describe('leaderboard store', () => {
  it('starts with empty boards on the ranked tab', () => {
    const { store } = setup();
    expect(store.getState()).toMatchObject({
      rankedLeaderboard: [],
      venueLeaderboard: [],
      isLoading: false,
      activeTab: 'ranked',
    });
  });

  // A row gives the action's name, how to run it, the service method it must call, the arguments
  // expected there and the state field it fills.
  it.each([
    ['fetchRankedLeaderboard', (s: LeaderboardState) => s.fetchRankedLeaderboard(), 'getRankedLeaderboard', [], 'rankedLeaderboard'],
    ['fetchVenueLeaderboard', (s: LeaderboardState) => s.fetchVenueLeaderboard('v2'), 'getVenueLeaderboard', ['v2'], 'venueLeaderboard'],
  ] as const)('%s fills its board, and a later failure keeps it', async (_n, run, method, args, field) => {
    const { fake, store } = setup();
    const ok = run(store.getState());
    expect(store.getState().isLoading).toBe(true);
    expect(fake.calls(method)[0].args).toEqual(args);
    const board = [row(1, 'p1'), row(2, 'p2')];
    fake.calls(method)[0].resolve(board);
    await ok;
    expect(store.getState()).toMatchObject({ [field]: board, isLoading: false });

    const failing = run(store.getState());
    // Index 1 is the second recorded call of the method; index 0 was answered above.
    fake.calls(method)[1].reject(new Error('HTTP 502'));
    await failing;
    // Identity, not equality: the failed load must leave the earlier array itself in place.
    expect(store.getState()[field]).toBe(board);
    expect(store.getState().isLoading).toBe(false);
  });

  it('of two venue loads the one that completes last fills the board, whichever venue it was for', async () => {
    const { fake, store } = setup();
    const first = store.getState().fetchVenueLeaderboard('v1');
    const second = store.getState().fetchVenueLeaderboard('v2');
    const v1Board = [row(1, 'p1')];
    // The second request is answered first, so the v1 answer lands last and stays, although v2 was
    // asked for last.
    fake.calls('getVenueLeaderboard')[1].resolve([row(1, 'p9')]);
    await second;
    fake.calls('getVenueLeaderboard')[0].resolve(v1Board);
    await first;
    expect(store.getState().venueLeaderboard).toBe(v1Board);
  });

  it('the first of a ranked and a venue load to end clears the one flag', async () => {
    const { fake, store } = setup();
    const ranked = store.getState().fetchRankedLeaderboard();
    const venue = store.getState().fetchVenueLeaderboard('v1');
    fake.calls('getVenueLeaderboard')[0].resolve([row(1, 'p3')]);
    await venue;
    expect(store.getState().isLoading).toBe(false);
    // The flag is already down here, yet the ranked answer is still taken in: clearing the flag
    // cancels nothing.
    fake.calls('getRankedLeaderboard')[0].resolve([row(1, 'p1')]);
    await ranked;
    expect(store.getState().rankedLeaderboard).toEqual([row(1, 'p1')]);
  });

  it('setActiveTab changes only the tab and loads nothing', () => {
    const { fake, store } = setup();
    const before = store.getState();
    store.getState().setActiveTab('social');
    // Comparing with the whole earlier state also catches a change to a field that the tab has
    // nothing to do with.
    expect(store.getState()).toEqual({ ...before, activeTab: 'social' });
    expect(fake.callCount()).toBe(0);
  });
});
