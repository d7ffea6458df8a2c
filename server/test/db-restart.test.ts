// The service riding out its database: a subscription that fails over and over, and a real
// PostgreSQL restarted under load (fast, then immediate with a worker replaced during the outage).
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import type { Config } from '../src/config';
import { DatabaseUnavailableError, openPglite, type Db } from '../src/db';
import { migrate } from '../src/migrate';
import { newToken, tokenHash } from '../src/security';
import {
  ComingBackSocket,
  listenersByWorker,
  missingWrites,
  postgresPrograms,
  preparePlayers,
  sleep,
  startService,
  steadyLoad,
  throwAwayCluster,
  until,
  health,
  type Cluster,
  type Service,
} from './fault-rig';

/**
 * Run in reverse order of registration: sockets close before the service they talk to, and the
 * service stops before its database cluster is destroyed. Each step is registered as soon as its
 * resource exists, so a failure halfway still cleans up what was made.
 */
const cleanUps: (() => Promise<void> | void)[] = [];
after(async () => {
  for (const clean of cleanUps.reverse()) await clean();
});

const config: Config = {
  port: 0,
  host: '127.0.0.1',
  dataDir: 'memory',
  databaseUrl: null,
  workers: 1,
  dbPoolSize: 10,
  corsOrigins: [],
  tokenTtlDays: 30,
  outboxDir: 'outbox',
  authRateLimit: 10_000,
  autoConfirmHours: 24,
  challengeTtlHours: 24,
};

/**
 * The embedded database behind a subscription that the test breaks at will. A refused attempt
 * reports a loss as well as failing, and a break reports the loss twice: the subscriber must still
 * end with exactly one subscription.
 */
function flakySubscriptions(base: Db) {
  // The subscriptions in force right now. Its size is what the test compares with one.
  const standing = new Set<{ stop: () => Promise<void>; onLost?: (error: Error) => void }>();
  const state = { refuse: 0, attempts: 0 };
  const db: Db = {
    kind: base.kind,
    query: (sql, params) => base.query(sql, params),
    tx: (fn) => base.tx(fn),
    close: () => base.close(),
    async listen(channel, onMessage, onLost) {
      state.attempts += 1;
      // Counts down one refusal per attempt: with refuse at 3, attempts one to three throw and the
      // fourth goes through to the real database.
      if (state.refuse > 0) {
        state.refuse -= 1;
        // One failed attempt is heard twice, as a loss and as a rejection. A subscriber that set a
        // retry for each would double its attempts, and the attempt count would show it.
        onLost?.(new Error('connection refused'));
        throw new DatabaseUnavailableError(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }));
      }
      // onLost is not passed on to the real database, so the subscriber hears of losses only from
      // the refusals above and from breakAll.
      const stop = await base.listen(channel, onMessage);
      const entry = { stop, onLost };
      standing.add(entry);
      return async () => {
        // delete returns false for an entry that breakAll has already removed, so the underlying
        // stop runs once however the subscription ends.
        if (standing.delete(entry)) await stop();
      };
    },
  };
  return {
    db,
    state,
    standing,
    async breakAll() {
      // Works on a copy, because reporting a loss can lead the subscriber to listen again, and
      // that new entry must not be broken in the same pass.
      for (const entry of [...standing]) {
        standing.delete(entry);
        await entry.stop();
        const lost = new Error('Connection terminated unexpectedly');
        entry.onLost?.(lost);
        entry.onLost?.(lost);
      }
    },
  };
}

