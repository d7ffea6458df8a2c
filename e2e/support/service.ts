// Stops and starts the REST service of the journeys, the way a host restarts it: the same port,
// the same database, the sessions kept in it.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

function settings(): { env: Record<string, string>; pidFile: string } {
  const env = process.env.E2E_SERVER_ENV;
  const pidFile = process.env.E2E_SERVER_PIDFILE;
  if (!env || !pidFile) throw new Error('E2E_SERVER_ENV is not set: the global setup did not start the service');
  return { env: JSON.parse(env) as Record<string, string>, pidFile };
}

export const serviceHealthUrl = (): string => `http://127.0.0.1:${settings().env.PORT}/api/health`;

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(what: string, probe: () => boolean | Promise<boolean>, ms = 60000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** SIGTERM to the service (npm and the server under it), then waits until its port is closed. */
export async function stopService(): Promise<void> {
  const { pidFile } = settings();
  const pid = Number(readFileSync(pidFile, 'utf8'));
  process.kill(-pid, 'SIGTERM');
  await until('the service to stop', () => !alive(pid));
  await until('its port to close', () =>
    fetch(serviceHealthUrl()).then(
      () => false,
      () => true,
    ),
  );
}

/** Starts the service again over the same database and waits until it answers. */
export async function startService(): Promise<void> {
  const { env, pidFile } = settings();
  const server = spawn('npm', ['--prefix', 'server', 'start'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'ignore',
    detached: true,
  });
  server.unref();
  writeFileSync(pidFile, String(server.pid));
  await until('the service to answer', () =>
    fetch(serviceHealthUrl()).then(
      (response) => response.ok,
      () => false,
    ),
  );
}
