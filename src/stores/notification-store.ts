import { create } from 'zustand';

import type { Notification } from '../core/types';
import type { NotificationService } from '../services';
import { createNotificationService } from './backend';
import { signedInPlayerId } from './auth-store';
import { isQueued } from './error-message';

export interface NotificationState {
  notifications: Notification[];
  isLoading: boolean;
  unreadCount: number;
  fetchNotifications(): Promise<void>;
  markAsRead(notificationId: string): Promise<void>;
  markAllAsRead(): Promise<void>;
  /** Takes in a notification that the service pushed, newest first, once. */
  receiveNotification(notification: Notification): void;
}

const countUnread = (notifications: Notification[]): number =>
  notifications.filter((notification) => !notification.isRead).length;

export function createNotificationStore(service: NotificationService) {
  // A load's answer may have been read by the service before a notification that was pushed while
  // the answer was on its way; those pushes are kept, or the list and the unread count would lose them.
  let loadsUnderway = 0;
  let pushesDuringLoads: Notification[] = [];

  return create<NotificationState>()((set, get) => ({
    notifications: [],
    isLoading: false,
    unreadCount: 0,

    async fetchNotifications() {
      const playerId = signedInPlayerId();
      if (playerId === null) return;
      set({ isLoading: true });
      loadsUnderway += 1;
      const seen = pushesDuringLoads.length;
      try {
        const loaded = await service.getNotifications(playerId);
        const missing = pushesDuringLoads
          .slice(seen)
          .filter((pushed) => !loaded.some((entry) => entry.id === pushed.id))
          .reverse();
        const notifications = missing.length ? [...missing, ...loaded] : loaded;
        set({ notifications, unreadCount: countUnread(notifications), isLoading: false });
      } catch {
        set({ isLoading: false });
      } finally {
        loadsUnderway -= 1;
        if (loadsUnderway === 0) pushesDuringLoads = [];
      }
    },

    // Marks land on the list current when the call completes, so a load that
    // finished meanwhile keeps its list and only gains the mark.
    async markAsRead(notificationId) {
      try {
        await service.markAsRead(notificationId);
      } catch (failure) {
        // A mark kept in the outbox is shown as made; the badge says that it is still on its way.
        if (!isQueued(failure)) return;
      }
      const notifications = get().notifications.map((notification) =>
        notification.id === notificationId ? { ...notification, isRead: true } : notification,
      );
      set({ notifications, unreadCount: countUnread(notifications) });
    },

    async markAllAsRead() {
      const playerId = signedInPlayerId();
      if (playerId === null) return;
      try {
        await service.markAllAsRead(playerId);
      } catch (failure) {
        if (!isQueued(failure)) return;
      }
      const notifications = get().notifications.map((notification) => ({ ...notification, isRead: true }));
      set({ notifications, unreadCount: 0 });
    },

    receiveNotification(notification) {
      if (loadsUnderway > 0) pushesDuringLoads.push(notification);
      const current = get().notifications;
      // A reload may already have brought it in; a push never shows one notification twice.
      if (current.some((entry) => entry.id === notification.id)) return;
      const notifications = [notification, ...current];
      set({ notifications, unreadCount: countUnread(notifications) });
    },
  }));
}

export const useNotificationStore = createNotificationStore(createNotificationService());
