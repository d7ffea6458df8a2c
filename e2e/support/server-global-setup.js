// Seeds a fresh embedded database with the demo venues, starts the REST service on a free port,
// and builds the web app against that port (the base URL is fixed at build time).
const { execFileSync, spawn } = require('node:child_process');
const { mkdtempSync, rmSync, writeFileSync } = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const { exportWeb } = require('../../scripts/export-web');
const { findBrowserOnce } = require('./find-browser-once');

const root = path.resolve(__dirname, '..', '..');

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url, child) {
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the server did not answer ${url} within a minute`);
}

module.exports = async function globalSetup() {
  findBrowserOnce();
  const apiPort = await freePort();
  const webPort = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'baizora-e2e-db-'));
  // The service's own settings, kept apart so that a journey restarting it starts it as it was.
  const serverEnv = {
    PORT: String(apiPort),
    HOST: '127.0.0.1',
    DATA_DIR: path.join(dataDir, 'data'),
    MAIL_OUTBOX_DIR: path.join(dataDir, 'outbox'),
    CORS_ORIGINS: `http://127.0.0.1:${webPort}`,
    DEMO_PASSWORD: 'e2e-demo-password',
    // The demo's Jack settles the disputes the two players of the journey cannot.
    MODERATOR_EMAILS: 'jack@example.com',
  };
  const env = { ...process.env, ...serverEnv };
  execFileSync('npm', ['--prefix', 'server', 'run', 'seed'], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] });
  const server = spawn('npm', ['--prefix', 'server', 'start'], { cwd: root, env, stdio: 'ignore', detached: true });
  globalThis.__BAIZORA_SERVER__ = server;
  // A journey may stop and start the service: it finds how here, and leaves the running one's id.
  process.env.E2E_SERVER_ENV = JSON.stringify(serverEnv);
  process.env.E2E_SERVER_PIDFILE = path.join(dataDir, 'server.pid');
  writeFileSync(process.env.E2E_SERVER_PIDFILE, String(server.pid));
  await waitForHealth(`http://127.0.0.1:${apiPort}/api/health`, server);

  const out = path.join(root, 'dist-e2e-http');
  // A cache of its own, so that no other build takes this one's server address, nor the reverse.
  const cache = mkdtempSync(path.join(os.tmpdir(), 'baizora-metro-'));
  try {
    exportWeb(out, {
      env: {
        EXPO_PUBLIC_BACKEND: 'http',
        EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${apiPort}/api`,
        METRO_CACHE_ROOT: cache,
      },
      label: 'for the journeys against the service',
    });
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
  process.env.E2E_DIST = out;
  process.env.E2E_WEB_PORT = String(webPort);
};
