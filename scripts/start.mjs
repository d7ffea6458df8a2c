// `npm start`: the whole system on this machine. The service runs on the embedded database in
// .data/ (seeded with the demo world on the first start), and Expo serves the app built for the
// HTTP backend at that service. Ctrl-C stops both.
//
// Settings: API_PORT (3000) and WEB_PORT (8081); APP_HOST, the address the app is given for the
// service, by default this machine's address on the local network, so a phone on the same
// network reaches it too (127.0.0.1 keeps everything on this machine).
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const dataRoot = path.join(root, '.data');
const dbDir = path.join(dataRoot, 'db');
const passwordFile = path.join(dataRoot, 'demo-password');

function fail(message) {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

function port(name, fallback) {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65535) fail(`${name} must be a port number from 1 to 65535, got "${raw}".`);
  return value;
}

/** This machine's first IPv4 address on a network, else loopback. */
function lanAddress() {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const a of addresses ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

const apiPort = port('API_PORT', 3000);
const webPort = port('WEB_PORT', 8081);
const appHost = process.env.APP_HOST?.trim() || lanAddress();
const loopbackOnly = appHost === '127.0.0.1' || appHost === 'localhost';
const apiUrl = `http://${appHost}:${apiPort}/api`;
const webOrigins = [...new Set([`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`, `http://${appHost}:${webPort}`])];

const serverEnv = {
  ...process.env,
  DATA_DIR: dbDir,
  MAIL_OUTBOX_DIR: path.join(dataRoot, 'outbox'),
  PORT: String(apiPort),
  // A phone reaches the service only when it listens on the network.
  HOST: loopbackOnly ? '127.0.0.1' : '0.0.0.0',
  CORS_ORIGINS: webOrigins.join(','),
};
delete serverEnv.DATABASE_URL;

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}`))));
  });
}

/** The demo password: made and the world seeded on the first start, read from beside the data after. */
async function demoPassword() {
  if (existsSync(passwordFile)) return readFileSync(passwordFile, 'utf8').trim();
  if (existsSync(dbDir)) {
    fail(`${path.relative(root, dbDir)} holds a database but ${path.relative(root, passwordFile)} is gone; delete ${path.relative(root, dataRoot)} to start afresh.`);
  }
  mkdirSync(dataRoot, { recursive: true });
  const password = randomBytes(12).toString('base64url');
  console.log('First start: seeding the demo world into the embedded database in .data/');
  try {
    await run('npm', ['--prefix', 'server', 'run', '--silent', 'seed'], {
      env: { ...serverEnv, DEMO_PASSWORD: password },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  } catch (error) {
    fail(`seeding failed (${error.message}); delete ${path.relative(root, dataRoot)} and try again.`);
  }
  // Written last, so that a seed that broke off is not taken for a finished one.
  writeFileSync(`${passwordFile}.new`, `${password}\n`, { mode: 0o600 });
  renameSync(`${passwordFile}.new`, passwordFile);
  return password;
}

/** Waits until the address answers 200, while the child runs; Expo prints its code and keys meanwhile. */
async function waitFor(url, child, timeout) {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    try {
      if ((await fetch(url)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
}

const password = await demoPassword();

// The service in a process group of its own, so that stopping it takes npm and tsx down together.
// Expo stays in the terminal's group: it reads keys from the terminal, and Ctrl-C reaches it directly.
const server = spawn('npm', ['--prefix', 'server', 'start'], { cwd: root, env: serverEnv, stdio: ['ignore', 'inherit', 'inherit'], detached: true });
const expo = spawn(process.execPath, [require.resolve('expo/bin/cli'), 'start', '--port', String(webPort)], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_PUBLIC_BACKEND: 'http',
    EXPO_PUBLIC_API_BASE_URL: apiUrl,
    // The address Expo puts in the link a phone opens.
    REACT_NATIVE_PACKAGER_HOSTNAME: appHost,
    // The settings are inlined into the bundle: a cache per setting, so no bundle keeps another's address.
    METRO_CACHE_ROOT: path.join(dataRoot, 'metro-cache', createHash('sha256').update(apiUrl).digest('hex').slice(0, 12)),
  },
});

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  const alive = (child) => child.exitCode === null && child.signalCode === null;
  if (alive(server)) {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  if (alive(expo)) expo.kill('SIGTERM');
  const done = () => !alive(server) && !alive(expo);
  const started = Date.now();
  const check = setInterval(() => {
    if (done() || Date.now() - started > 10_000) {
      clearInterval(check);
      if (alive(expo)) expo.kill('SIGKILL');
      if (alive(server)) {
        try {
          process.kill(-server.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      process.exit(code);
    }
  }, 100);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
server.on('exit', (code, signal) => {
  if (!stopping) console.error(`npm start: the service stopped (${signal ?? code}); stopping Expo too.`);
  stop(code === 0 ? 0 : 1);
});
expo.on('exit', (code) => stop(code ?? 0));

if (!(await waitFor(`http://127.0.0.1:${apiPort}/api/health`, server, 60_000))) {
  if (!stopping) console.error(`npm start: the service did not answer on port ${apiPort}.`);
  stop(1);
} else if (!(await waitFor(`http://127.0.0.1:${webPort}/status`, expo, 120_000))) {
  if (!stopping) console.error(`npm start: Expo did not answer on port ${webPort}.`);
  stop(1);
} else {
  const lines = [
    '',
    'Baizora is running: the service on the embedded database in .data/, and Expo serving the app.',
    `  In a browser on this machine:  http://localhost:${webPort}`,
    loopbackOnly
      ? '  On a phone: set APP_HOST to this machine\'s network address, then open Expo Go and scan the QR code.'
      : `  On a phone on the same network: open Expo Go and scan Expo's QR code (exp://${appHost}:${webPort}).`,
    `  The service:                   ${apiUrl}`,
    `  Sign in as a demo player, for example jack@example.com, with the password ${password}`,
    '  Ctrl-C stops both.',
    '',
  ];
  console.log(lines.join('\n'));
}
