import cluster from 'node:cluster';
import { buildApp } from './app';
import { closeGracefully, runPrimary } from './cluster';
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
  if (config.workers > 1 && cluster.isPrimary) return runPrimary(config);
  const db = await openDatabase(config);
  await migrate(db);
  const app = await buildApp({ db, config, logger: true });
  // A second signal (the main process forwards one, a terminal or a service manager may send its
  // own) must not cut the drain short.
  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= (async () => {
      await closeGracefully(app);
      await db.close();
      process.exit(0);
    })();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  await app.listen({ port: config.port, host: config.host });
}

main().catch((error) => {
  console.error(error instanceof DataDirLockedError ? `Cannot start: ${error.message}` : error);
  process.exit(1);
});
