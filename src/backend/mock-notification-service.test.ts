/*
 * Checks the in-memory notification service through its public calls: list order, read marks for
 * one or all, and who is affected. The service sets read marks on the seed records themselves, so
 * each test starts from a new world; otherwise ids marked in one test would be missing from the
 * unread list of the next.
 */
import { answer, freshWorld, ids, type World } from '@test-support/test-world';

let world: World;

beforeEach(() => {
  jest.useFakeTimers();
  world = freshWorld();
});
afterEach(() => jest.useRealTimers());

const unread = async (w: World, playerId = 'p1') =>
  ids((await answer(w.notifications.getNotifications(playerId))).filter((n) => !n.isRead));

describe('MockNotificationService', () => {
  it('gives the recipient their notifications newest first, two of them unread', async () => {
    const list = await answer(world.notifications.getNotifications('p1'));
    expect(ids(list)).toEqual(['n2', 'n1', 'n4', 'n3', 'n5', 'n6', 'n7']);
    expect(await unread(world)).toEqual(['n2', 'n1']);
  });

  // 'P1' differs from 'p1' only in case: recipients are matched by exact id.
  it.each(['p2', 'P1', 'nobody'])('gives %s no notifications', async (playerId) => {
    expect(await answer(world.notifications.getNotifications(playerId))).toEqual([]);
  });

  it('marks one as read, keeping the order', async () => {
    await answer(world.notifications.markAsRead('n1'));
    const list = await answer(world.notifications.getNotifications('p1'));
    expect(ids(list)).toEqual(['n2', 'n1', 'n4', 'n3', 'n5', 'n6', 'n7']);
    expect(await unread(world)).toEqual(['n2']);
  });

  it('ignores a read mark for an id that is not there', async () => {
    await expect(answer(world.notifications.markAsRead('n99'))).resolves.toBeUndefined();
    expect(await unread(world)).toEqual(['n2', 'n1']);
  });

  it("marks all of one recipient's notifications, and only theirs", async () => {
    // p2 has no notifications, so this call must leave p1's two unread ones alone.
    await answer(world.notifications.markAllAsRead('p2'));
    expect(await unread(world)).toEqual(['n2', 'n1']);
    await answer(world.notifications.markAllAsRead('p1'));
    expect(await unread(world)).toEqual([]);
  });

  it('shares read marks between instances', async () => {
    // Built from the same loaded module, the second instance works on the same module-level array.
    await answer(new world.modules.notification.MockNotificationService().markAsRead('n2'));
    expect(await unread(world)).toEqual(['n1']);
  });
});
