import type { Db } from './db';

/**
 * Values read from the embedded database, kept in memory until a change that could alter them
 * commits. The database announces such changes itself, by triggers that notify `channel` (see the
 * migrations), so no code path that writes can be missed; its one session is this process's, so a
 * notification arrives when the change commits, before the writer's reply goes out. The generation
 * counts the changes heard: a value read while it moved on may predate the change and is not kept.
 *
 * On PostgreSQL other workers and sessions write too, and a notification reaches this process only
 * some time after the commit, so nothing is kept there.
 */
export class KeptUntilChanged<V> {
  private generation = 0;
  private readonly values = new Map<string, V>();
  /** Resolves once changes are heard; false when listening failed, and then nothing is kept. */
  readonly ready: Promise<boolean>;

  constructor(db: Db, channel: string, private readonly most: number) {
    this.ready =
      db.kind !== 'pglite'
        ? Promise.resolve(false)
        : db
            .listen(channel, () => {
              this.generation += 1;
              this.values.clear();
            })
            .then(
              () => true,
              () => false,
            );
  }

  get(key: string): V | undefined {
    return this.values.get(key);
  }

  delete(key: string): void {
    this.values.delete(key);
  }

  /** The generation a read starting now belongs to. */
  now(): number {
    return this.generation;
  }

  /** Keeps what a read that started in `generation` found, unless a change has been heard since. */
  keep(generation: number, key: string, value: V): void {
    if (generation !== this.generation) return;
    // A bound on memory; whatever is dropped is read again.
    if (this.values.size >= this.most && !this.values.has(key)) this.values.clear();
    this.values.set(key, value);
  }
}

const kept = new WeakMap<Db, Map<string, KeptUntilChanged<unknown>>>();

/** The one store of `db` for `channel`, made on first use; null when nothing can be kept. */
export async function keptFor<V>(db: Db, channel: string, most: number): Promise<KeptUntilChanged<V> | null> {
  let stores = kept.get(db);
  if (stores === undefined) kept.set(db, (stores = new Map()));
  let store = stores.get(channel) as KeptUntilChanged<V> | undefined;
  if (store === undefined) {
    store = new KeptUntilChanged<V>(db, channel, most);
    stores.set(channel, store as KeptUntilChanged<unknown>);
  }
  return (await store.ready) ? store : null;
}
