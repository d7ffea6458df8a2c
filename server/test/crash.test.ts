// Kills the server with SIGKILL in the middle of a stream of writes, again and again, and checks
// after every restart that each acknowledged write is there and that the records agree.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { openPglite, openPostgres, type Db } from '../src/db';
import { frames } from './harness';

/**
 * Also the floor for completed matches asserted at the end: six rounds with three pairs must
 * confirm at least six matches between them.
 */
const ROUNDS = 6;
/**
 * Position gives progress, so two statuses are compared by index. A status not listed gets -1 and
 * would fall behind even 'pending'.
 */
const STATUS_ORDER = ['pending', 'active', 'awaiting_confirmation', 'completed'];
const root = mkdtempSync(join(tmpdir(), 'baizora-crash-'));
const dataDir = join(root, 'data');
const serverDir = join(import.meta.dirname, '..');
after(() => rmSync(root, { recursive: true, force: true }));

// On PostgreSQL the kill hits the server process only; the database must still hold every acknowledged write.
const adminUrl = process.env.TEST_DATABASE_URL;
/**
 * Null means the embedded store under dataDir. prepareStore sets it once the new database exists,
 * and both openStore and the cleanup hook go by it.
 */
let databaseUrl: string | null = null;
/**
 * Runs once, before seeding, and returns the environment that points the seed script and every
 * server start at the same store, so data carries over from round to round.
 */
async function prepareStore(): Promise<Record<string, string>> {
  if (!adminUrl) return { DATA_DIR: dataDir };
  const name = `baizora_crash_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  // FORCE ends sessions still connected, which would otherwise block the drop. Drop and create are
  // separate queries because neither may run inside a transaction block, and statements sent
  // together share one.
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  databaseUrl = url.toString();
  return { DATABASE_URL: databaseUrl };
}
const openStore = (): Promise<Db> => (databaseUrl ? openPostgres(databaseUrl) : openPglite(dataDir));
let store: Record<string, string> = {};
// The database name is read back from the URL: slice(1) turns `/baizora_crash_4321` into
// `baizora_crash_4321`.
after(async () => {
  if (!adminUrl || !databaseUrl) return;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${new URL(databaseUrl).pathname.slice(1)} WITH (FORCE)`);
  await admin.end();
});

/**
 * Listening on port 0 lets the system choose. The port is handed out only after the probe has
 * closed, since the server could not bind it before.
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
 * Resolves once the health route answers with success. PORT, HOST and the store settings come
 * after process.env in the spread, so they win over inherited values.
 */
async function start(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...store, PORT: String(port), HOST: '127.0.0.1', AUTH_RATE_LIMIT: '100000', WRITE_RATE_LIMIT: '100000' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Reading the pipe keeps a talkative child from stalling on a full buffer, and gives the text
  // for the error if it exits early.
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += chunk));
  // A first start migrates a new embedded database, which takes many seconds on a busy machine.
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited: ${stderr}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return child;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

/**
 * SIGKILL cannot be caught, so the server gets no chance to flush or shut down. Waiting for the
 * exit matters: the next start opens the same store.
 */
function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

