import type { ActivityType, Notification } from '../../src/core/types';
import type { Queryable } from './db';
import { INSERT_ACTIVITY } from './sql/activity';
import { INSERT_NOTIFICATION, NOTIFY_FOLLOWERS } from './sql/notifications';

export interface NewNotification {
  recipientId: string;
  type: Notification['type'];
  title: string;
  message: string;
  relatedPlayerId?: string;
  relatedMatchId?: string;
  relatedVenueId?: string;
}

export async function notify(q: Queryable, n: NewNotification): Promise<void> {
  await q.query(INSERT_NOTIFICATION, [
    n.recipientId, n.type, n.title, n.message, n.relatedPlayerId ?? null, n.relatedMatchId ?? null, n.relatedVenueId ?? null,
  ]);
}

/** One notification to every follower of `playerId`, written by a single statement. */
export async function notifyFollowers(q: Queryable, playerId: string, n: Omit<NewNotification, 'recipientId'>): Promise<void> {
  await q.query(NOTIFY_FOLLOWERS, [
    playerId, n.type, n.title, n.message, n.relatedPlayerId ?? null, n.relatedMatchId ?? null, n.relatedVenueId ?? null,
  ]);
}

export interface NewActivity {
  type: ActivityType;
  playerId: string;
  description: string;
  relatedMatchId?: string;
  relatedVenueId?: string;
}

export async function record(q: Queryable, a: NewActivity): Promise<void> {
  await q.query(INSERT_ACTIVITY, [a.type, a.playerId, a.description, a.relatedMatchId ?? null, a.relatedVenueId ?? null]);
}

