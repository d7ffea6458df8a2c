// Recovery: how soon the service serves again after its PostgreSQL restarts, and how the load
// spreads after a worker is replaced. A throw-away cluster of its own is stopped and started, so
// no other database is touched.
//
//   BENCH_RECOVERY_SOCKETS (200)    live sockets, one per player
//   BENCH_RECOVERY_ROUNDS (2)       restarts of each kind ("fast", then "immediate")
//   BENCH_RECOVERY_OUTAGE_MS (2000) how long the database stays down
//   BENCH_WORKERS (4)               workers
//   PG_BIN                          PostgreSQL's programs (the newest /usr/lib/postgresql/*/bin by default);
//                                   as root they run as PG_USER (postgres)
//
// Per restart: the time from the database accepting connections again to the first acknowledged
// write, to eight health checks in a row answered 200 on fresh connections (every worker serves),
// and to the last socket signed in again. Goals: full service within 2 s, every socket within 5 s.
//
// Run alone with `npx tsx bench/recovery.ts`, or as the "recovery" section of bench/bench.ts.
import { readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import {
  ComingBackSocket,
  health,
  listenersByWorker,
  missingWrites,
  preparePlayers,
  sleep,
  startService,
  steadyLoad,
  throwAwayCluster,
  until,
} from '../test/fault-rig';

/**
 * An odd number is raised by one when the players are prepared, so 201 gives 202 sockets and 200
 * stays 200.
 */
const SOCKETS = Number(process.env.BENCH_RECOVERY_SOCKETS ?? 200);
/**
 * Each round adds one restart of each kind, so 2 rounds give four rows.
 */
const ROUNDS = Number(process.env.BENCH_RECOVERY_ROUNDS ?? 2);
const OUTAGE_MS = Number(process.env.BENCH_RECOVERY_OUTAGE_MS ?? 2_000);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const log = (text: string) => process.stderr.write(`${text}\n`);

/**
 * Times count from the moment the cluster's start call returned. A first write or a healthy streak
 * that never came is NaN. `socketsBackMs` covers only the sockets that did return, so read it
 * together with `socketsBack`; with none returned it is -Infinity.
 */
export interface RecoveryRow {
  mode: string;
  firstWriteMs: number;
  allHealthyMs: number;
  socketsBackMs: number;
  socketsBack: number;
  sockets: number;
}

/**
 * Shares are fractions from 0 to 1 of the answers counted within one window.
 */
export interface SpreadRow {
  window: string;
  replacementShare: number;
  /** The other workers' shares, smallest first. */
  otherShares: number[];
  rps: number;
}

export interface RecoveryFigures {
  rows: RecoveryRow[];
  spread: SpreadRow[];
  workers: number;
  repeats: number;
  listeners: string;
  missing: number;
  acknowledged: number;
  outcomes: string;
}

function defaultPgBin(): string | undefined {
  try {
    // Compared as numbers because text order would put "9" after "10" and pick the older version.
    const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b));
    return versions.length > 0 ? `/usr/lib/postgresql/${versions[versions.length - 1]}/bin` : undefined;
  } catch {
    return undefined;
  }
}

