import type { ActivityType, Notification } from '../../src/core/types';
import type { Queryable, Row } from './db';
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

/**
 * Runs `statement`, which changes one match and returns its row, and writes the notification about
 * that match in the same statement: one round trip instead of two. The rows are the statement's.
 */
export async function changeAndNotify<T extends Row = Row>(
  q: Queryable,
  statement: string,
  params: unknown[],
  n: Omit<NewNotification, 'relatedMatchId'>,
): Promise<T[]> {
  const at = (i: number) => `$${params.length + i}`;
  const sql = `WITH changed AS (${statement}),
    told AS (INSERT INTO notifications (recipient_id, type, title, message, related_player_id, related_match_id, related_venue_id)
      SELECT ${at(1)}, ${at(2)}, ${at(3)}, ${at(4)}, ${at(5)}, changed.id, ${at(6)} FROM changed)
    SELECT * FROM changed`;
  return q.query<T>(sql, [...params, n.recipientId, n.type, n.title, n.message, n.relatedPlayerId ?? null, n.relatedVenueId ?? null]);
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

