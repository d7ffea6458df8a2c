import { buildApp } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { DataDirLockedError } from './data-lock';
import { openDatabase } from './db';
import { migrate } from './migrate';

async function main() {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Configuration error: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const db = await openDatabase(config);
  await migrate(db);
  const app = await buildApp({ db, config, logger: true });
  const stop = async () => {
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  await app.listen({ port: config.port, host: config.host });
}

main().catch((error) => {
  console.error(error instanceof DataDirLockedError ? `Cannot start: ${error.message}` : error);
  process.exit(1);
});
