// One process per data folder: a second server on the same folder is refused, and a lock left
// behind by a killed server does not block the next start.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { DataDirLockedError, LOCK_FILE, lockDataDir } from '../src/data-lock';

/**
 * All state lives under one fresh temporary folder. The first test's servers share dataDir, while
 * the second test locks a folder of its own beside it, so the two cannot meet.
 */
const root = mkdtempSync(join(tmpdir(), 'baizora-lock-'));
const dataDir = join(root, 'data');
const serverDir = join(import.meta.dirname, '..');
const children: ChildProcess[] = [];
// Runs even when an assertion fails halfway, so that no server outlives the test run. The children
// are killed before the folder they write to is removed.
after(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

/**
 * Port 0 lets the system choose. The number is read while the probe still listens, and handed out
 * only once the probe has closed, because the server could not bind a port that is still held.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the server on the folder; settles when it answers, or when it exits first. */
async function start(): Promise<{ child: ChildProcess; port: number; exited: number | null; stderr: () => string }> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' };
  // Without this, a DATABASE_URL set for the test run would reach the child, which is meant to use
  // the embedded database in dataDir. Only the copied environment changes.
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'ignore', 'pipe'] });
  children.push(child);
  let stderr = '';
  // Returned to callers as a function, so they read whatever has arrived by then.
  child.stderr?.on('data', (chunk) => (stderr += chunk));
  // Registered before polling begins, so an early exit is not missed. A child ended by a signal
  // has no code and yields -1, which keeps null free to mean "it answered".
  const exit = new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? -1)));
  // A first start migrates a new embedded database, which takes many seconds on a busy machine.
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) return { child, port, exited: await exit, stderr: () => stderr };
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return { child, port, exited: null, stderr: () => stderr };
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the server neither started nor stopped: ${stderr}`);
}

test('a second server on a folder in use is refused, and a crash leaves no lock that blocks a restart', async () => {
  const first = await start();
  assert.equal(first.exited, null, first.stderr());

  const second = await start();
  // A null here would mean that the health check answered. The refusal has to be an exit, and one
  // with a failure code.
  assert.notEqual(second.exited, null, 'the second server started');
  assert.notEqual(second.exited, 0);
  assert.ok(second.stderr().includes(dataDir), `the message names the folder: ${second.stderr()}`);
  assert.match(second.stderr(), /in use by another server/);
  assert.equal((await fetch(`http://127.0.0.1:${first.port}/api/health`)).status, 200, 'the first one is unharmed');

  await new Promise<void>((resolve) => {
    // The listener goes on before the signal, or a quick exit could be missed. SIGKILL cannot be
    // caught, so the server gets no chance to remove its lock.
    first.child.once('exit', () => resolve());
    first.child.kill('SIGKILL');
  });
  assert.ok(existsSync(join(dataDir, LOCK_FILE)), 'the killed server left its lock behind');
  const restarted = await start();
  assert.equal(restarted.exited, null, restarted.stderr());

  await new Promise<void>((resolve) => {
    restarted.child.once('exit', () => resolve());
    restarted.child.kill('SIGTERM');
  });
  assert.equal(existsSync(join(dataDir, LOCK_FILE)), false, 'a clean stop removes the lock');
});

test('a lock is refused while held, and one whose process is gone is taken over', () => {
  const dir = join(root, 'inner');
  mkdirSync(dir, { recursive: true });
  const release = lockDataDir(dir);
  // The file now names this very process, as it does in the second round of the loop below, where
  // the lock is taken over. The process id in the file is therefore not enough to tell a held lock
  // from a stale one.
  assert.throws(() => lockDataDir(dir), DataDirLockedError);
  release();
  // Left by processes that are gone: one that has exited, and an earlier life of this process id.
  for (const pid of [deadPid(), process.pid]) {
    writeFileSync(join(dir, LOCK_FILE), `${pid}\n`);
    const taken = lockDataDir(dir);
    assert.equal(readFileSync(join(dir, LOCK_FILE), 'utf8'), `${process.pid}\n`);
    taken();
  }
  assert.equal(existsSync(join(dir, LOCK_FILE)), false);
});

function deadPid(): number {
  // spawnSync returns only after the child has ended, so the printed id belongs to a process that
  // is gone.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.stdout.toString());
}
