/*
 * Lists notifications with a direct fetch and marks them read, one or all, through the outbox.
 * Both marks pass the same NOTIFICATIONS_BADGE value instead of a notification's id, and both drop
 * the outbox's answer, so callers learn only that the send ended or failed.
 */
import type { Notification } from '../core/types';
import { apiFetch, encodePathSegment } from '../net/api-client';
import { NOTIFICATIONS_BADGE, outbox } from '../net/outbox';

export interface NotificationService {
  getNotifications(playerId: string): Promise<Notification[]>;
  markAsRead(notificationId: string): Promise<void>;
  markAllAsRead(playerId: string): Promise<void>;
}

// The recipient is taken from the bearer token, so the player id is never sent.
export class ApiNotificationService implements NotificationService {
  getNotifications(_playerId: string): Promise<Notification[]> {
    return apiFetch<Notification[]>('/notifications');
  }

  async markAsRead(notificationId: string): Promise<void> {
    await outbox.send({ method: 'PUT', path: `/notifications/${encodePathSegment(notificationId)}/read` }, NOTIFICATIONS_BADGE);
  }

  async markAllAsRead(_playerId: string): Promise<void> {
    await outbox.send({ method: 'PUT', path: '/notifications/read-all' }, NOTIFICATIONS_BADGE);
  }
}
