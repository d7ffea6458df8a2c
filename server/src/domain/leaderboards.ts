import type { LeaderboardEntry } from '../../../src/core/types';
import type { Db, Queryable, Row } from '../db';
import { keptFor } from '../kept';
import { toLeaderboardEntry } from '../records';
import { OWN_RANKED_ROW_SQL, RANKED_BOARD_SQL, VENUE_ABOVE_SQL, VENUE_OWN_ROW_SQL, VENUE_TOP_SQL } from '../sql/leaderboards';
import { requireVenue } from './venues';

/** The top rows, then the signed-in player's own row with its true rank when it is not among them. */
function withOwnRow(top: Row[], me: string, own: () => Promise<LeaderboardEntry | null>): Promise<LeaderboardEntry[]> {
  const entries = top.map((row, i) => toLeaderboardEntry(row, i + 1));
  if (entries.some((e) => e.playerId === me)) return Promise.resolve(entries);
  return own().then((row) => (row ? [...entries, row] : entries));
}

/** A player's place on the ranked board, or null for an unknown id. */
export async function rankedRank(q: Queryable, playerId: string): Promise<number | null> {
  const [row] = await q.query<{ rank: number }>(OWN_RANKED_ROW_SQL, [playerId]);
  return row ? row.rank : null;
}

/** The channel on which the players' triggers announce a committed change to the board's columns. */
export const RANKED_BOARD_CHANNEL = 'ranked_board';

export async function rankedBoard(db: Db, me: string): Promise<LeaderboardEntry[]> {
  // The top rows are kept between the changes that could move them (the embedded database only).
  const top = await keptFor<Row[]>(db, RANKED_BOARD_CHANNEL, 1);
  const kept = top?.get('');
  if (kept) {
    // The own row moves with every rating change anywhere on the board, so it is always read.
    return withOwnRow(kept, me, async () => {
      const [own] = await db.query(OWN_RANKED_ROW_SQL, [me]);
      return own ? toLeaderboardEntry(own, own.rank as number) : null;
    });
  }
  const generation = top?.now();
  const [{ rows, own }] = await db.query<{ rows: Row[]; own: Row | null }>(RANKED_BOARD_SQL, [me]);
  if (top && generation !== undefined) top.keep(generation, '', rows);
  return withOwnRow(rows, me, async () => (own ? toLeaderboardEntry(own, own.rank as number) : null));
}

/** The board of the players who completed a match at the venue. */
export async function venueBoard(db: Db, venueId: string, me: string): Promise<LeaderboardEntry[]> {
  await requireVenue(db, venueId);
  const top = await db.query(VENUE_TOP_SQL, [venueId]);
  return withOwnRow(top, me, async () => {
    const [row] = await db.query(VENUE_OWN_ROW_SQL, [venueId, me]);
    if (!row) return null;
    const [above] = await db.query<{ above: number }>(VENUE_ABOVE_SQL, [venueId, row.elo_rating, me]);
    return toLeaderboardEntry(row, above.above + 1);
  });
}