export async function recoveryFigures(): Promise<RecoveryFigures> {
  process.env.PG_BIN ??= defaultPgBin();
  const cluster = await throwAwayCluster();
  const name = 'baizora_recovery';
  try {
    const count = SOCKETS + (SOCKETS % 2);
    const { url, players } = await preparePlayers(cluster.adminUrl, name, count);
    const service = await startService(url, WORKERS);
    // Each socket keeps its own loss count and time of last sign-in, which the restarts below read
    // instead of timing the sockets themselves.
    const sockets = players.map((p) => new ComingBackSocket(service.base, p.token));
    try {
      await until('every socket signed in', () => sockets.every((s) => s.ready), 60_000);
      log(`Recovery: ${sockets.length} sockets on ${WORKERS} workers, ${OUTAGE_MS} ms outages`);
      // At most 40 players write, and they keep writing through every outage; the times of their
      // successes supply the first acknowledged write after each restart.
      const load = steadyLoad(service.base, players.slice(0, Math.min(40, players.length)));
      await sleep(2_000);
      const rows: RecoveryRow[] = [];
      const modes = Array.from({ length: ROUNDS }, () => ['fast', 'immediate'] as const).flat();
      for (const mode of modes) {
        // Taken before the stop, so that a socket counts as back only once it has lost its
        // connection and signed in again. Checking `ready` alone would also accept a socket that
        // has not yet noticed the outage.
        const losses = sockets.map((s) => s.losses);
        cluster.stop(mode);
        await sleep(OUTAGE_MS);
        cluster.start();
        const back = Date.now();
        let allHealthy = NaN;
        // Checks follow one another without a pause, and one failure starts the count again: seven
        // 200s and then a 503 put the streak back to 0. The time recorded includes the eight
        // checks themselves. After 30 s the loop gives up and leaves NaN.
        for (let streak = 0; Date.now() - back < 30_000; ) {
          streak = (await health(service.base)) === 200 ? streak + 1 : 0;
          if (streak === 8) {
            allHealthy = Date.now() - back;
            break;
          }
        }
        // A timeout here is swallowed so that the row still reports how many sockets returned.
        // Waiting only after the health checks does not inflate the figure, since `readyAt` was
        // noted by each socket.
        await until('the sockets back', () => sockets.every((s, i) => s.ready && s.losses > losses[i]), 60_000).catch(() => undefined);
        const returned = sockets.filter((s, i) => s.ready && s.losses > losses[i]);
        // Successes from before the database's return are passed over.
        const firstWrite = load.successes.find((t) => t >= back);
        rows.push({
          mode,
          firstWriteMs: firstWrite === undefined ? NaN : firstWrite - back,
          allHealthyMs: allHealthy,
          socketsBackMs: Math.max(...returned.map((s) => s.readyAt - back)),
          socketsBack: returned.length,
          sockets: sockets.length,
        });
        log(`  ${mode}: ${JSON.stringify(rows[rows.length - 1])}`);
        await sleep(2_000);
      }
      // Stopped before the spread is measured, so that these writes do not mix with the autocannon
      // requests.
      await load.stop();

      // A worker replaced under a keep-alive load: the replacement's share of the answers.
      const spread: SpreadRow[] = [];
      const [victim] = service.serving();
      // The code relies on the killed worker staying in the serving list and the replacement being
      // added at its end. With 4 workers it waits for a fifth entry, takes that as the replacement
      // and leaves three others once the victim is filtered out.
      const servedBefore = service.serving().length;
      process.kill(victim, 'SIGKILL');
      await until('the replacement serving', () => service.serving().length > servedBefore);
      const replacement = service.serving()[service.serving().length - 1];
      const token = players[players.length - 1].token;
      const others = service.serving().filter((pid) => pid !== victim && pid !== replacement);
      for (const window of ['0–10 s', '10–20 s', '20–30 s', '30–40 s']) {
        // Without this, each window would also count the answers of the windows before it. Each
        // window is a separate autocannon run with its own 32 connections.
        service.answeredBy.clear();
        const result = await autocannon({
          url: `${service.base}/matches`,
          connections: 32,
          duration: 10,
          headers: { authorization: `Bearer ${token}` },
        });
        const all = [...service.answeredBy.values()].reduce((a, b) => a + b, 0);
        // A worker that answered nothing gets 0, and the divisor of at least 1 avoids 0 / 0 in an
        // empty window. 250 answers of 1000 give 0.25, printed as 25.0 %.
        const share = (pid: number) => (service.answeredBy.get(pid) ?? 0) / Math.max(1, all);
        spread.push({
          window,
          replacementShare: share(replacement),
          otherShares: others.map(share).sort((a, b) => a - b),
          rps: Math.round(result.requests.average),
        });
      }

      const current = service.serving().filter((pid) => pid !== victim);
      // Read while the service still runs; the `finally` below stops it only after the returned
      // object is complete. A worker with no entry is shown as 0.
      const listeners = await listenersByWorker(cluster.adminUrl, name);
      return {
        rows,
        spread,
        workers: current.length,
        repeats: sockets.reduce((sum, s) => sum + s.repeats().length, 0),
        listeners: current.map((pid) => listeners.get(pid) ?? 0).join(', '),
        missing: (await missingWrites(url, load.acknowledged)).length,
        acknowledged: load.acknowledged.size,
        outcomes: [...load.outcomes].map(([k, n]) => `${k}: ${n}`).join(', '),
      };
    } finally {
      // Clean-up runs from the outside in: sockets, then the service, then the cluster it uses.
      for (const socket of sockets) socket.close();
      await service.stop();
    }
  } finally {
    // In the outer `finally`, so the cluster is also removed when preparing the players or
    // starting the service fails.
    cluster.destroy();
  }
}

/**
 * Shows a dash for NaN and for either infinity.
 */
const ms = (n: number) => (Number.isFinite(n) ? `${n} ms` : '—');

export function printRecovery(f: RecoveryFigures) {
  console.log(`\nRecovery after a PostgreSQL restart (${OUTAGE_MS} ms down), WORKERS=${WORKERS}, times from the database's return\n`);
  console.log('| restart | first acknowledged write | 8 health checks in a row | last socket back | sockets back |');
  console.log('|---|---|---|---|---|');
  for (const r of f.rows) {
    console.log(`| ${r.mode} | ${ms(r.firstWriteMs)} | ${ms(r.allHealthyMs)} | ${ms(r.socketsBackMs)} | ${r.socketsBack} / ${r.sockets} |`);
  }
  console.log(
    `\nAfterwards: listeners per worker ${f.listeners}; repeated frames ${f.repeats}; acknowledged writes ${f.acknowledged}, missing ${f.missing}; answers ${f.outcomes}`,
  );
  console.log('\nA worker replaced under 32 kept-alive connections: its share of the answers (a fair share is 1 / workers)\n');
  const percent = (n: number) => `${(100 * n).toFixed(1)} %`;
  console.log('| window after the replacement | replacement share | the other workers | req/s |');
  console.log('|---|---|---|---|');
  for (const s of f.spread) console.log(`| ${s.window} | ${percent(s.replacementShare)} | ${s.otherShares.map(percent).join(', ')} | ${s.rps} |`);
  // A value that is not finite becomes Infinity, so that one failed restart decides the result.
  // Left as it is, the -Infinity of a restart with no socket back would vanish beside 1200 and the
  // goal would read as met.
  const worst = (key: 'allHealthyMs' | 'socketsBackMs') => Math.max(...f.rows.map((r) => (Number.isFinite(r[key]) ? r[key] : Infinity)));
  console.log('\n| goal | measured | met |\n|---|---|---|');
  console.log(`| full service within 2 s of the database's return | worst ${ms(worst('allHealthyMs'))} | ${worst('allHealthyMs') <= 2_000 ? 'yes' : 'no'} |`);
  console.log(`| every socket back within 5 s | worst ${ms(worst('socketsBackMs'))} | ${worst('socketsBackMs') <= 5_000 ? 'yes' : 'no'} |`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  recoveryFigures()
    .then(printRecovery)
    .catch((error) => {
      console.error(error);
      process.exit(1);
    });
}
