// Runs the real server with several workers, as its own process, and kills and stops it the ways
// a host does.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import http from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import WebSocket from 'ws';
import { CONNECTION_MAX_REQUESTS } from '../src/cluster';
import { createDatabase } from './harness';
import { callFrom, range } from './net';

/**
 * The server under test is a child process started from this directory, so the relative
 * src/main.ts resolves. The tests judge it from outside, by its log lines, exit code, stderr and
 * network answers, and steer it with signals to the main process or to a worker's pid.
 */
const serverDir = join(import.meta.dirname, '..');
const adminUrl = process.env.TEST_DATABASE_URL;
/**
 * Passed as the skip option: false runs the suite, while a string skips it and is shown as the
 * reason. The two tests outside that suite need no PostgreSQL and run either way.
 */
const needsPostgres = adminUrl ? false : 'several workers need PostgreSQL: set TEST_DATABASE_URL';

/**
 * Listening on port 0 makes the system pick an unused port. It is handed out only after the probe
 * has closed, since the server could not bind it before, and nothing reserves it from then on.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Polls every 50 ms. Both undefined and false mean "not yet", so a probe may return a plain
 * comparison; null, 0 or an empty string would end the wait. The deadline is checked after a
 * probe, so at least one probe runs and a slow one can overrun it. A probe that throws ends the
 * wait at once.
 */
async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A live view of one server: lines and stderr() keep growing while it runs, so probes read them
 * afresh each time. In a log line, worker is a process id that can be signalled. exited gives null
 * when a signal ended the process.
 */
interface Running {
  child: ChildProcess;
  port: number;
  /** The main process's log lines so far. */
  lines: { msg: string; worker?: number; exitCode?: number | null; signal?: string | null }[];
  stderr: () => string;
  exited: Promise<number | null>;
}

/**
 * The spread order matters: the two database settings replace any inherited from the shell, the
 * caller's env replaces those, and PORT and HOST come last so that nothing overrides them. Node is
 * started directly, without a shell, so child.pid is the main process: the log filter below and
 * the signals sent by the tests depend on that.
 */
function run(env: Record<string, string>, port: number): Running {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: '', DATA_DIR: '', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: Running['lines'] = [];
  let partial = '';
  child.stdout?.on('data', (chunk) => {
    // A chunk can end in the middle of a line. With '{"a":1}\n{"b"', the first line is parsed now
    // and '{"b"' waits in partial for the next chunk; after a final newline, partial is empty.
    partial += chunk;
    const complete = partial.split('\n');
    partial = complete.pop() ?? '';
    for (const line of complete) {
      try {
        const parsed = JSON.parse(line);
        // Workers write their request log to the same stream; only the main process's lines count.
        if (parsed.pid === child.pid) lines.push(parsed);
      } catch {
        // Not a log line.
      }
    }
  });
  let stderr = '';
  // Reading the pipe also keeps the child from blocking on a full one.
  child.stderr?.on('data', (chunk) => (stderr += chunk));
  // Registered at spawn, so an exit that happens before a test awaits it is not missed.
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return { child, port, lines, stderr: () => stderr, exited };
}

/** One request on a connection of its own (or on the given agent's), answered with status and body. */
function call(port: number, path: string, agent: http.Agent | false = false, timeout = 0): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path, agent, timeout }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // The timeout event alone does not end a request. Destroying it with an error leads to the
    // error handler, which rejects with code TIMEOUT.
    req.on('timeout', () => req.destroy(Object.assign(new Error('no answer'), { code: 'TIMEOUT' })));
    req.on('error', reject);
  });
}

// A connection the main process hands to a worker just as that worker stops listening is left
// waiting (a limit of node:cluster's round-robin hand-over), so each try gives up after a second.
const refused = (port: number) =>
  call(port, '/api/health', false, 1000).then(
    () => undefined,
    (error: NodeJS.ErrnoException) => (error.code === 'ECONNREFUSED' ? true : undefined),
  );

const databases: string[] = [];
/**
 * The random suffix keeps runs on one PostgreSQL server apart. The name later goes unquoted into
 * DROP DATABASE, so it must stay a plain lower-case identifier.
 */
