export const TOP_ROWS = 100;

const ENTRY_COLUMNS = 'p.id, p.name, p.elo_rating, p.matches_won, p.matches_played, p.ranked_matches';

// Straight off the (elo_rating DESC, id) index: no sort and no window over the table. The rows
// come back as one JSON value, which both drivers decode far faster than a hundred rows field by field.
export const RANKED_TOP_SQL = `SELECT coalesce(json_agg(p), '[]') AS rows
  FROM (SELECT ${ENTRY_COLUMNS} FROM players p ORDER BY p.elo_rating DESC, p.id LIMIT ${TOP_ROWS}) p`;

// The players above a rating come from the tally: the blocks of 32 rating points above the player's
// block, then the rating values above the player's within it. The ties before the player come from
// one rating's stretch of the rating index. The tally takes a transaction's rating changes when it
// commits, so inside a transaction that has changed ratings this is the rank as of before that
// transaction.
const RANK = `1 + (SELECT coalesce(sum(b.players), 0) FROM rating_tally_blocks b WHERE b.block > (p.elo_rating >> 5))::int
  + (SELECT coalesce(sum(t.players), 0) FROM rating_tally t
     WHERE t.elo_rating > p.elo_rating AND t.elo_rating < (((p.elo_rating >> 5) + 1) << 5))::int
  + (SELECT count(*) FROM players o WHERE o.elo_rating = p.elo_rating AND o.id < p.id)::int`;
export const OWN_RANKED_ROW_SQL = `SELECT ${ENTRY_COLUMNS}, ${RANK} AS rank FROM players p WHERE p.id = $1`;

// Both in one round trip: the own row costs less to read every time than a second query when needed.
export const RANKED_BOARD_SQL = `SELECT (${RANKED_TOP_SQL}) AS rows, (SELECT row_to_json(o) FROM (${OWN_RANKED_ROW_SQL}) o) AS own`;

export const VENUE_TOP_SQL = `SELECT ${ENTRY_COLUMNS} FROM venue_players vp JOIN players p ON p.id = vp.player_id
  WHERE vp.venue_id = $1 ORDER BY p.elo_rating DESC, p.id LIMIT ${TOP_ROWS}`;

export const VENUE_OWN_ROW_SQL = `SELECT ${ENTRY_COLUMNS} FROM venue_players vp JOIN players p ON p.id = vp.player_id
  WHERE vp.venue_id = $1 AND vp.player_id = $2`;

export const VENUE_ABOVE_SQL = `SELECT count(*)::int AS above FROM venue_players vp JOIN players p ON p.id = vp.player_id
  WHERE vp.venue_id = $1 AND (p.elo_rating > $2 OR (p.elo_rating = $2 AND p.id < $3))`;
