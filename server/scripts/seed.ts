// Loads the demo world into the configured database (DATA_DIR or DATABASE_URL).
// The demo accounts' password is DEMO_PASSWORD, or a generated one printed once here.
import { randomBytes } from 'node:crypto';
import { ConfigError, loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { migrate } from '../src/migrate';
import { hashPassword } from '../src/security';
import { SEED_STEPS, seedDemo } from '../src/seed';
import progressModule from '../../scripts/progress.js';

async function main() {
  const config = loadConfig();
  const given = process.env.DEMO_PASSWORD;
  // A variable set to an empty string counts as given, so it is refused here (length 0) before the
  // database is opened.
  if (given !== undefined && (given.length < 8 || given.length > 128)) {
    throw new ConfigError('DEMO_PASSWORD must be 8 to 128 characters long.');
  }
  // Twelve random bytes become 16 base64url characters, within the 8 to 128 asked of a given
  // password.
  const password = given ?? randomBytes(12).toString('base64url');
  const db = await openDatabase(config);
  try {
    await migrate(db);
    const hash = await hashPassword(password);
    const shown = progressModule.progress('Seeding the demo world', SEED_STEPS);
    await seedDemo(db, hash, { onStep: (what) => shown.tick(what) });
    shown.end();
  } finally {
    // Runs when a step above throws too; the error then carries on to the catch below.
    await db.close();
  }
  console.log('Seeded the demo world: 16 players, 10 venues, 20 matches, notifications and feed items.');
  // Reached only once seeding has succeeded. `seedDemo` gets just the hash, so a generated
  // password must be noted from this line.
  if (given === undefined) console.log(`Password of every demo account (shown once): ${password}`);
  else console.log('Every demo account signs in with DEMO_PASSWORD.');
}

main().catch((error) => {
  console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error);
  process.exit(1);
});
