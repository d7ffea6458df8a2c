// Builds the web export once for every journey (in-memory backend), unless E2E_DIST names a ready one,
// after finding the browser, so that a missing one stops the run before the build.
const { mkdtempSync, rmSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { exportWeb } = require('../../scripts/export-web');
const { findBrowserOnce } = require('./find-browser-once');

module.exports = async function globalSetup() {
  findBrowserOnce();
  if (process.env.E2E_DIST) return;
  const root = path.resolve(__dirname, '..', '..');
  const out = path.join(root, 'dist-e2e');
  // A cache of its own: a build for the REST service, here or in another checkout, may run meanwhile.
  const cache = mkdtempSync(path.join(os.tmpdir(), 'baizora-metro-'));
  try {
    exportWeb(out, { env: { EXPO_PUBLIC_BACKEND: 'memory', METRO_CACHE_ROOT: cache }, label: 'for the journeys (in-memory backend)' });
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
  process.env.E2E_DIST = out;
};
