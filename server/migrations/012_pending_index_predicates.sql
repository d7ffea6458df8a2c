-- The embedded database has no autovacuum, so its statistics are never refreshed, and the three
-- partial indexes of pending challenges were made when none was pending: the planner takes each for
-- empty and may scan one in place of another, reading every pending challenge to check one pair or
-- one challenger. Each now has in its predicate a second fact true of every pending challenge
-- (nothing about a result is set before a challenge is accepted), a different one for each index;
-- only its own queries state it, so it is the only partial index they can use.
DROP INDEX matches_pending_idx;
CREATE INDEX matches_pending_idx ON matches (created_at, seq) WHERE status = 'pending' AND submitted_at IS NULL;
DROP INDEX matches_pending_pair_idx;
CREATE INDEX matches_pending_pair_idx ON matches (LEAST(challenger_id, opponent_id), GREATEST(challenger_id, opponent_id))
  WHERE status = 'pending' AND winner_id IS NULL;
DROP INDEX matches_pending_sent_idx;
CREATE INDEX matches_pending_sent_idx ON matches (challenger_id) WHERE status = 'pending' AND submitted_by_id IS NULL;
