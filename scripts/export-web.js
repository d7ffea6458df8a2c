// Builds the static web export. In a terminal Metro draws its own progress bar; elsewhere (CI, a
// log) the build prints one line as it starts and one as it ends.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const { interactive } = require('./progress');
const { compressFiles, setUpPages } = require('./web-pages');

const root = path.resolve(__dirname, '..');

/**
 * `env` holds the build's settings (EXPO_PUBLIC_*, METRO_CACHE_ROOT); `args` extra flags of
 * `expo export`; `project` another app's folder to export (a bench's bare app) instead of this one.
 */
function exportWeb(outDir, { env = {}, args = [], label = path.relative(root, outDir), project = root } = {}) {
  const live = interactive();
  const started = Date.now();
  if (!live) console.error(`Building the web export ${label}…`);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', ...args, '--output-dir', outDir], {
    cwd: project,
    // Metro's bar goes to stdout; in a terminal that is the bar, elsewhere it would be noise.
    stdio: ['ignore', live ? 'inherit' : 'ignore', 'inherit'],
    env: { ...process.env, ...(live ? {} : { CI: '1' }), ...env },
  });
  if (project === root) setUpPages(outDir);
  // Another app (a bench's bare one) gets the same compressed copies, so both are served alike.
  compressFiles(outDir);
  console.error(`Built the web export ${label} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

module.exports = { exportWeb };
