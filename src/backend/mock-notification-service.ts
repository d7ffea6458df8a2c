import type { Notification } from '../core/types';
import type { NotificationService } from '../services/notification-service';
import { mockNotifications } from './demo-data';
import { delay, detach, newestFirst } from './mock-support';

// The seed notifications belong to this service alone; read marks change them in place.
const notifications: Notification[] = mockNotifications;

const addressedTo = (playerId: string) => notifications.filter((n) => n.recipientId === playerId);

export class MockNotificationService implements NotificationService {
  async getNotifications(playerId: string): Promise<Notification[]> {
    await delay();
    return newestFirst(addressedTo(playerId)).map(detach);
  }

  // An unknown id is no error: there is simply nothing to mark.
  async markAsRead(notificationId: string): Promise<void> {
    await delay();
    const notification = notifications.find((n) => n.id === notificationId);
    if (notification) notification.isRead = true;
  }

  async markAllAsRead(playerId: string): Promise<void> {
    await delay();
    for (const notification of addressedTo(playerId)) notification.isRead = true;
  }
}
