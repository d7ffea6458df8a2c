/*
 * Reads venues and keeps the record of who is checked in where. A player has one check-in row,
 * which moves with them, and a change to it is announced to live sockets through VENUE_CHANGED.
 */
import { VENUE_COLUMNS } from '../records';

/**
 * Shorter ids come first, so an id such as v2 sorts before v10.
 */
export const ALL_VENUES = `SELECT ${VENUE_COLUMNS} FROM venues v ORDER BY length(v.id), v.id LIMIT 500`;

export const VENUE_BY_ID = `SELECT ${VENUE_COLUMNS} FROM venues v WHERE v.id = $1`;

export const VENUE_NAME = 'SELECT name FROM venues WHERE id = $1';

export const VENUE_EXISTS = 'SELECT 1 FROM venues WHERE id = $1';

/** Where-clause for `loadPlayers`: the players checked in at the venue `$1`. */
export const CHECKED_IN_AT = 'p.id IN (SELECT c.player_id FROM checkins c WHERE c.venue_id = $1)';

export const CHECKIN_ORDER = 'SELECT player_id FROM checkins WHERE venue_id = $1 ORDER BY seq';

export const CHECKIN_OF_PLAYER = 'SELECT venue_id FROM checkins WHERE player_id = $1';

/**
 * The fresh seq puts a player who checks in again at the end of CHECKIN_ORDER.
 */
export const UPSERT_CHECKIN = `INSERT INTO checkins (player_id, venue_id) VALUES ($1, $2)
  ON CONFLICT (player_id) DO UPDATE SET venue_id = EXCLUDED.venue_id, seq = nextval('checkins_seq_seq')`;

/**
 * No row comes back when the player was not checked in.
 */
export const DELETE_CHECKIN = 'DELETE FROM checkins WHERE player_id = $1 RETURNING venue_id';
// Every signed-in socket hears of a venue whose players changed; the NOTIFY leaves with the commit.
export const VENUE_CHANGED = `SELECT pg_notify('live', json_build_object('kind', 'venue', 'id', v, 'tx', txid_current(), 'players', json_build_array())::text)
  FROM unnest($1::text[]) AS v`;

export const ADD_VENUE_PLAYERS = 'INSERT INTO venue_players (venue_id, player_id) VALUES ($1, $2), ($1, $3) ON CONFLICT DO NOTHING';
