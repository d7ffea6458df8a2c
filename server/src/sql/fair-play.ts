const SKELETON_BATCH = 500;

// In id order, so that two transactions filling the same rows lock them in one order.
export const MISSING_SKELETONS = `SELECT id, name FROM players WHERE name_skeleton IS NULL ORDER BY id LIMIT ${SKELETON_BATCH}`;
export const SET_SKELETONS = `UPDATE players p SET name_skeleton = s.skeleton
  FROM unnest($1::text[], $2::text[]) AS s(id, skeleton) WHERE p.id = s.id`;
export const NAME_CLASH = `SELECT 1 FROM players WHERE name_skeleton = $1 AND id IS DISTINCT FROM $2 LIMIT 1`;
export const SET_OWN_SKELETON = 'UPDATE players SET name_skeleton = $2 WHERE id = $1';

/**
 * What a challenge from `$1` to `$2` at venue `$3` is checked against, in one statement: each player
 * with whether they stand at the venue (in its list of checked-in players, or with it as current
 * venue), their settings, whether they follow the challenger, and the venue's name (null for an
 * unknown venue). Two ids and joins on keys (a player has at most one check-in, a pair one follow),
 * so that the plan kept for the prepared statement is the same index lookups whatever the values.
 */
export const CHALLENGE_PARTIES = `SELECT p.id, p.name, p.challenges_from, p.rating_frozen_until,
    (p.current_venue_id IS NOT DISTINCT FROM $3 OR c.player_id IS NOT NULL) AS here,
    f.follower_id IS NOT NULL AS follows_challenger,
    v.name AS venue_name
  FROM players p
    LEFT JOIN checkins c ON c.player_id = p.id AND c.venue_id = $3
    LEFT JOIN follows f ON f.follower_id = p.id AND f.followed_id = $1
    LEFT JOIN venues v ON v.id = $3
  WHERE p.id IN ($1, $2)`;

/**
 * Whether the pair has a challenge waiting, either way round, and how many the challenger `$1` has
 * sent. The "IS NULL" terms name each check's own partial index (see its migration).
 */
export const PENDING_CHALLENGES = `SELECT
    EXISTS (SELECT 1 FROM matches
      WHERE status = 'pending' AND winner_id IS NULL AND LEAST(challenger_id, opponent_id) = LEAST($1, $2)
        AND GREATEST(challenger_id, opponent_id) = GREATEST($1, $2)) AS paired,
    (SELECT count(*)::int FROM matches WHERE status = 'pending' AND submitted_by_id IS NULL AND challenger_id = $1) AS sent`;

/** Confirmed ranked matches of a pair since a time, read off the first player's rating history. */
export const PAIR_RANKED_SINCE = `SELECT count(*)::int AS n FROM rating_history
  WHERE player_id = $1 AND opponent_id = $2 AND completed_at > $3`;

export const LAST_UNFOLLOW = 'SELECT at FROM unfollows WHERE follower_id = $1 AND followed_id = $2';
export const REMEMBER_UNFOLLOW = `INSERT INTO unfollows (follower_id, followed_id, at) VALUES ($1, $2, $3)
  ON CONFLICT (follower_id, followed_id) DO UPDATE SET at = excluded.at`;

// Transaction-scoped locks that serialise the checks of one name, one pair or one challenger
// across workers; the texts keep the kinds apart.
export const LOCK_KEY = 'SELECT pg_advisory_xact_lock(hashtext($1))';
// Several at once, taken in the order of the array (the rows of unnest come in that order).
export const LOCK_KEYS = 'SELECT pg_advisory_xact_lock(hashtext(k)) FROM unnest($1::text[]) AS k';
