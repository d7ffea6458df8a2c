// Accounts, sessions, password resets and the stored sign-in limits.

/** How long failed sign-ins count, and how long an address stays known to an account. */
const FAILURE_WINDOW = "interval '15 minutes'";
const KNOWN_ADDRESS_WINDOW = "interval '30 days'";

// The address's matching form comes from the database, so lookup, uniqueness and limits share it.
// $3 is the address as typed: an account made before domains were stored in their ASCII form
// still has its domain as it was typed then. `known`: whether this account signed in from the
// asking address lately.
export const FIND_ACCOUNT_SQL = `
  SELECT k.key, p.id, p.name, p.email, p.password_hash, p.password_as_typed,
    EXISTS (
      SELECT 1 FROM signin_known s
      WHERE s.player_id = p.id AND s.address = $2 AND s.last_at > now() - ${KNOWN_ADDRESS_WINDOW}
    ) AS known
  FROM (SELECT email_key($1) AS key) k
  LEFT JOIN players p ON email_key(p.email) IN (k.key, email_key($3))
  ORDER BY email_key(p.email) = k.key DESC
  LIMIT 1`;
export const ACCOUNT_EXISTS_SQL = 'SELECT 1 FROM players WHERE email_key(email) IN (email_key($1), email_key($2))';
export const INSERT_PLAYER_SQL = 'INSERT INTO players (name, email, password_hash) VALUES ($1, $2, $3) RETURNING id';
export const SET_PASSWORD_SQL = 'UPDATE players SET password_hash = $2, password_as_typed = false WHERE id = $1';
export const REMEMBER_ADDRESS_SQL = `
  INSERT INTO signin_known (player_id, address) VALUES ($1, $2)
  ON CONFLICT (player_id, address) DO UPDATE SET last_at = now()`;

export const OPEN_SESSION_SQL =
  'INSERT INTO sessions (token_hash, player_id, expires_at) VALUES ($1, $2, now() + make_interval(days => $3))';
export const DROP_EXPIRED_SESSIONS_SQL = 'DELETE FROM sessions WHERE player_id = $1 AND expires_at <= now()';
export const DROP_SESSIONS_SQL = 'DELETE FROM sessions WHERE player_id = $1';
export const SIGN_OUT_SQL = 'DELETE FROM sessions WHERE token_hash = $1';

// Attempts are written before the password is checked, and only while every key is under its own
// limit ($2, one per key): the count and the insert are one statement, and the keys' locks (taken
// first) make concurrent attempts on one key take turns, so a burst cannot all pass one count.
export const LOCK_SQL = 'SELECT pg_advisory_xact_lock($1::bigint)';
export const DROP_EXPIRED_ATTEMPTS_SQL = `DELETE FROM signin_failures WHERE key = ANY($1::text[]) AND at <= now() - ${FAILURE_WINDOW}`;
export const RESERVE_ATTEMPT_SQL = `
  INSERT INTO signin_failures (key, pending)
  SELECT k, true FROM unnest($1::text[]) k
  WHERE NOT EXISTS (
    SELECT 1 FROM unnest($1::text[], $2::int[]) j (key, most)
    WHERE (SELECT count(*) FROM signin_failures f WHERE f.key = j.key AND f.at > now() - ${FAILURE_WINDOW}) >= j.most)
  RETURNING id::text`;
export const RELEASE_ATTEMPT_SQL = 'DELETE FROM signin_failures WHERE id = ANY($1::bigint[])';
export const SETTLE_FAILURE_SQL = 'UPDATE signin_failures SET pending = false WHERE id = ANY($1::bigint[])';
// Seconds until a key's oldest counted settled failure leaves the window; none when no key is full
// of settled ones, which means attempts still being checked hold it at its limit (they may succeed
// and be given back). A pending attempt older than a minute was cut off by a crash and counts.
export const RETRY_AFTER_SQL = `
  SELECT max(ceil(extract(epoch FROM t.at + ${FAILURE_WINDOW} - now())))::int AS seconds
  FROM unnest($1::text[], $2::int[]) j (key, most)
  CROSS JOIN LATERAL (
    SELECT f.at FROM signin_failures f
    WHERE f.key = j.key AND f.at > now() - ${FAILURE_WINDOW} AND (NOT f.pending OR f.at <= now() - interval '1 minute')
    ORDER BY f.at DESC OFFSET j.most - 1 LIMIT 1
  ) t`;

export const ISSUE_RESET_SQL = `
  INSERT INTO password_resets (token_hash, player_id, expires_at)
  SELECT $1, $2, now() + make_interval(mins => $3)
  WHERE (SELECT count(*) FROM password_resets WHERE player_id = $2 AND created_at > now() - interval '1 hour') < $4
  RETURNING token_hash`;
export const FIND_RESET_SQL = `
  SELECT r.player_id, p.name, p.email FROM password_resets r JOIN players p ON p.id = r.player_id
  WHERE r.token_hash = $1 AND r.used_at IS NULL AND r.expires_at > now()`;
export const USE_RESET_SQL = `
  UPDATE password_resets SET used_at = now()
  WHERE token_hash = $1 AND used_at IS NULL AND expires_at > now() RETURNING player_id`;
export const USE_ALL_RESETS_SQL = 'UPDATE password_resets SET used_at = now() WHERE player_id = $1 AND used_at IS NULL';
