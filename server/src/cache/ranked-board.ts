// The ranked board's top rows, kept between the writes that change them. The embedded database
// answers one statement at a time in the service's own thread, so the board's hundred rows, read
// by every player who opens it, would otherwise queue in front of every write.
//
// Only the embedded database is cached: it has one process, so a change seen here is every change.
// With PostgreSQL several workers write, and each reads the board straight from the database.
//
// Whatever changes a top row must call `rankedBoardChanged(db)` once its transaction has committed:
// a completed match (ratings and the won / played counts), a new player, a changed name.
import type { Db, Row } from '../db';

class TopRows {
  private rows: Row[] | null = null;
  // Bumped by every change, so that a read which began before one is not kept after it.
  private generation = 0;

  async get(load: () => Promise<Row[]>): Promise<Row[]> {
    if (this.rows) return this.rows;
    const started = this.generation;
    const rows = await load();
    if (started === this.generation) this.rows = rows;
    return rows;
  }

  changed(): void {
    this.generation += 1;
    this.rows = null;
  }
}

const caches = new WeakMap<Db, TopRows>();

/** The cache for this database, or none where reads go straight to it. */
export function rankedTopCache(db: Db): TopRows | null {
  if (db.kind !== 'pglite') return null;
  let cache = caches.get(db);
  if (!cache) {
    cache = new TopRows();
    caches.set(db, cache);
  }
  return cache;
}

/** Drops the kept rows after a committed change to what the board shows. */
export function rankedBoardChanged(db: Db): void {
  caches.get(db)?.changed();
}