test('the live subscription stands exactly once however often it fails, and each change reaches a socket once', async () => {
  const base = await openPglite('memory');
  await migrate(base);
  const flaky = flakySubscriptions(base);
  const token = newToken();
  await base.query(`INSERT INTO players (id, name, email, password_hash) VALUES ('ada', 'Ada Stone', 'ada@example.org', 'x')`);
  await base.query(`INSERT INTO sessions (token_hash, player_id, expires_at) VALUES ($1, 'ada', now() + interval '1 day')`, [tokenHash(token)]);

  // The database refuses the first three attempts: the start waits instead of failing.
  flaky.state.refuse = 3;
  // The refusals are set up beforehand, so the first subscription made for the app already meets
  // them.
  const app: FastifyInstance = await buildApp({ db: flaky.db, config, sweep: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  cleanUps.push(async () => {
    await app.close();
    await base.close();
  });
  const { port } = app.server.address() as { port: number };
  const socket = new ComingBackSocket(`http://127.0.0.1:${port}/api`, token);
  cleanUps.push(() => socket.close());
  await until('the socket signed in', () => socket.ready);
  assert.equal(flaky.standing.size, 1);
  // Three refused attempts and the one that succeeded.
  assert.equal(flaky.state.attempts, 4);

  // A break reported twice, then four refusals in a row.
  flaky.state.refuse = 4;
  // refuse is raised first, so the retries that follow the break are the ones refused.
  await flaky.breakAll();
  // Waiting for the loss comes first. Right after the break the socket may still count as ready,
  // and the next wait could pass on that old state.
  await until('the socket closed by the loss', () => socket.losses === 1);
  await until('the socket back', () => socket.ready && flaky.standing.size === 1);
  const attempts = flaky.state.attempts;
  // Longer than the longest wait between attempts: no stray timer tries again.
  await sleep(2_500);
  assert.equal(flaky.state.attempts, attempts, 'no further attempts once subscribed');
  // Nine in all: four from the start, then four refused and one successful after the break. The
  // doubled loss report must add none.
  assert.equal(attempts, 4 + 1 + 4, 'one attempt per wait: the first four, the break, four refusals and the fifth try');
  assert.equal(flaky.standing.size, 1);

  for (let i = 0; i < 3; i += 1) {
    await base.query(`INSERT INTO notifications (recipient_id, type, title, message) VALUES ('ada', 'system', $1, 'x')`, [`n${i}`]);
  }
  await until('three frames', () => socket.frames.size === 3);
  // The wait above ends at the third frame, so this pause leaves time for a late duplicate, which
  // would turn one of the counts into 2.
  await sleep(300);
  assert.deepEqual([...socket.frames.values()], [1, 1, 1], 'each change once');
  assert.equal(socket.framesWithoutId, 0);
});

const programs = postgresPrograms();
/**
 * Either the reason shown for the skipped test or false, which lets it run.
 */
const skipRestart =
  !process.env.TEST_DATABASE_URL || !programs
    ? 'restarting the database needs PostgreSQL: set TEST_DATABASE_URL and PG_BIN (server/scripts/ci.sh sets both); the embedded database has no server to restart'
    : false;

test(
  'WORKERS=4 under load with 50 sockets ride out a fast and an immediate database restart',
  { skip: skipRestart, timeout: 180_000 },
  async () => {
    const cluster: Cluster = await throwAwayCluster();
    cleanUps.push(() => cluster.destroy());
    const name = 'baizora_faults';
    const { url, players } = await preparePlayers(cluster.adminUrl, name, 50);
    const service: Service = await startService(url, 4);
    cleanUps.push(() => service.stop());
    const sockets = players.map((p) => new ComingBackSocket(service.base, p.token));
    cleanUps.push(() => sockets.forEach((s) => s.close()));
    await until('every socket signed in', () => sockets.every((s) => s.ready));
    // Only 20 of the 50 players write, while all 50 keep a socket open.
    const load = steadyLoad(service.base, players.slice(0, 20));
    // Lets some writes through before the first outage, so there are acknowledged ones to look for
    // at the end.
    await sleep(1_000);

    let killed: number | undefined;
    for (const mode of ['fast', 'immediate'] as const) {
      // Loss counts carry over from the first restart to the second, so each socket is compared
      // with its own count before this outage.
      const lossesBefore = sockets.map((s) => s.losses);
      cluster.stop(mode);
      if (mode === 'immediate') {
        // A worker replaced while the database is down starts and waits instead of dying.
        killed = service.serving()[0];
        // The load rests around the kill. A request cut off with its worker would get no answer,
        // and the check on outcomes at the end allows no such result.
        await load.pause();
        // Counted before the kill, so that one more such line can only come from a worker started
        // afterwards.
        const startedBefore = service.lines.filter((l) => / listening$/.test(l.msg)).length;
        process.kill(killed, 'SIGKILL');
        await until('the death seen by the main process', () => service.deaths().length > 0);
        load.resume();
        await until('a replacement listening', () => service.lines.filter((l) => / listening$/.test(l.msg)).length > startedBefore);
        assert.equal(await health(service.base), 503, 'the health check says the database is away');
      } else {
        await until('the health check saying the database is away', async () => (await health(service.base)) === 503);
      }
      await sleep(1_000);
      // Taken while the database is still away, so the growth awaited below is the replacement
      // beginning to serve.
      const servedBefore = service.serving().length;
      cluster.start();
      // Being ready is not enough, since a socket that had not yet noticed the outage would pass.
      // Each one must have lost its connection and come back.
      await until('every socket back', () => sockets.every((s, i) => s.ready && s.losses > lossesBefore[i]));
      if (mode === 'immediate') await until('the replacement serving', () => service.serving().length > servedBefore);
      // Several connections in a row give different workers a chance to answer. One reply other
      // than 200 makes the attempt fail, and the count starts again from the first.
      await until('health 200 on eight fresh connections in a row', async () => {
        for (let i = 0; i < 8; i += 1) if ((await health(service.base)) !== 200) return false;
        return true;
      });
      await sleep(1_000);
    }
    await load.stop();
    const loadEnded = Date.now();

    // Covers both restarts: the fast one must not have cost a worker either.
    const deaths = service.deaths();
    assert.deepEqual(
      deaths.map((d) => d.worker),
      [killed],
      `only the worker killed on purpose died: ${JSON.stringify(deaths)}`,
    );
    const workers = service.serving().filter((pid) => pid !== killed);
    // Four at the start, less the one killed, plus its replacement.
    assert.equal(workers.length, 4);
    const onePerWorker = new Map(workers.map((pid) => [pid, 1]));
    await until('one listener per worker', async () => {
      const found = await listenersByWorker(cluster.adminUrl, name);
      // Both sides are sorted and joined as text, because the order in which workers are found
      // does not matter.
      return [...found].sort().join() === [...onePerWorker].sort().join();
    });
    // Longer than the longest wait between the listener's attempts: none is left to add another.
    await sleep(2_500);
    // The same comparison made once more, now without retrying: a listener added late would fail
    // it.
    assert.deepEqual(new Map([...(await listenersByWorker(cluster.adminUrl, name))].sort()), new Map([...onePerWorker].sort()));

    const frames = sockets.reduce((sum, s) => sum + s.frames.size, 0);
    assert.ok(frames > 0, 'the load pushed frames');
    // Sockets reconnect twice during the run, so this also covers frames sent around a reconnect.
    assert.deepEqual(sockets.flatMap((s) => s.repeats()), [], 'no frame delivered twice');
    assert.equal(sockets.reduce((sum, s) => sum + s.framesWithoutId, 0), 0);
    assert.ok(sockets.every((s) => s.ready), 'every socket signed in at the end');

    assert.ok(load.acknowledged.size > 0, `writes were acknowledged: ${JSON.stringify([...load.outcomes])}`);
    assert.deepEqual(await missingWrites(url, load.acknowledged), [], 'every acknowledged write is there');
    // Whatever failed, failed as "try again": no 500s, no answer-less hang-ups of a dying worker.
    const unexpected = [...load.outcomes].filter(([outcome]) => !['200', '201', '409', '503'].includes(outcome));
    assert.deepEqual(unexpected, [], 'outcomes other than success, conflict after a lost answer, and 503');
    // The load kept running for a second after the last recovery, so at least one success must
    // fall within the final second before it was stopped.
    assert.ok(load.successes.some((t) => t > loadEnded - 1_000), 'writes succeed again at the end');
  },
);
