/*
 * Lists a player's notifications and marks them read, one at a time or all together, with the
 * player's id passed to each query.
 */
import type { Notification } from '../../../src/core/types';
import type { Db } from '../db';
import { notFound } from '../errors';
import { toNotification } from '../records';
import { MARK_ALL_READ, MARK_READ, NOTIFICATIONS_OF } from '../sql/notifications';

export async function notificationsOf(db: Db, playerId: string): Promise<Notification[]> {
  return (await db.query(NOTIFICATIONS_OF, [playerId])).map(toNotification);
}

export async function markAllRead(db: Db, playerId: string): Promise<void> {
  await db.query(MARK_ALL_READ, [playerId]);
}

export async function markRead(db: Db, notificationId: string, playerId: string): Promise<void> {
  // Someone else's notification answers like a missing one.
  const rows = await db.query(MARK_READ, [notificationId, playerId]);
  // The statement returns the rows it marked, so an empty result is the sole sign that nothing
  // matched.
  if (rows.length === 0) throw notFound(`Notification with id ${notificationId} not found.`);
}
