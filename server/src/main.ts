import cluster from 'node:cluster';
import { buildApp } from './app';
import { closeGracefully, runPrimary, spreadLoad, START_REFUSED_EXIT } from './cluster';
import { ConfigError, loadConfig, type Config } from './config';
import { DataDirLockedError } from './data-lock';
import { openDatabase, type SlowFlushes } from './db';
import { loggable } from './errors';
import { migrateWhenReachable, StartRefusedError } from './migrate';
import { prepareFairPlay } from './domain/fair-play';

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
  // The database opens before the service's log exists; its reports wait for the log.
  let onSlowFlushes = (_slow: SlowFlushes) => {};
  const db = await openDatabase(config, { onSlowFlushes: (slow) => onSlowFlushes(slow) });
  // The port opens at once, whether or not the database answers: until it does, the health check
  // and every request are answered 503, so a worker started during an outage waits instead of dying.
  let ready = false;
  const app = await buildApp({ db, config, logger: true, databaseReady: () => ready });
  onSlowFlushes = (slow) =>
    app.log.warn(
      { slowFlushes: slow.count, slowestFlushMs: slow.slowestMs },
      `slow flushes of the write-ahead log: ${slow.count}, the slowest ${slow.slowestMs} ms; every answer waits for the flush under way`,
    );
  if (cluster.isWorker) spreadLoad(app.server);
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
  try {
    await migrateWhenReachable(db, (error, waitMs) =>
      app.log.warn({ err: loggable(error) }, `the database does not answer; trying again in ${waitMs} ms`),
      () => prepareFairPlay(db, config.moderatorEmails ?? []),
    );
  } catch (error) {
    if (!(error instanceof StartRefusedError)) throw error;
    console.error(`Cannot start: the database refused this service (${error.message}).`);
    process.exit(START_REFUSED_EXIT);
  }
  ready = true;
  app.log.info('the database answers; serving');
  // The main process logs it: the port may be open long before the service is.
  if (cluster.isWorker) process.send?.({ type: 'serving' });
}

main().catch((error) => {
  console.error(error instanceof DataDirLockedError ? `Cannot start: ${error.message}` : error);
  process.exit(1);
});
