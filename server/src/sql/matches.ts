import { sourceOf, transition, type MatchAction } from '../../../src/core/rules';
import { MATCH_COLUMNS } from '../records';

// The sweep's and the completion's status guards come from the lifecycle table: a row moves on only
// from the status the action leaves, so a second worker's run changes nothing.
const target = (action: MatchAction) => transition(sourceOf(action), action)?.to;
const CONFIRMABLE = sourceOf('confirm');
const COMPLETED = target('confirm');
const EXPIRABLE = sourceOf('expire');
const EXPIRED = target('expire');

/** The most matches one list gives. */
export const MATCH_LIST_LIMIT = 100;

export const MATCH_BY_ID = `SELECT ${MATCH_COLUMNS} FROM matches m WHERE m.id = $1`;

// The player's matches as challenger and as opponent, each off its own index, newest first.
export const MATCHES_OF_PLAYER = `SELECT ${MATCH_COLUMNS} FROM (
    (SELECT * FROM matches WHERE challenger_id = $1 ORDER BY created_at DESC, seq DESC LIMIT ${MATCH_LIST_LIMIT})
    UNION ALL
    (SELECT * FROM matches WHERE opponent_id = $1 ORDER BY created_at DESC, seq DESC LIMIT ${MATCH_LIST_LIMIT})
  ) m ORDER BY m.created_at DESC, m.seq DESC LIMIT ${MATCH_LIST_LIMIT}`;

// The names go into the notifications each change sends; read here, they cost no statement of their own.
export const LOCK_MATCH = `SELECT ${MATCH_COLUMNS}, c.name AS challenger_name, o.name AS opponent_name, v.name AS venue_name
  FROM matches m LEFT JOIN players c ON c.id = m.challenger_id LEFT JOIN players o ON o.id = m.opponent_id
    LEFT JOIN venues v ON v.id = m.venue_id
  WHERE m.id = $1 FOR UPDATE OF m`;

export const INSERT_CHALLENGE = `INSERT INTO matches (challenger_id, opponent_id, venue_id, status, type, best_of)
  VALUES ($1, $2, $3, 'pending', $4, $5) RETURNING ${MATCH_COLUMNS.replace(/m\./g, '')}`;

export const SET_MATCH_STATUS = `UPDATE matches m SET status = $2 WHERE m.id = $1 RETURNING ${MATCH_COLUMNS}`;

export const SUBMIT_RESULT = `UPDATE matches m SET status = $5, frames = $2, winner_id = $3, submitted_by_id = $4,
    submitted_at = now()
  WHERE m.id = $1 RETURNING ${MATCH_COLUMNS}`;

export const DISPUTE_RESULT = `UPDATE matches m SET status = $4, disputed_by_id = $2, dispute_reason = $3, disputed_at = now()
  WHERE m.id = $1 RETURNING ${MATCH_COLUMNS}`;

// The status guard makes a second completion of the same match change nothing.
export const COMPLETE_MATCH = `UPDATE matches m SET status = '${COMPLETED}', completed_at = COALESCE($2::timestamptz, now())
  WHERE m.id = $1 AND m.status = '${CONFIRMABLE}' RETURNING ${MATCH_COLUMNS}`;

export const SET_RATING_CHANGE = `UPDATE matches m SET rating_change = $2 WHERE m.id = $1 RETURNING ${MATCH_COLUMNS}`;

/**
 * The oldest result due for confirmation that no other transaction holds. Each is confirmed in a
 * transaction of its own, so a sweep never holds more than one match and its two players, and
 * another instance's sweep passes over it to the next one.
 */
export const DUE_RESULT = `SELECT ${MATCH_COLUMNS} FROM matches m
  WHERE m.status = '${sourceOf('autoConfirm')}' AND m.submitted_at <= $1 AND NOT (m.id = ANY($2::text[]))
  ORDER BY m.submitted_at, m.seq LIMIT 1 FOR UPDATE SKIP LOCKED`;

export const EXPIRE_BATCH = 100;

// The "IS NULL" term names the partial index of pending challenges by age (see its migration).
export const EXPIRE_CHALLENGES = `WITH due AS (
    SELECT m.id FROM matches m WHERE m.status = '${EXPIRABLE}' AND m.submitted_at IS NULL AND m.created_at <= $1
    ORDER BY m.created_at, m.seq LIMIT ${EXPIRE_BATCH} FOR UPDATE SKIP LOCKED
  )
  UPDATE matches m SET status = '${EXPIRED}' FROM due WHERE m.id = due.id AND m.status = '${EXPIRABLE}'
  RETURNING ${MATCH_COLUMNS}`;

export const INSERT_RATING_HISTORY = `INSERT INTO rating_history
    (match_id, player_id, opponent_id, won, rating_before, rating_after, completed_at)
  VALUES ($1, $2, $3, true, $4, $5, $8), ($1, $3, $2, false, $6, $7, $8)`;