async function freshDatabase(): Promise<string> {
  const name = `baizora_cluster_${randomBytes(5).toString('hex')}`;
  const url = await createDatabase(adminUrl as string, name);
  databases.push(name);
  return url;
}

/**
 * Servers for the final hook to kill if a test leaves them running. Tests that wait for the server
 * to exit by itself do not add theirs.
 */
const running: Running[] = [];
/**
 * Waits for "serving" and not "listening", because a worker logs the latter even while its
 * database is out of reach. The server joins the running list before the wait, so one that never
 * gets ready is still killed at the end.
 */
async function startCluster(workers: number): Promise<Running> {
  const server = run({ DATABASE_URL: await freshDatabase(), WORKERS: String(workers) }, await freePort());
  running.push(server);
  await until('every worker serving', () => server.lines.filter((l) => / serving$/.test(l.msg)).length === workers);
  return server;
}

// The processes must be gone before their databases are dropped. FORCE ends sessions that are
// still connected, which would otherwise make PostgreSQL refuse the drop.
after(async () => {
  for (const server of running) if (server.child.exitCode === null) server.child.kill('SIGKILL');
  await Promise.all(running.map((s) => s.exited));
  if (!adminUrl) return;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  for (const name of databases) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
});

test('several workers on the embedded database stop the start with a message saying why', async () => {
  const server = run({ DATA_DIR: 'memory', WORKERS: '2' }, await freePort());
  // Exit codes tell the endings apart: 2 for settings that cannot work, 1 for a database that
  // refuses the service or a forced stop, 0 for a clean stop.
  assert.equal(await server.exited, 2);
  assert.match(server.stderr(), /WORKERS is 2, but the embedded database \(DATA_DIR\) allows one process only/);
});

