// The shared counters and the live socket places (see src/limits.ts).

export const HIT_SQL = `
  INSERT INTO rate_counters AS c (key, window_ends, hits)
  VALUES ($1, clock_timestamp() + make_interval(secs => $2::float8 / 1000), 1)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN c.window_ends <= clock_timestamp() THEN 1 ELSE c.hits + 1 END,
    window_ends = CASE WHEN c.window_ends <= clock_timestamp() THEN EXCLUDED.window_ends ELSE c.window_ends END
  RETURNING hits, GREATEST(0, ceil(extract(epoch FROM window_ends - clock_timestamp()) * 1000))::float8 AS ttl`;
/**
 * HIT_SQL already restarts a window that has ended, so this delete just reclaims rows; a key hit
 * again afterwards starts afresh at one hit.
 */
export const PRUNE_COUNTERS_SQL = "DELETE FROM rate_counters WHERE window_ends < now() - interval '1 minute'";

export const ADD_INSTANCE_SQL = 'INSERT INTO live_instances (id) VALUES ($1) ON CONFLICT (id) DO UPDATE SET seen_at = now()';
/**
 * Gives no row once the instance's own row has been deleted. Unlike ADD_INSTANCE_SQL it does not
 * put the row back.
 */
export const SEEN_SQL = 'UPDATE live_instances SET seen_at = now() WHERE id = $1 RETURNING id';
export const DROP_DEAD_INSTANCES_SQL = `DELETE FROM live_instances WHERE seen_at < now() - make_interval(secs => $1)`;
export const DROP_INSTANCE_SQL = 'DELETE FROM live_instances WHERE id = $1';
// The key's lock makes claims on one key take turns, so two workers cannot both take the last place.
export const SLOT_LOCK_SQL = 'SELECT pg_advisory_xact_lock(hashtextextended($1, 7))';
/**
 * Run it in the transaction that holds SLOT_LOCK_SQL's lock for the key. With $3 = 2 and two
 * places held by instances seen within $4 seconds, the SELECT yields nothing, so no row comes
 * back.
 */
export const CLAIM_SQL = `
  INSERT INTO live_slots (instance_id, key)
  SELECT $1, $2
  WHERE (
    SELECT count(*) FROM live_slots s JOIN live_instances i ON i.id = s.instance_id
    WHERE s.key = $2 AND i.seen_at > now() - make_interval(secs => $4)
  ) < $3
  RETURNING id::text`;
/**
 * Takes back a place under its old id without counting against the limit.
 */
export const RESTORE_SLOT_SQL = 'INSERT INTO live_slots (id, instance_id, key) VALUES ($1, $2, $3) ON CONFLICT (id) DO NOTHING';
export const RELEASE_SQL = 'DELETE FROM live_slots WHERE id = $1';
