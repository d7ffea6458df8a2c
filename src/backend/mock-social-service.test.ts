/*
 * Checks whose items an activity feed contains and in what order. Follows are made through the
 * player service and must reach the feed, which works because both services refer to the same seed
 * player records and follows edit those in place.
 */
import { answer, freshWorld, ids, type World } from '@test-support/test-world';

let world: World;

beforeEach(() => {
  jest.useFakeTimers();
  world = freshWorld();
});
afterEach(() => jest.useRealTimers());

const feed = async (w: World, playerId: string) => ids(await answer(w.social.getActivityFeed(playerId)));

describe('MockSocialService', () => {
  it("gives the player's own and the followed players' items, newest first", async () => {
    expect(await feed(world, 'p1')).toEqual(['a2', 'a1', 'a3', 'a4', 'a5', 'a8', 'a9', 'a10']);
  });

  it.each([
    ['p11, who follows nobody and did nothing', 'p11'],
    ['an id that is no seed player', 'p99'],
  ])('gives %s an empty feed', async (_, playerId) => {
    expect(await feed(world, playerId)).toEqual([]);
  });

  it('follows the follow list as the record holds it at each call', async () => {
    await answer(world.players.followPlayer('p1', 'p16'));
    // Following p16 brings in a7 and a6, slotted in by time rather than appended.
    expect(await feed(world, 'p1')).toEqual(['a2', 'a1', 'a3', 'a4', 'a5', 'a7', 'a6', 'a8', 'a9', 'a10']);
    await answer(world.players.unfollowPlayer('p1', 'p3'));
    // Without p3, a2 and a1 drop out; p16's items stay.
    expect(await feed(world, 'p1')).toEqual(['a3', 'a4', 'a5', 'a7', 'a6', 'a8', 'a9', 'a10']);
  });

  it('reads followingIds, not followerIds', async () => {
    // p9 follows p8 only; p1 lists p9 as a follower without p9 following p1.
    expect(await feed(world, 'p9')).toEqual(['a3', 'a10']);
  });
});
