import type { LeaderboardEntry } from '../../../src/core/types';
import type { Db, Queryable, Row } from '../db';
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

/**
 * The ranked board's top rows kept between the changes that could move them, on the embedded
 * database: its one session is this process's, and hears each change when the change commits,
 * before the writer's reply goes out, whichever code path made it. The generation counts the
 * changes heard; rows read while it moved on are not kept, since they may predate the change.
 */
class KeptTop {
  private generation = 0;
  private kept: { generation: number; rows: Row[] } | null = null;
  /** Resolves once changes are heard; false when listening failed, and then nothing is kept. */
  readonly ready: Promise<boolean>;

  constructor(db: Db) {
    this.ready = db
      .listen(RANKED_BOARD_CHANNEL, () => {
        this.generation += 1;
        this.kept = null;
      })
      .then(
        () => true,
        () => false,
      );
  }

  get(): Row[] | null {
    return this.kept !== null && this.kept.generation === this.generation ? this.kept.rows : null;
  }

  /** The generation a read starting now belongs to. */
  now(): number {
    return this.generation;
  }

  keep(generation: number, rows: Row[]): void {
    if (generation === this.generation) this.kept = { generation, rows };
  }
}

const keptTops = new WeakMap<Db, KeptTop>();

async function keptTop(db: Db): Promise<KeptTop | null> {
  // With PostgreSQL other workers and other sessions change the board, and a notification reaches
  // this process only some time after the commit: a reader could be given rows older than its own write.
  if (db.kind !== 'pglite') return null;
  let top = keptTops.get(db);
  if (top === undefined) keptTops.set(db, (top = new KeptTop(db)));
  return (await top.ready) ? top : null;
}

export async function rankedBoard(db: Db, me: string): Promise<LeaderboardEntry[]> {
  const top = await keptTop(db);
  const kept = top?.get();
  if (kept) {
    // The own row moves with every rating change anywhere on the board, so it is always read.
    return withOwnRow(kept, me, async () => {
      const [own] = await db.query(OWN_RANKED_ROW_SQL, [me]);
      return own ? toLeaderboardEntry(own, own.rank as number) : null;
    });
  }
  const generation = top?.now();
  const [{ rows, own }] = await db.query<{ rows: Row[]; own: Row | null }>(RANKED_BOARD_SQL, [me]);
  if (top && generation !== undefined) top.keep(generation, rows);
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
