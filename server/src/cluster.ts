import cluster, { type Worker } from 'node:cluster';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config';

/** How long the workers get to finish their requests after SIGTERM. */
export const DRAIN_LIMIT_MS = 10_000;
const FIRST_PAUSE_MS = 250;
const LONGEST_PAUSE_MS = 10_000;
// A worker that ran this long counts as healthy: its replacement starts after the shortest pause.
const STEADY_MS = 10_000;

/** A worker's exit code when the database refused it for good (a wrong login or database name). */
export const START_REFUSED_EXIT = 78;
// A kept-alive connection stays with the worker that took it, so after a worker is replaced the
// survivors would keep nearly all the load; a connection ends after this many requests or this long.
export const CONNECTION_MAX_REQUESTS = 1_000;
export const CONNECTION_MAX_AGE_MS = 15_000;

// The same line shape as the workers' request log, so one reader takes both.
function log(level: 'info' | 'warn' | 'error', msg: string, fields: Record<string, unknown> = {}) {
  const code = { info: 30, warn: 40, error: 50 }[level];
  process.stdout.write(`${JSON.stringify({ level: code, time: Date.now(), pid: process.pid, ...fields, msg })}\n`);
}

/**
 * The main process: forks `config.workers` workers, which share the listening port, replaces any
 * that dies (after a pause that doubles while replacements keep dying young) and, on SIGTERM or
 * SIGINT, lets them finish their requests before it exits. It opens no database itself; each
 * worker has its own pool.
 */
export function runPrimary(config: Config): void {
  const live = new Map<Worker, number>(); // worker -> when it was forked
  let up = false;
  let stopping = false;
  let pause = FIRST_PAUSE_MS / 2;
  const pending = new Set<NodeJS.Timeout>();

  const fork = () => {
    const worker = cluster.fork();
    live.set(worker, Date.now());
    log('info', `worker ${worker.process.pid} started`, { worker: worker.process.pid });
    worker.once('listening', () => {
      up = true;
      log('info', `worker ${worker.process.pid} listening`, { worker: worker.process.pid });
    });
    worker.on('message', (message: { type?: unknown }) => {
      if (message?.type === 'serving') log('info', `worker ${worker.process.pid} serving`, { worker: worker.process.pid });
    });
  };

  const exitWhenEmpty = () => {
    if (live.size > 0) return;
    log('info', 'all workers have stopped');
    process.exit();
  };

  cluster.on('exit', (worker, code, signal) => {
    const forkedAt = live.get(worker) ?? Date.now();
    live.delete(worker);
    const why = signal ? `signal ${signal}` : `exit code ${code}`;
    const fields = { worker: worker.process.pid, exitCode: code, signal };
    if (stopping) {
      log('info', `worker ${worker.process.pid} stopped (${why})`, fields);
      exitWhenEmpty();
      return;
    }
    if (code === START_REFUSED_EXIT) {
      log('error', `worker ${worker.process.pid} was refused by the database (${why}); stopping`, fields);
      stop('start-up failure', 1);
      return;
    }
    if (!up) {
      // Nothing has ever served: the cause (a database that cannot be reached, a port in use)
      // would only repeat, so the start fails as it does with one process.
      log('error', `worker ${worker.process.pid} died before the service came up (${why}); stopping`, fields);
      stop('start-up failure', 1);
      return;
    }
    pause = Date.now() - forkedAt >= STEADY_MS ? FIRST_PAUSE_MS : Math.min(pause * 2, LONGEST_PAUSE_MS);
    log('error', `worker ${worker.process.pid} died (${why}); a new one starts in ${pause} ms`, fields);
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (!stopping) fork();
    }, pause);
    pending.add(timer);
  });

  function stop(reason: string, exitCode = 0) {
    if (stopping) return;
    stopping = true;
    for (const timer of pending) clearTimeout(timer);
    log('info', `${reason}: no new connections; the workers finish their requests (at most ${DRAIN_LIMIT_MS / 1000} s)`);
    setTimeout(() => {
      log('warn', `${live.size} worker(s) still busy after ${DRAIN_LIMIT_MS / 1000} s; stopping them now`, {
        workers: [...live.keys()].map((w) => w.process.pid),
      });
      for (const worker of live.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, DRAIN_LIMIT_MS);
    // Each worker closes its server (the port stops taking connections once all have), answers
    // what it holds and exits.
    for (const worker of live.keys()) worker.process.kill('SIGTERM');
    process.exitCode = exitCode;
    exitWhenEmpty();
  }

  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  log('info', `starting ${config.workers} workers on ${config.host}:${config.port}`);
  for (let i = 0; i < config.workers; i += 1) fork();
}

/**
 * Stops a server without cutting anyone off: no new connections, every request in flight is
 * answered, and a kept-alive connection is closed as soon as its last answer has gone (a closing
 * server would otherwise wait for the client to hang up).
 */
export async function closeGracefully(app: FastifyInstance): Promise<void> {
  const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
  }
}

/**
 * Ends each kept-alive connection after a bounded number of requests or time (the last answer says
 * "Connection: close"), so that clients connect anew and the main process hands them round all the
 * workers, a replacement included.
 */
export function spreadLoad(server: Server): void {
  server.maxRequestsPerSocket = CONNECTION_MAX_REQUESTS;
  const opened = new WeakMap<Socket, number>();
  server.on('connection', (socket: Socket) => opened.set(socket, Date.now()));
  // Before the service's own listener, so the flag is set before any answer is written.
  server.prependListener('request', (request, response) => {
    if (Date.now() - (opened.get(request.socket) ?? Date.now()) >= CONNECTION_MAX_AGE_MS) response.shouldKeepAlive = false;
  });
}
