import type { Db } from './db';
import { keptFor } from './kept';

/** The channel on which the sessions' triggers announce a committed update or removal. */
export const SESSIONS_CHANNEL = 'sessions';

const SESSION_SQL = 'SELECT player_id, expires_at FROM sessions WHERE token_hash = $1 AND expires_at > now()';

// Sessions in use at once that are kept; past it the kept ones are dropped and read again.
const MOST_KEPT = 20_000;
// A kept session is trusted only while its end is further off than this, so that this process's
// clock and the database's need not agree to the millisecond; nearer its end it is read again.
const END_MARGIN_MS = 1_000;

interface KeptSession {
  playerId: string;
  ends: number;
}

/**
 * The player whose session the token's hash opens, or null for an unknown or ended one. On the
 * embedded database a session found is kept until any session is signed out, dropped or changed.
 */
export async function sessionPlayer(db: Db, hash: string): Promise<string | null> {
  const kept = await keptFor<KeptSession>(db, SESSIONS_CHANNEL, MOST_KEPT);
  const hit = kept?.get(hash);
  if (hit && Date.now() < hit.ends - END_MARGIN_MS) return hit.playerId;
  const generation = kept?.now();
  const [row] = await db.query<{ player_id: string; expires_at: Date | string }>(SESSION_SQL, [hash]);
  if (!row) return null;
  if (kept && generation !== undefined) kept.keep(generation, hash, { playerId: row.player_id, ends: new Date(row.expires_at).getTime() });
  return row.player_id;
}
