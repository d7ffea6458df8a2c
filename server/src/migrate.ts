import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isConnectionLoss, isPermanentStartError, type Db } from './db';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

// Any fixed number: it only has to be the same in every instance that migrates one database.
const MIGRATION_LOCK = 4_242_001;

export async function migrate(db: Db): Promise<string[]> {
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  return db.tx(async (q) => {
    // Two instances starting together against one PostgreSQL database take turns here.
    await q.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await q.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const done = new Set((await q.query<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name));
    const applied: string[] = [];
    for (const file of files) {
      if (done.has(file)) continue;
      const sql = readFileSync(join(MIGRATIONS_DIR, file), 'utf8');
      for (const statement of splitStatements(sql)) await q.query(statement);
      await q.query('INSERT INTO schema_migrations (name) VALUES ($1)', [file]);
      applied.push(file);
    }
    return applied;
  });
}

/**
 * Splits a migration file into statements at each ";" that ends a line, except inside a
 * dollar-quoted body ($$ ... $$ or $tag$ ... $tag$), so functions and triggers can live in migrations.
 */
export function splitStatements(sql: string): string[] {
  const statements: string[] = [];
  let current = '';
  let quote: string | null = null;
  for (const line of sql.split('\n')) {
    const code: string = quote ? line : line.replace(/^\s*--.*$/, '');
    for (const tag of code.match(/\$[A-Za-z_]*\$/g) ?? []) {
      if (quote === null) quote = tag;
      else if (tag === quote) quote = null;
    }
    current += `${code}\n`;
    if (quote === null && /;\s*$/.test(code)) {
      statements.push(current.replace(/;\s*$/, '').trim());
      current = '';
    }
  }
  statements.push(current.trim());
  return statements.filter((s) => s !== '');
}

const FIRST_WAIT_MS = 250;
const LONGEST_WAIT_MS = 2_000;

/** The database refused this instance for good (a wrong login or database name); retrying would not help. */
export class StartRefusedError extends Error {}

/**
 * Migrates once the database answers, trying again at 250 ms doubling to 2 s while it does not
 * (down, restarting, not reachable yet), so an instance can start before its database and serves
 * within 2 s of it coming back. `onWait` hears each failed try.
 */
export async function migrateWhenReachable(
  db: Db,
  onWait: (error: unknown, waitMs: number) => void = () => undefined,
  afterMigrating: () => Promise<void> = async () => undefined,
): Promise<string[]> {
  let wait = FIRST_WAIT_MS;
  for (;;) {
    try {
      const applied = await migrate(db);
      await afterMigrating();
      return applied;
    } catch (error) {
      if (isPermanentStartError(error)) throw new StartRefusedError((error as Error).message);
      // A statement the database refuses is a fault of the migration, not of the connection.
      if (db.kind === 'pglite' || !isConnectionLoss(error)) throw error;
      onWait(error, wait);
      await new Promise((resolve) => setTimeout(resolve, wait));
      wait = Math.min(LONGEST_WAIT_MS, wait * 2);
    }
  }
}
