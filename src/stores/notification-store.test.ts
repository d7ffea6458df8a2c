/*
 * Drives a notification store through a fake service whose calls stay pending until a test
 * resolves or rejects them, which makes the interleaving of loads, marks and pushes exact. Each
 * test seeds a list and a count, starts an action without awaiting it, settles the recorded call
 * and then awaits the action before reading the state. Loads and mark-all depend on the signed-in
 * player, while marking one entry and taking in a push do not. The last groups cover overlaps,
 * where the order in which calls are settled decides which list survives.
 */
import type { Notification } from '../core/types';
import type { NotificationService } from '../services';
import { resetAllStores } from './index';
import { createNotificationStore, type NotificationState } from './notification-store';
import { controlledService, makeNotification, makePlayer, signInAs } from '@test-support/test-support';

/**
 * The list and the count are seeded independently, so a test can start from a count that its list
 * does not support. setState merges, so the store's methods and isLoading keep their initial
 * values.
 */
function setup(notifications: Notification[] = [], unreadCount = 0) {
  const fake = controlledService<NotificationService>();
  const store = createNotificationStore(fake.service);
  store.setState({ notifications, unreadCount });
  return { fake, store };
}

const readFlags = (list: Notification[]) => list.map((n) => [n.id, n.isRead]);

// The signed-in player is held outside the store that setup builds, so without this reset one
// test's sign-in could reach the next and the cases with nobody signed in would send a call.
beforeEach(() => {
  resetAllStores();
});

describe('notification store', () => {
  it.each([
    ['fetchNotifications', (s: NotificationState) => s.fetchNotifications()],
    ['markAllAsRead', (s: NotificationState) => s.markAllAsRead()],
  ] as const)('%s with nobody signed in sends nothing and changes nothing', async (_n, run) => {
    const { fake, store } = setup([makeNotification('n1', false)], 1);
    const before = store.getState();
    await run(before);
    expect(fake.callCount()).toBe(0);
    // Zustand puts a new state object in place on every merge, so the same reference shows that
    // set never ran, not even to switch isLoading on and off.
    expect(store.getState()).toBe(before);
  });

  it('a load asks for the signed-in player and counts the unread entries', async () => {
    signInAs(makePlayer('p1'));
    const { fake, store } = setup();
    const op = store.getState().fetchNotifications();
    // The action runs synchronously up to its first await, so the flag and the recorded call can
    // be checked before anything is resolved.
    expect(store.getState().isLoading).toBe(true);
    expect(fake.calls('getNotifications')[0].args).toEqual(['p1']);
    const list = [makeNotification('n1', false), makeNotification('n2', true), makeNotification('n3', false)];
    fake.calls('getNotifications')[0].resolve(list);
    await op;
    expect(store.getState()).toMatchObject({ notifications: list, unreadCount: 2, isLoading: false });
  });

  it('a failed load keeps the list and the count', async () => {
    signInAs(makePlayer('p1'));
    const list = [makeNotification('n1', false)];
    const { fake, store } = setup(list, 1);
    const op = store.getState().fetchNotifications();
    fake.calls('getNotifications')[0].reject(new Error('HTTP 500'));
    await op;
    expect(store.getState()).toMatchObject({ notifications: list, unreadCount: 1, isLoading: false });
  });

  // From the seeded count of 7, marking n1 leaves only n3 unread, giving 1, where a decrement
  // would give 6. Marking n2 or the unknown n9 leaves n1 and n3 unread, giving 2.
  it.each([
    ['an unread entry', 'n1', 1, [['n1', true], ['n2', true], ['n3', false]]],
    ['an entry already read', 'n2', 2, [['n1', false], ['n2', true], ['n3', false]]],
    ['an id not in the list', 'n9', 2, [['n1', false], ['n2', true], ['n3', false]]],
  ] satisfies [string, string, number, [string, boolean][]][])(
    'markAsRead of %s recounts from the new list',
    async (_case, id, count, flags) => {
      // A count that disagrees with the list shows that the mark recounts rather than decrements.
      const { fake, store } = setup(
        [makeNotification('n1', false), makeNotification('n2', true), makeNotification('n3', false)],
        7,
      );
      const op = store.getState().markAsRead(id);
      expect(store.getState().isLoading).toBe(false);
      expect(fake.calls('markAsRead')[0].args).toEqual([id]);
      fake.calls('markAsRead')[0].resolve(undefined);
      await op;
      expect(readFlags(store.getState().notifications)).toEqual(flags);
      expect(store.getState().unreadCount).toBe(count);
    },
  );

  it.each([
    ['markAsRead', (s: NotificationState) => s.markAsRead('n1'), 'markAsRead'],
    ['markAllAsRead', (s: NotificationState) => s.markAllAsRead(), 'markAllAsRead'],
  ] as const)('a failed %s changes nothing', async (_n, run, method) => {
    signInAs(makePlayer('p1'));
    const { fake, store } = setup([makeNotification('n1', false)], 1);
    const before = store.getState();
    const op = run(before);
    // A plain Error does not count as a queued write, so the action returns before its set. A
    // queued failure would go on and show the mark as made.
    fake.calls(method)[0].reject(new Error('HTTP 500'));
    await op;
    expect(store.getState()).toBe(before);
  });

  it('markAllAsRead marks every entry and sets the count to 0', async () => {
    signInAs(makePlayer('p1'));
    const { fake, store } = setup([makeNotification('n1', false), makeNotification('n2', true)], 5);
    const op = store.getState().markAllAsRead();
    expect(fake.calls('markAllAsRead')[0].args).toEqual(['p1']);
    fake.calls('markAllAsRead')[0].resolve(undefined);
    await op;
    expect(readFlags(store.getState().notifications)).toEqual([
      ['n1', true],
      ['n2', true],
    ]);
    expect(store.getState().unreadCount).toBe(0);
  });

  it('a mark lands on the list that a load put in place while it ran', async () => {
    signInAs(makePlayer('p1'));
    const { fake, store } = setup([makeNotification('n1', false)], 1);
    // n2 is not in the list yet when the mark starts. The store reads its list only after the
    // service call completes, so the loaded n2 gets the flag. A list captured at the start would
    // bring back n1 alone.
    const mark = store.getState().markAsRead('n2');
    const load = store.getState().fetchNotifications();
    fake.calls('getNotifications')[0].resolve([
      makeNotification('n1', false),
      makeNotification('n2', false),
      makeNotification('n3', false),
    ]);
    await load;
    fake.calls('markAsRead')[0].resolve(undefined);
    await mark;
    expect(readFlags(store.getState().notifications)).toEqual([
      ['n1', false],
      ['n2', true],
      ['n3', false],
    ]);
    expect(store.getState().unreadCount).toBe(2);
  });

  // Only pushes are carried over into a load's answer, not marks. Here n1 is read once the mark
  // completes, then unread again because the answer says so, and the count returns to 1.
  it('a load that completes after a mark replaces the list with what the service sent', async () => {
    signInAs(makePlayer('p1'));
    const { fake, store } = setup([makeNotification('n1', false)], 1);
    const load = store.getState().fetchNotifications();
    const mark = store.getState().markAsRead('n1');
    fake.calls('markAsRead')[0].resolve(undefined);
    await mark;
    const sent = [makeNotification('n1', false)];
    fake.calls('getNotifications')[0].resolve(sent);
    await load;
    expect(store.getState()).toMatchObject({ notifications: sent, unreadCount: 1 });
  });

  it('a mark builds a new list and record and leaves the old ones untouched', async () => {
    const n1 = makeNotification('n1', false);
    const n2 = makeNotification('n2', false);
    const old = [n1, n2];
    const { fake, store } = setup(old, 2);
    const op = store.getState().markAsRead('n1');
    fake.calls('markAsRead')[0].resolve(undefined);
    await op;
    expect(store.getState().notifications).not.toBe(old);
    // Only the marked record is copied; n2 keeps its identity, so code that compares by reference
    // sees a change just where there was one.
    expect(store.getState().notifications[0]).not.toBe(n1);
    expect(store.getState().notifications[1]).toBe(n2);
    expect(n1.isRead).toBe(false);
    expect(old).toEqual([makeNotification('n1', false), makeNotification('n2', false)]);
  });
});

