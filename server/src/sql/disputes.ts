import { MATCH_COLUMNS } from '../records';

/** A disputed match, locked until the transaction ends, with what its settlement needs. */
export const LOCK_DISPUTE = `SELECT ${MATCH_COLUMNS}, m.disputed_by_id, m.dispute_reason, m.disputed_at,
    c.name AS challenger_name, o.name AS opponent_name
  FROM matches m JOIN players c ON c.id = m.challenger_id JOIN players o ON o.id = m.opponent_id
  WHERE m.id = $1 FOR UPDATE OF m`;

export const OPEN_PROPOSAL = `SELECT proposed_by_id, outcome, frames, winner_id, created_at
  FROM settlement_proposals WHERE match_id = $1`;

export const PUT_PROPOSAL = `INSERT INTO settlement_proposals (match_id, proposed_by_id, outcome, frames, winner_id)
  VALUES ($1, $2, $3, $4, $5)
  ON CONFLICT (match_id) DO UPDATE SET proposed_by_id = excluded.proposed_by_id, outcome = excluded.outcome,
    frames = excluded.frames, winner_id = excluded.winner_id, created_at = now()`;

// The match row changes with its proposal, so that both players' phones hear of it live.
export const TOUCH_SETTLEMENT = `UPDATE matches m SET settlement_changed_at = clock_timestamp() WHERE m.id = $1
  RETURNING ${MATCH_COLUMNS}`;

export const DROP_PROPOSAL = 'DELETE FROM settlement_proposals WHERE match_id = $1';

// The status guard makes a second settlement of the same match change nothing.
export const SETTLE_WITH_RESULT = `UPDATE matches m SET status = 'completed', frames = $2, winner_id = $3,
    completed_at = $4, resolution = $5, resolution_note = $6
  WHERE m.id = $1 AND m.status = 'disputed' RETURNING ${MATCH_COLUMNS}`;

export const VOID_DISPUTE = `UPDATE matches m SET status = 'cancelled', resolution = $2, resolution_note = $3
  WHERE m.id = $1 AND m.status = 'disputed' RETURNING ${MATCH_COLUMNS}`;

export const INSERT_AT_FAULT = `INSERT INTO at_fault (match_id, player_id, at)
  SELECT $1, unnest($2::text[]), $3 ON CONFLICT DO NOTHING`;

export const AT_FAULT_COUNTS = `SELECT player_id, count(*)::int AS n FROM at_fault
  WHERE player_id = ANY($1) AND at > $2 GROUP BY player_id`;

// A freeze never shortens one already running.
export const FREEZE_RATING = `UPDATE players SET rating_frozen_until = GREATEST(rating_frozen_until, $2::timestamptz)
  WHERE id = $1`;

export const IS_MODERATOR = `SELECT EXISTS (
    SELECT 1 FROM players p JOIN moderator_emails me ON me.email_key = email_key(p.email) WHERE p.id = $1
  ) AS yes`;

export const CLEAR_MODERATORS = 'DELETE FROM moderator_emails';
export const ADD_MODERATORS = 'INSERT INTO moderator_emails (email_key) SELECT DISTINCT email_key(unnest($1::text[])) ON CONFLICT DO NOTHING';

const QUEUE_LIMIT = 200;

// Disputes written without a time of their own (loaded demo matches) count from their submission.
const DISPUTED_SINCE = 'COALESCE(m.disputed_at, m.submitted_at, m.created_at)';

/** Disputed matches, oldest dispute first, with all a moderator decides on. */
export const DISPUTE_QUEUE = `SELECT ${MATCH_COLUMNS}, m.disputed_by_id, m.dispute_reason, ${DISPUTED_SINCE} AS disputed_at,
    c.name AS challenger_name, o.name AS opponent_name,
    s.proposed_by_id, s.outcome AS proposal_outcome, s.frames AS proposal_frames, s.winner_id AS proposal_winner_id,
    s.created_at AS proposal_created_at,
    (SELECT count(*)::int FROM at_fault f WHERE f.player_id = m.challenger_id AND f.at > $1) AS challenger_at_fault,
    (SELECT count(*)::int FROM at_fault f WHERE f.player_id = m.opponent_id AND f.at > $1) AS opponent_at_fault
  FROM matches m JOIN players c ON c.id = m.challenger_id JOIN players o ON o.id = m.opponent_id
    LEFT JOIN settlement_proposals s ON s.match_id = m.id
  WHERE m.status = 'disputed'
  ORDER BY ${DISPUTED_SINCE}, m.seq LIMIT ${QUEUE_LIMIT}`;

/** The oldest dispute past its deadline that no other transaction holds. */
export const DUE_DISPUTE = `SELECT m.id FROM matches m
  WHERE m.status = 'disputed' AND ${DISPUTED_SINCE} <= $1 AND NOT (m.id = ANY($2::text[]))
  ORDER BY ${DISPUTED_SINCE}, m.seq LIMIT 1 FOR UPDATE SKIP LOCKED`;
