/*
 * Checks the feed load with nobody signed in, with a service that answers or fails, and with two
 * loads running at once. The tests build a fresh store over a controlled service; those that send
 * a request start the load without awaiting it, settle the recorded call by hand and then await
 * the load, so the state in between can be checked too.
 */
import type { ActivityItem } from '../core/types';
import type { SocialService } from '../services';
import { resetAllStores } from './index';
import { createSocialStore } from './social-store';
import { controlledService, makePlayer, signInAs } from '@test-support/test-support';

function setup() {
  const fake = controlledService<SocialService>();
  return { fake, store: createSocialStore(fake.service) };
}

const item = (id: string): ActivityItem => ({
  id,
  type: 'win_streak',
  playerId: 'p2',
  playerName: 'Emma Clarke',
  description: 'is on a 5-match winning streak!',
  createdAt: '2025-01-20T19:00:00Z',
});

beforeEach(() => {
  resetAllStores();
});

describe('social store', () => {
  it('with nobody signed in sends nothing and leaves the flag off', async () => {
    const { fake, store } = setup();
    const before = store.getState();
    await before.fetchActivityFeed();
    expect(fake.callCount()).toBe(0);
    // A zustand update puts a new state object in place of the old one, so finding the same object
    // shows that isLoading was not even switched on and off again.
    expect(store.getState()).toBe(before);
  });

  it('loads the signed-in player\'s feed; a failed load keeps the earlier one', async () => {
    signInAs(makePlayer('p1'));
    const { fake, store } = setup();
    const ok = store.getState().fetchActivityFeed();
    expect(store.getState().isLoading).toBe(true);
    expect(fake.calls('getActivityFeed')[0].args).toEqual(['p1']);
    const feed = [item('a1'), item('a2')];
    fake.calls('getActivityFeed')[0].resolve(feed);
    await ok;
    expect(store.getState()).toMatchObject({ activityFeed: feed, isLoading: false });

    const failing = store.getState().fetchActivityFeed();
    fake.calls('getActivityFeed')[1].reject(new Error('HTTP 500'));
    await failing;
    expect(store.getState().activityFeed).toBe(feed);
    expect(store.getState().isLoading).toBe(false);
  });

  it('of two overlapping loads the later completion wins', async () => {
    signInAs(makePlayer('p1'));
    const { fake, store } = setup();
    const first = store.getState().fetchActivityFeed();
    const second = store.getState().fetchActivityFeed();
    const older = [item('a1')];
    fake.calls('getActivityFeed')[1].resolve([item('a2')]);
    await second;
    // The second load has already stored a2. Settling the first one last overwrites it with a1,
    // because the store applies answers in the order they arrive.
    fake.calls('getActivityFeed')[0].resolve(older);
    await first;
    expect(store.getState().activityFeed).toBe(older);
  });
});
