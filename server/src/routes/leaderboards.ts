import type { FastifyInstance } from 'fastify';
import type { LeaderboardEntry } from '../../../src/core/types';
import type { Db, Queryable, Row } from '../db';
import { notFound } from '../errors';
import { toLeaderboardEntry } from '../records';
import { idParams } from '../schemas';
import { leaderboardEntryReply, listOf, replies } from '../api-schemas';
import { rankedTopCache } from '../cache/ranked-board';

export const TOP_ROWS = 100;

const ENTRY_COLUMNS = 'p.id, p.name, p.elo_rating, p.matches_won, p.matches_played';

/** The top rows, then the signed-in player's own row with its true rank when it is not among them. */
function withOwnRow(top: Row[], me: string, own: () => Promise<LeaderboardEntry | null>) {
  const entries = top.map((row, i) => toLeaderboardEntry(row, i + 1));
  if (entries.some((e) => e.playerId === me)) return Promise.resolve(entries);
  return own().then((row) => (row ? [...entries, row] : entries));
}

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

/** A player's place on the ranked board, or null for an unknown id. */
export async function rankedRank(q: Queryable, playerId: string): Promise<number | null> {
  const [row] = await q.query<{ rank: number }>(OWN_RANKED_ROW_SQL, [playerId]);
  return row ? row.rank : null;
}

export async function leaderboardRoutes(app: FastifyInstance, { db }: { db: Db }) {
  const cache = rankedTopCache(db);
  app.get('/leaderboard/ranked', { schema: { response: replies(listOf(leaderboardEntryReply)) } }, async (request) => {
    const me = request.playerId;
    if (cache) {
      // The kept top rows; the own row, which moves with every rating change, is always read.
      const rows = await cache.get(async () => (await db.query<{ rows: Row[] }>(RANKED_TOP_SQL))[0].rows);
      return withOwnRow(rows, me, async () => {
        const [own] = await db.query(OWN_RANKED_ROW_SQL, [me]);
        return own ? toLeaderboardEntry(own, own.rank as number) : null;
      });
    }
    const [{ rows, own }] = await db.query<{ rows: Row[]; own: Row | null }>(RANKED_BOARD_SQL, [me]);
    return withOwnRow(rows, me, async () => (own ? toLeaderboardEntry(own, own.rank as number) : null));
  });

  app.get<{ Params: { venueId: string } }>(
    '/leaderboard/venue/:venueId',
    { schema: { params: idParams('venueId'), response: replies(listOf(leaderboardEntryReply), 404) } },
    async (request) => {
      const { venueId } = request.params;
      const me = request.playerId;
      if ((await db.query('SELECT 1 FROM venues WHERE id = $1', [venueId])).length === 0) {
        throw notFound(`Venue with id ${venueId} not found.`);
      }
      const top = await db.query(
        `SELECT ${ENTRY_COLUMNS} FROM venue_players vp JOIN players p ON p.id = vp.player_id
         WHERE vp.venue_id = $1 ORDER BY p.elo_rating DESC, p.id LIMIT ${TOP_ROWS}`,
        [venueId],
      );
      return withOwnRow(top, me, async () => {
        const [row] = await db.query(
          `SELECT ${ENTRY_COLUMNS} FROM venue_players vp JOIN players p ON p.id = vp.player_id
           WHERE vp.venue_id = $1 AND vp.player_id = $2`,
          [venueId, me],
        );
        if (!row) return null;
        const [above] = await db.query<{ above: number }>(
          `SELECT count(*)::int AS above FROM venue_players vp JOIN players p ON p.id = vp.player_id
           WHERE vp.venue_id = $1 AND (p.elo_rating > $2 OR (p.elo_rating = $2 AND p.id < $3))`,
          [venueId, row.elo_rating, me],
        );
        return toLeaderboardEntry(row, above.above + 1);
      });
    },
  );
}
