import type { ActivityType, Notification } from '../../src/core/types';
import type { Queryable } from './db';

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
  await q.query(
    `INSERT INTO notifications (recipient_id, type, title, message, related_player_id, related_match_id, related_venue_id)
     VALUES ($1, $2, $3, $4, $5, $6, $7)`,
    [n.recipientId, n.type, n.title, n.message, n.relatedPlayerId ?? null, n.relatedMatchId ?? null, n.relatedVenueId ?? null],
  );
}

/** One notification to every follower of `playerId`, written by a single statement. */
export async function notifyFollowers(q: Queryable, playerId: string, n: Omit<NewNotification, 'recipientId'>): Promise<void> {
  await q.query(
    `INSERT INTO notifications (recipient_id, type, title, message, related_player_id, related_match_id, related_venue_id)
     SELECT f.follower_id, $2, $3, $4, $5, $6, $7 FROM follows f WHERE f.followed_id = $1`,
    [playerId, n.type, n.title, n.message, n.relatedPlayerId ?? null, n.relatedMatchId ?? null, n.relatedVenueId ?? null],
  );
}

export interface NewActivity {
  type: ActivityType;
  playerId: string;
  description: string;
  relatedMatchId?: string;
  relatedVenueId?: string;
}

export async function record(q: Queryable, a: NewActivity): Promise<void> {
  await q.query(
    `INSERT INTO activity_items (type, player_id, description, related_match_id, related_venue_id)
     VALUES ($1, $2, $3, $4, $5)`,
    [a.type, a.playerId, a.description, a.relatedMatchId ?? null, a.relatedVenueId ?? null],
  );
}