test('SIGKILL during writes loses no acknowledged write and leaves the records consistent', { timeout: 240_000 }, async () => {
  store = await prepareStore();
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/seed.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...store, DEMO_PASSWORD: 'crash-test-pw' },
    encoding: 'utf8',
  });
  assert.equal(seeded.status, 0, seeded.stderr);

  // Moved forward only after a reply has been read and checked, so the database may be ahead of
  // this map but must never be behind it.
  const acked = new Map<string, string>(); // match id -> last acknowledged status
  const follows = new Set<string>();
  // Filled in round 0 only. Later rounds reuse the same ids and tokens, so the sessions have to
  // outlive the kills as well.
  let players: { id: string; token: string }[] = [];

  for (let round = 0; round < ROUNDS; round += 1) {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}/api`;
    const child = await start(port);
    const call = async (method: string, path: string, token: string, body?: unknown) => {
      const response = await fetch(base + path, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // The body is read before the call counts as answered; a reply cut off by the kill throws
      // and nothing is recorded.
      return { status: response.status, body: (await response.json()) as any };
    };

    if (round === 0) {
      for (let i = 0; i < 6; i += 1) {
        const response = await fetch(`${base}/auth/signup`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ name: `Crash Player${i}`, email: `crash${i}@example.org`, password: 'crash-pass-1' }),
        });
        const body = (await response.json()) as any;
        players.push({ id: body.player.id, token: body.token });
      }
      for (const p of players) assert.equal((await call('POST', '/venues/v2/checkin', p.token)).status, 200);
    }

    // Each pair plays matches through the whole lifecycle while followers pile up, until the kill.
    let stopped = false;
    // Player a always challenges and wins two frames of three. After a restart only a pending
    // match is picked up again; one cut off at a later status stays where it was.
    const pairLoop = async (a: { id: string; token: string }, b: { id: string; token: string }) => {
      while (!stopped) {
        try {
          const created = await call('POST', '/matches/challenge', a.token, { opponentId: b.id, venueId: 'v2', type: 'ranked', bestOf: 3 });
          let id: string;
          if (created.status === 409) {
            // A pair has one pending challenge at a time: the one an earlier round left waiting is played on.
            const mine = await call('GET', '/matches', a.token);
            // This match may be missing from acked, when the kill swallowed the reply to its
            // creation. It then enters the map as 'active' below.
            id = (mine.body as { id: string; status: string; opponentId: string }[]).find((m) => m.status === 'pending' && m.opponentId === b.id)!.id;
          } else {
            assert.equal(created.status, 201);
            id = created.body.id as string;
            acked.set(id, 'pending');
          }
          assert.equal((await call('PUT', `/matches/${id}/respond`, b.token, { accept: true })).status, 200);
          acked.set(id, 'active');
          const result = { frames: frames(3, [a.id, b.id, a.id]), winnerId: a.id };
          assert.equal((await call('PUT', `/matches/${id}/submit-result`, a.token, result)).status, 200);
          acked.set(id, 'awaiting_confirmation');
          assert.equal((await call('PUT', `/matches/${id}/confirm`, b.token)).status, 200);
          acked.set(id, 'completed');
        } catch (error) {
          if (!stopped) throw error;
        }
      }
    };
    const followLoop = async (p: { id: string; token: string }) => {
      for (let n = 1; !stopped; n += 1) {
        try {
          // Stays within p1 to p16 and starts five further on each round: n = 1 gives p2 in round
          // 0 and p7 in round 1. A reply other than 200 is simply not recorded.
          const target = `p${((n + round * 5) % 16) + 1}`;
          if ((await call('POST', `/players/${target}/follow`, p.token)).status === 200) follows.add(`${p.id}>${target}`);
        } catch (error) {
          if (!stopped) throw error;
        }
      }
    };
    // The three pairs share no player, but players 0 and 4 also follow others while their matches
    // run, so writes for one player overlap.
    const loops = [
      pairLoop(players[0], players[1]),
      pairLoop(players[2], players[3]),
      pairLoop(players[5], players[4]),
      followLoop(players[0]),
      followLoop(players[4]),
    ];
    // Between 400 and 1600 ms, so the kill lands at a different point of the lifecycle each round.
    await new Promise((r) => setTimeout(r, 400 + Math.random() * 1200));
    // Set before the kill, so that the loops take the broken connections as the end of the round
    // and not as errors.
    stopped = true;
    await kill(child);
    // After this no loop can still add to acked or follows.
    await Promise.allSettled(loops);
  }

  const db = await openStore();
  try {
    const matches = await db.query<{ id: string; status: string; rating_change: Record<string, number> | null; winner_id: string }>(
      'SELECT id, status, rating_change, winner_id FROM matches WHERE id = ANY($1)',
      [[...acked.keys()]],
    );
    const byId = new Map(matches.map((m) => [m.id, m]));
    // Guards against an empty pass: with hardly any match confirmed, the checks below would prove
    // little.
    assert.ok([...acked.values()].filter((s) => s === 'completed').length >= ROUNDS, 'the workload confirmed matches');
    for (const [id, status] of acked) {
      const row = byId.get(id);
      assert.ok(row, `acknowledged match ${id} is there`);
      // A later status is fine. If the kill fell between storing a confirmation and its reply, the
      // map says 'awaiting_confirmation' and the row 'completed', 3 against 2.
      assert.ok(STATUS_ORDER.indexOf(row.status) >= STATUS_ORDER.indexOf(status), `${id}: ${row.status} after ${status}`);
    }
    const followRows = await db.query<{ k: string }>("SELECT follower_id || '>' || followed_id AS k FROM follows");
    const stored = new Set(followRows.map((r) => r.k));
    // Checked one way only: a stored follow whose reply was lost is allowed.
    for (const f of follows) assert.ok(stored.has(f), `acknowledged follow ${f} is there`);

    // Every completed match was applied exactly once, in full.
    for (const p of players) {
      const [stats] = await db.query<{ elo_rating: number; matches_played: number; matches_won: number; frames_played: number }>(
        'SELECT elo_rating, matches_played, matches_won, frames_played FROM players WHERE id = $1',
        [p.id],
      );
      // Taken from the database, not from acked, so matches completed without a reply count too.
      const done = await db.query<{ rating_change: Record<string, number> | null; winner_id: string }>(
        "SELECT rating_change, winner_id FROM matches WHERE status = 'completed' AND (challenger_id = $1 OR opponent_id = $1)",
        [p.id],
      );
      // Must come before the sum, which indexes into rating_change.
      assert.ok(done.every((m) => m.rating_change !== null));
      const gained = done.reduce((sum, m) => sum + (m.rating_change as Record<string, number>)[p.id], 0);
      // Two completed wins with changes of 10 and 9 must give a rating of 1219, 2 played, 2 won
      // and 6 frames, as every match here has three frames. A match applied twice or in part
      // breaks the equality.
      assert.deepEqual(
        [stats.elo_rating, stats.matches_played, stats.matches_won, stats.frames_played],
        [1200 + gained, done.length, done.filter((m) => m.winner_id === p.id).length, 3 * done.length],
        `statistics of ${p.id}`,
      );
    }
    // All three counts use the same seq filter, so rows outside it weigh on neither side. Each
    // completed match must have one activity item and one notification.
    const [counts] = await db.query<{ completed: number; items: number; notes: number }>(
      `SELECT (SELECT count(*) FROM matches WHERE status = 'completed' AND seq > 20)::int AS completed,
              (SELECT count(*) FROM activity_items WHERE type = 'match_completed' AND related_match_id IN (SELECT id FROM matches WHERE seq > 20))::int AS items,
              (SELECT count(*) FROM notifications WHERE type = 'match_confirmed' AND related_match_id IN (SELECT id FROM matches WHERE seq > 20))::int AS notes`,
    );
    assert.deepEqual([counts.items, counts.notes], [counts.completed, counts.completed]);
  } finally {
    await db.close();
  }
});
