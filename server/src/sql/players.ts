import { PLAYER_COLUMNS } from '../records';

export const PLAYER_LIST_LIMIT = 100;

export const PLAYER_NAMES = 'SELECT id, name FROM players WHERE id = ANY($1)';

export const PLAYER_IDS = 'SELECT id FROM players WHERE id = ANY($1)';

// Both rows are locked in one fixed order, so two confirmations sharing a player cannot deadlock.
export const LOCK_RATED_PLAYERS = `SELECT id, name, elo_rating, ranked_matches, current_win_streak, longest_win_streak, rating_frozen_until
  FROM players WHERE id IN ($1, $2) ORDER BY id FOR UPDATE`;

// Both players of a confirmed match in one statement, each side's values in a row of its own: a
// two-row VALUES list, unlike unnest over arrays, is planned for two rows whatever the values, so
// the prepared statement keeps one plan instead of planning every run.
export const APPLY_MATCH_STATISTICS = `UPDATE players p SET elo_rating = s.rating, ranked_matches = p.ranked_matches + $1,
    matches_played = p.matches_played + 1, matches_won = p.matches_won + s.won, matches_lost = p.matches_lost + 1 - s.won,
    frames_played = p.frames_played + $2, frames_won = p.frames_won + s.frames_won, dishes = p.dishes + s.dishes,
    current_win_streak = s.streak, longest_win_streak = GREATEST(p.longest_win_streak, s.streak)
  FROM (VALUES ($3::text, $4::int, $5::int, $6::int, $7::int, $8::int), ($9, $10, $11, $12, $13, $14))
    AS s(id, rating, won, frames_won, dishes, streak)
  WHERE p.id = s.id`;

// A case-insensitive part of the name. The trigram index on lower(name) finds the few rows of a
// rare text; for a common one the planner walks the rating index instead and stops at the limit.
export const SEARCH_SQL = `SELECT ${PLAYER_COLUMNS} FROM players p WHERE lower(p.name) LIKE $1
  ORDER BY p.elo_rating DESC, p.id LIMIT ${PLAYER_LIST_LIMIT}`;

export const UPDATE_PROFILE = `UPDATE players SET name = COALESCE($2, name),
    avatar_url = CASE WHEN $3::boolean THEN NULLIF($4, '') ELSE avatar_url END,
    challenges_from = COALESCE($5, challenges_from)
  WHERE id = $1`;

export const LOCK_PLAYER_AT_VENUE = 'SELECT name, current_venue_id FROM players WHERE id = $1 FOR UPDATE';

export const SET_CURRENT_VENUE = 'UPDATE players SET current_venue_id = $2 WHERE id = $1';

export const CLEAR_CURRENT_VENUE = 'UPDATE players SET current_venue_id = NULL WHERE id = $1';

export const INSERT_FOLLOW = 'INSERT INTO follows (follower_id, followed_id) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING seq';

export const DELETE_FOLLOW = 'DELETE FROM follows WHERE follower_id = $1 AND followed_id = $2 RETURNING seq';

/** Where-clauses for `loadPlayers`: the followers and the followed of the player `$1`. */
export const FOLLOWERS_OF = 'p.id IN (SELECT f.follower_id FROM follows f WHERE f.followed_id = $1)';
export const FOLLOWED_BY = 'p.id IN (SELECT f.followed_id FROM follows f WHERE f.follower_id = $1)';