test('workers started while the database does not answer wait for it: 503 with Retry-After, no deaths', async () => {
  // Nothing listens on port 1: every connect is refused, as while a database restarts.
  const server = run({ DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none', WORKERS: '2' }, await freePort());
  running.push(server);
  await until('both workers listening', () => server.lines.filter((l) => / listening$/.test(l.msg)).length === 2);
  for (const path of ['/api/health', '/api/leaderboards/ranked', '/api/auth/signin']) {
    const reply = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get({ host: '127.0.0.1', port: server.port, path, agent: false }, resolve).on('error', reject),
    );
    // The body is not needed, but it has to be drained for the response to finish.
    reply.resume();
    assert.equal(reply.statusCode, 503, path);
    assert.equal(reply.headers['retry-after'], '1', path);
  }
  // The workers keep trying (250 ms doubling to 2 s) rather than exiting.
  await new Promise((r) => setTimeout(r, 1500));
  // With waits of 250, 500 and 1000 ms, the early retries come about 250, 750 and 1750 ms after
  // the first attempt, so the pause leaves room for failed ones. A null exit code shows the main
  // process alive, and the next check that no worker died and was replaced unnoticed.
  assert.equal(server.child.exitCode, null);
  assert.deepEqual(server.lines.filter((l) => /died/.test(l.msg)), []);
});

describe('several workers on PostgreSQL', { skip: needsPostgres }, () => {
  test('a database that refuses the service for good stops the main process, with the reason in its log', async () => {
    const url = new URL(adminUrl as string);
    // Here PostgreSQL answers but has no such database. Unlike a refused connection, waiting
    // cannot cure that, so the server is expected to give up.
    url.pathname = `/baizora_missing_${randomBytes(4).toString('hex')}`;
    const server = run({ DATABASE_URL: url.toString(), WORKERS: '2' }, await freePort());
    assert.equal(await server.exited, 1);
    assert.ok(
      server.lines.some((l) => /was refused by the database \(exit code 78\); stopping/.test(l.msg)),
      JSON.stringify(server.lines),
    );
    assert.match(server.stderr(), /Cannot start: the database refused this service \(database "baizora_missing_\w+" does not exist\)/);
    // A replacement would meet the same refusal, so starting one would only loop.
    assert.equal(server.lines.filter((l) => /a new one starts/.test(l.msg)).length, 0);
  });

  test('a worker killed with SIGKILL is logged and replaced, and the port keeps answering', async () => {
    const server = await startCluster(2);
    // The "started" lines carry each worker's process id, which is what process.kill needs.
    const [victim, survivor] = server.lines.filter((l) => / started$/.test(l.msg)).map((l) => l.worker as number);
    process.kill(victim, 'SIGKILL');
    const death = await until('the death in the log', () => server.lines.find((l) => l.worker === victim && /died/.test(l.msg)));
    assert.match(death.msg, /died \(signal SIGKILL\); a new one starts in \d+ ms/);
    assert.equal(death.signal, 'SIGKILL');
    // The other worker answers while the replacement starts.
    for (let i = 0; i < 10; i += 1) assert.equal((await call(server.port, '/api/health')).status, 200);
    const replacement = await until('a replacement serving', () =>
      server.lines.find((l) => / serving$/.test(l.msg) && l.worker !== victim && l.worker !== survivor),
    );
    // With both original workers gone, the answers below must come from a replacement, which
    // proves that it really took over.
    process.kill(survivor, 'SIGKILL');
    await until('the second death in the log', () => server.lines.find((l) => l.worker === survivor && /died/.test(l.msg)));
    // Only the replacement is left to answer now.
    assert.ok(replacement.worker && process.kill(replacement.worker, 0));
    for (let i = 0; i < 10; i += 1) assert.equal((await call(server.port, '/api/health')).status, 200);
    assert.equal(server.child.exitCode, null, 'the main process runs on');
  });

  test(`a kept-alive connection ends after ${CONNECTION_MAX_REQUESTS} requests, so that new ones reach every worker`, async () => {
    const server = await startCluster(2);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<unknown>();
    // The agent emits "free" when a socket returns to its pool. Reuse adds the same object again,
    // so a set of size 1 means that one connection carried the requests.
    agent.on('free', (socket) => sockets.add(socket));
    let closedAt = 0;
    // Goes one request past the limit, so a server that closes too late, or not at all, gives a
    // wrong closedAt and not an endless loop.
    for (let i = 1; i <= CONNECTION_MAX_REQUESTS + 1 && closedAt === 0; i += 1) {
      const answer = await new Promise<http.IncomingMessage>((resolve, reject) =>
        http.get({ host: '127.0.0.1', port: server.port, path: '/api/health', agent }, resolve).on('error', reject),
      );
      answer.resume();
      // The agent has a single socket, and it is free for the next request only once this answer
      // has been read to its end.
      await once(answer, 'end');
      assert.equal(answer.statusCode, 200);
      if (answer.headers.connection === 'close') closedAt = i;
    }
    agent.destroy();
    assert.equal(closedAt, CONNECTION_MAX_REQUESTS);
    assert.equal(sockets.size, 1, 'one connection carried them all until then');
  });

  test('SIGTERM closes the port, lets an in-flight request finish, then exits', async () => {
    const server = await startCluster(2);
    // A keep-alive connection that a worker already owns, then a sign-up on it whose headers the
    // worker has taken (it answered "100 Continue") but whose body is still to come.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    assert.equal((await call(server.port, '/api/health', agent)).status, 200);
    const email = `drain-${randomBytes(3).toString('hex')}@example.org`;
    const body = JSON.stringify({ name: 'Drain Test', email, password: 'password-123' });
    // With an Expect header Node sends the headers at once and leaves the body to req.end(), which
    // is what keeps this request in flight across the signal.
    const req = http.request({
      host: '127.0.0.1',
      port: server.port,
      method: 'POST',
      path: '/api/auth/signup',
      agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), expect: '100-continue' },
    });
    const answered = once(req, 'response');
    answered.catch(() => undefined); // awaited below; a failure is reported there
    await once(req, 'continue');
    server.child.kill('SIGTERM');
    // An answer or a TIMEOUT counts as undecided and the polling goes on; only ECONNREFUSED proves
    // that the port is closed.
    await until('the port closed', () => refused(server.port));
    assert.equal(server.child.exitCode, null, 'still draining');
    // The body goes out only now, after the port has closed, so the sign-up can succeed only if
    // the worker kept its open connection.
    req.end(body);
    const [res] = (await answered) as [http.IncomingMessage];
    let text = '';
    for await (const chunk of res) text += chunk;
    assert.equal(res.statusCode, 200, text);
    assert.equal(JSON.parse(text).player.email, email);
    agent.destroy();
    assert.equal(await server.exited, 0);
    assert.ok(server.lines.some((l) => l.msg === 'all workers have stopped'));
  });

  test('a request that never finishes holds the stop for 10 s at most', { timeout: 40_000 }, async () => {
    const server = await startCluster(2);
    // Promises 100 bytes of body and never sends them, so one worker stays busy for good. The
    // other can stop, which is why the log line below counts 1.
    const req = http.request({
      host: '127.0.0.1',
      port: server.port,
      method: 'POST',
      path: '/api/auth/signin',
      agent: false,
      headers: { 'content-type': 'application/json', 'content-length': 100, expect: '100-continue' },
    });
    // The forced stop breaks this connection, and an error event without a listener would bring
    // down the test process.
    req.on('error', () => undefined);
    await once(req, 'continue');
    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 1);
    assert.ok(server.lines.some((l) => /1 worker\(s\) still busy after 10 s; stopping them now/.test(l.msg)));
  });

  describe('limits hold exactly with 4 workers, whichever worker a request reaches', () => {
    // One cluster serves all the tests below. Each test sends from loopback addresses of its own
    // (127.0.60.x to 127.0.64.x), so that per-address counts do not run into each other. Counting
    // inside each worker would let through up to four times a limit, hence the larger numbers in
    // the titles.
    let server: Running;
    let base: string;
    before(async () => {
      server = await startCluster(4);
      base = `http://127.0.0.1:${server.port}/api`;
    });

    /** A socket on a connection of its own, so the main process hands each to the next worker. */
    const socket = (from: string) =>
      new Promise<WebSocket>((resolve, reject) => {
        // localAddress sets the source address of the connection, which the per-address limits
        // count by.
        const ws = new WebSocket(`ws://127.0.0.1:${server.port}/api/live`, { localAddress: from });
        ws.once('open', () => resolve(ws));
        ws.once('unexpected-response', (_req, res) => reject(new Error(`refused: ${res.statusCode}`)));
        ws.once('error', reject);
      });
    const authed = async (from: string, token: string) => {
      const ws = await socket(from);
      ws.send(JSON.stringify({ type: 'auth', token }));
      // Whichever comes first decides: a message means the token was accepted, a close means it
      // was not. A promise settles once, so a later close of an accepted socket changes nothing.
      return new Promise<{ ws: WebSocket; ready: boolean; code?: number }>((resolve) => {
        ws.once('message', () => resolve({ ws, ready: true }));
        ws.once('close', (code) => resolve({ ws, ready: false, code }));
      });
    };

    test('60 requests a minute per address on the account endpoints, not 240', async () => {
      // An empty body gets 400 when the request is let through, so 400 counts the admitted ones
      // and 429 the rest: 60 + 40 = 100.
      const replies = await Promise.all(
        range(100).map(() => callFrom('127.0.60.1', base, 'POST', '/auth/signin', { body: {} })),
      );
      assert.deepEqual(
        [replies.filter((r) => r.status === 400).length, replies.filter((r) => r.status === 429).length],
        [60, 40],
      );
    });

    test('10 failed sign-ins per address, then the right password is refused there too', async () => {
      await callFrom('127.0.64.1', base, 'POST', '/auth/signup', {
        body: { name: 'Guarded One', email: 'guarded@x.io', password: 'password-123' },
      });
      // Sent together, so that guesses reach several workers at once. The address makes 31
      // requests in all, below the 60 a minute tested above, so the 429 answers come from the
      // failed sign-in limit.
      const replies = await Promise.all(
        range(30).map((i) => callFrom('127.0.64.2', base, 'POST', '/auth/signin', { body: { email: 'guarded@x.io', password: `guess-${i}-x` } })),
      );
      assert.equal(replies.filter((r) => r.status === 401).length, 10);
      const right = await callFrom('127.0.64.2', base, 'POST', '/auth/signin', { body: { email: 'guarded@x.io', password: 'password-123' } });
      assert.equal(right.status, 429);
      // The same account and password work from another address, so the block belongs to the
      // address and not to the account.
      assert.equal((await callFrom('127.0.64.1', base, 'POST', '/auth/signin', { body: { email: 'guarded@x.io', password: 'password-123' } })).status, 200);
    });

    test('120 writes a minute per account, not 480', async () => {
      const made = await callFrom('127.0.61.1', base, 'POST', '/auth/signup', {
        body: { name: 'Busy Writer', email: 'busy@x.io', password: 'password-123' },
      });
      const { token, player } = made.body;
      // Each write sets a different name, and the 150 split into 120 accepted and 30 refused.
      const replies = await Promise.all(
        range(150).map((i) => callFrom('127.0.61.2', base, 'PUT', `/players/${player.id}`, { token, body: { name: `Busy ${i}` } })),
      );
      assert.deepEqual(
        [replies.filter((r) => r.status === 200).length, replies.filter((r) => r.status === 429).length],
        [120, 30],
      );
    });

    test('5 sockets per player and 20 waiting ones per address, not 20 and 80; a killed worker frees its sockets', { timeout: 60_000 }, async () => {
      // allSettled, because ten of the thirty are meant to be refused. These sockets never send a
      // token, so they stay in the waiting state that this limit counts.
      const waiting = await Promise.allSettled(range(30).map(() => socket('127.0.62.1')));
      assert.equal(waiting.filter((r) => r.status === 'fulfilled').length, 20);
      for (const r of waiting) if (r.status === 'fulfilled') r.value.terminate();

      const made = await callFrom('127.0.63.1', base, 'POST', '/auth/signup', {
        body: { name: 'Many Tabs', email: 'tabs@x.io', password: 'password-123' },
      });
      const { token } = made.body;
      const opened = [];
      // Opened one after another, so that the first five are known to be the accepted ones, and
      // each from a new address, so that the per-address limit plays no part.
      for (const i of range(8)) opened.push(await authed(`127.0.63.${i + 2}`, token));
      assert.deepEqual(
        opened.map((o) => o.ready),
        [true, true, true, true, true, false, false, false],
      );
      // These sockets did open and were closed only after sending the token, since the player is
      // not known before that.
      assert.ok(opened.slice(5).every((o) => o.code === 4008));

      const ready = opened.filter((o) => o.ready);
      // Listeners go on before the kill, so that no close is missed.
      const closedByKill = ready.map((o) => new Promise<void>((resolve) => o.ws.once('close', () => resolve())));
      const workers = server.lines.filter((l) => / listening$/.test(l.msg)).map((l) => l.worker as number);
      process.kill(workers[0], 'SIGKILL');
      // Killing one of four workers normally closes only some of the sockets, so the 2 s timer
      // usually ends this wait. Five connections handed round four workers leave at least one with
      // each.
      const gone = await Promise.race([
        Promise.all(closedByKill),
        new Promise((r) => setTimeout(r, 2_000)),
      ]).then(() => ready.filter((o) => o.ws.readyState !== WebSocket.OPEN).length);
      assert.ok(gone >= 1, 'the killed worker held a socket');
      // Its places count until its silence marks it dead; then the player has them again.
      const again = await until(
        'the places of the killed worker freed',
        async () => {
          // Each try opens a new socket: while the player's places are taken the server closes it
          // again, and the first one accepted ends the wait. The limit is 40 s, above the default
          // 20 s, because the dead worker must first be noticed by its silence.
          const next = await authed('127.0.63.20', token);
          if (next.ready) return next;
          return undefined;
        },
        40_000,
      );
      again.ws.terminate();
      for (const o of ready) o.ws.terminate();
    });
  });
});
