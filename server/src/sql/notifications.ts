import { NOTIFICATION_COLUMNS } from '../records';

// The newest ones only (marking all as read still reaches every one): a player who never clears
// them would otherwise get an ever longer answer.
export const NOTIFICATION_LIST_LIMIT = 200;

export const NOTIFICATIONS_OF = `SELECT ${NOTIFICATION_COLUMNS} FROM notifications n WHERE n.recipient_id = $1
  ORDER BY n.created_at DESC, n.seq DESC LIMIT ${NOTIFICATION_LIST_LIMIT}`;

export const MARK_ALL_READ = 'UPDATE notifications SET is_read = true WHERE recipient_id = $1 AND NOT is_read';

export const MARK_READ = 'UPDATE notifications SET is_read = true WHERE id = $1 AND recipient_id = $2 RETURNING id';

export const INSERT_NOTIFICATION = `INSERT INTO notifications
    (recipient_id, type, title, message, related_player_id, related_match_id, related_venue_id)
  VALUES ($1, $2, $3, $4, $5, $6, $7)`;

/** One notification to every follower of `$1`, written by a single statement. */
export const NOTIFY_FOLLOWERS = `INSERT INTO notifications
    (recipient_id, type, title, message, related_player_id, related_match_id, related_venue_id)
  SELECT f.follower_id, $2, $3, $4, $5, $6, $7 FROM follows f WHERE f.followed_id = $1`;
