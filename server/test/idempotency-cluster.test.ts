// The key's claim lives in the database, so workers that share it answer a key alike: the real
// server with four workers, as its own process, and one key sent to all of them at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { once } from 'node:events';
import http from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { createDatabase } from './harness';

/**
 * Without this variable the test is skipped, and `database` stays null, so the cleanup never
 * connects.
 */
const adminUrl = process.env.TEST_DATABASE_URL;
const WORKERS = 4;

/**
 * Listening on port 0 lets the system pick a free port. The number is handed out only after the
 * probe has closed, since the server could not bind the port before that.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

interface Answer {
  status: number;
  body: any;
  replayed: boolean;
}

/** Each request on a connection of its own, so the main process hands each to the next worker. */
function send(port: number, method: string, path: string, headers: Record<string, string>, body?: unknown): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: `/api${path}`, agent: false, headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null, replayed: res.headers['idempotent-replayed'] === 'true' }),
        );
      },
    );
    // A refused or broken connection rejects the promise, so the test fails at once instead of
    // waiting for its timeout.
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Kept outside the test so that the cleanup can reach both even when an assertion fails halfway.
 */
let child: ChildProcess | null = null;
let database: string | null = null;
after(async () => {
  // The process goes first and its exit is awaited, so that it is not still working on the
  // database when that is dropped.
  if (child && child.exitCode === null) {
    child.kill('SIGKILL');
    await once(child, 'exit');
  }
  if (!database) return;
  // PostgreSQL cannot drop the database a session is connected to, so this goes through the admin
  // URL. FORCE ends sessions that are still open, which would otherwise make the drop fail.
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  await admin.end();
});

test(`one key sent to ${WORKERS} workers at once changes the data once`, { skip: adminUrl ? false : 'several workers need PostgreSQL: set TEST_DATABASE_URL', timeout: 60_000 }, async () => {
  // Set before the database is created, so the cleanup also runs if creation fails midway; IF
  // EXISTS covers the case that nothing was made.
  database = `baizora_idem_${randomBytes(5).toString('hex')}`;
  const url = new URL(await createDatabase(adminUrl as string, database));

  const port = await freePort();
  // The settings after the spread override the inherited environment. Standard output is piped
  // because readiness is read from it.
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, DATABASE_URL: url.toString(), DATA_DIR: '', WORKERS: String(WORKERS), PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let listening = 0;
  let log = '';
  const ready = new Promise<void>((resolve) =>
    child?.stdout?.on('data', (chunk) => {
      // Text is collected and counted as a whole, because a chunk may end in the middle of a line
      // and a count per chunk would miss that worker. The handler stays attached after the promise
      // resolves, which keeps the pipe drained.
      log += chunk;
      // A worker listens before it has migrated; the main process's "worker N serving" says it has.
      listening = (log.match(/worker \d+ serving"/g) ?? []).length;
      if (listening >= WORKERS) resolve();
    }),
  );
  // This promise has no failure path: if the workers never report, the test's 60-second timeout
  // ends the wait.
  await ready;

  const db = new pg.Client({ connectionString: url.toString() });
  await db.connect();
  try {
    await db.query(`INSERT INTO venues (id, name, address, latitude, longitude, table_count) VALUES ('v1', 'The Long Pot', '1 Rack Lane', 51.5, -0.1, 4)`);
    const players = [];
    for (const name of ['Lia Crest', 'Max Burr']) {
      const email = `${randomBytes(4).toString('hex')}@example.org`;
      const signed = await send(port, 'POST', '/auth/signup', {}, { name, email, password: 'password-123' });
      assert.equal(signed.status, 200, JSON.stringify(signed.body));
      const auth = { authorization: `Bearer ${signed.body.token}` };
      assert.equal((await send(port, 'POST', '/venues/v1/checkin', auth)).status, 200);
      players.push({ id: signed.body.player.id as string, auth });
    }
    const [a, b] = players;
    const key = randomUUID();
    const challenge = { opponentId: b.id, venueId: 'v1', type: 'ranked', bestOf: 3 };
    const withKey = { ...a.auth, 'idempotency-key': key };

    const answers = await Promise.all(Array.from({ length: 16 }, () => send(port, 'POST', '/matches/challenge', withKey, challenge)));
    // Dropping 201 and 409 must leave nothing. 201 is the first answer or its replay, and 409 goes
    // to a copy that arrives while the key is still being worked on.
    assert.deepEqual([...new Set(answers.map((r) => r.status))].filter((s) => s !== 201 && s !== 409), [], JSON.stringify(answers));
    const made = answers.filter((r) => r.status === 201);
    // Of the 201 answers exactly one may lack the replay mark, and all must carry the same match
    // id.
    assert.equal(made.filter((r) => !r.replayed).length, 1, JSON.stringify(answers));
    assert.equal(new Set(made.map((r) => r.body.id)).size, 1);

    // Whichever worker a retry reaches replays the one answer.
    for (let i = 0; i < WORKERS * 2; i += 1) {
      const again = await send(port, 'POST', '/matches/challenge', withKey, challenge);
      assert.deepEqual([again.status, again.replayed, again.body.id], [201, true, made[0].body.id]);
      // The same key with bestOf 5 instead of 3 is refused, and the next round shows that the
      // refusal left the stored answer intact.
      assert.equal((await send(port, 'POST', '/matches/challenge', withKey, { ...challenge, bestOf: 5 })).status, 422);
    }
    // One challenge waits per pair, so the first goes before the other player uses the same key.
    assert.equal((await send(port, 'PUT', `/matches/${made[0].body.id}/cancel`, a.auth)).status, 200);
    const theirs = await send(port, 'POST', '/matches/challenge', { ...b.auth, 'idempotency-key': key }, { ...challenge, opponentId: a.id });
    // The same key from b is a first request, not a replay: keys are held per player.
    assert.deepEqual([theirs.status, theirs.replayed], [201, false]);

    const { rows } = await db.query('SELECT challenger_id FROM matches ORDER BY created_at');
    // The table has the last word: all of a's sends left one row, and b's left one more.
    assert.deepEqual(rows.map((r) => r.challenger_id), [a.id, b.id]);
  } finally {
    // Runs after a failed assertion too, since an open connection would keep the test process
    // alive.
    await db.end();
  }
});
