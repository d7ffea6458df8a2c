// Builds the web export once for every journey (in-memory backend), unless E2E_DIST names a ready one.
const { execFileSync } = require('node:child_process');
const { mkdtempSync, rmSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

module.exports = async function globalSetup() {
  if (process.env.E2E_DIST) return;
  const root = path.resolve(__dirname, '..', '..');
  const out = path.join(root, 'dist-e2e');
  // A cache of its own: a build for the REST service, here or in another checkout, may run meanwhile.
  const cache = mkdtempSync(path.join(os.tmpdir(), 'baizora-metro-'));
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_PUBLIC_BACKEND: 'memory', CI: '1', METRO_CACHE_ROOT: cache },
    });
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
  process.env.E2E_DIST = out;
};