describe('notification store, pushed notifications', () => {
  // In the last case the pushed n2 is unread while the listed n2 is read. The count stays at 1,
  // from n1 alone, because the listed record is kept and not replaced by the pushed one.
  it.each([
    ['an unread one goes first and counts', makeNotification('n9', false), ['n9', 'n1', 'n2'], 2],
    ['a read one goes first and does not count', makeNotification('n9', true), ['n9', 'n1', 'n2'], 1],
    ['one already listed changes nothing', makeNotification('n2', false), ['n1', 'n2'], 1],
  ] satisfies [string, Notification, string[], number][])('%s', (_case, pushed, ids, unread) => {
    const listed = [makeNotification('n1', false), makeNotification('n2', true)];
    const { fake, store } = setup(listed, 1);
    store.getState().receiveNotification(pushed);
    expect(store.getState().notifications.map((n) => n.id)).toEqual(ids);
    expect(store.getState().unreadCount).toBe(unread);
    expect(fake.callCount()).toBe(0);
    // The list in place before is never edited.
    expect(listed.map((n) => n.id)).toEqual(['n1', 'n2']);
  });
});

describe('notification store, a push that lands while a load is on its way', () => {
  it('keeps the pushed notifications the older answer lacks, once each', async () => {
    signInAs(makePlayer('p1'));
    const { fake, store } = setup();
    // The load has to start before the pushes, since the store sets pushes aside only while a load
    // is running. Of n8 and n9 the answer lacks n9, so n9 goes in front of the loaded n8 and n1,
    // and two entries are unread.
    const load = store.getState().fetchNotifications();
    store.getState().receiveNotification(makeNotification('n8', false));
    store.getState().receiveNotification(makeNotification('n9', false));
    // The answer was read after n8 was written, before n9.
    fake.calls('getNotifications')[0].resolve([makeNotification('n8', false), makeNotification('n1', true)]);
    await load;
    expect(readFlags(store.getState().notifications)).toEqual([
      ['n9', false],
      ['n8', false],
      ['n1', true],
    ]);
    expect(store.getState().unreadCount).toBe(2);

    // The pushes set aside are dropped when the last running load ends, so this second answer does
    // not get n8 and n9 added back. With nothing to merge, the store keeps the very array it
    // received, which the identity check relies on.
    const next = store.getState().fetchNotifications();
    const answer = [makeNotification('n1', true)];
    fake.calls('getNotifications')[1].resolve(answer);
    await next;
    expect(store.getState().notifications).toBe(answer);
    expect(store.getState().unreadCount).toBe(0);
  });
});
