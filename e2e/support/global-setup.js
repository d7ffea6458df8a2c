// Builds the web export once for every journey (in-memory backend), unless E2E_DIST names a ready one.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

module.exports = async function globalSetup() {
  if (process.env.E2E_DIST) return;
  const root = path.resolve(__dirname, '..', '..');
  const out = path.join(root, 'dist-e2e');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_BACKEND: 'memory', CI: '1' },
  });
  process.env.E2E_DIST = out;
};
