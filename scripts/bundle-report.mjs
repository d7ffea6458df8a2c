// `npm run bundle:report [-- DIST] [--depth N] [--top N]`: what the web export's JavaScript is made
// of. Exports the in-memory build with source maps unless DIST names a ready export (built with
// `--source-maps`); prints the sizes and the largest modules, first-loaded and in all.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { bundleFigures, exportWeb, moduleReport, printBundle, printModules } from './bench/bundle.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { depth: { type: 'string', default: '0' }, top: { type: 'string', default: '15' } },
});

let dist = positionals[0];
let cache;
if (!dist) {
  dist = path.join(root, 'dist-bundle-report');
  // A cache of its own, so that no other checkout's build settings leak into this one.
  cache = mkdtempSync(path.join(os.tmpdir(), 'baizora-metro-'));
  exportWeb(root, dist, { EXPO_PUBLIC_BACKEND: 'memory', METRO_CACHE_ROOT: cache });
}
try {
  printBundle(bundleFigures(dist));
  printModules(await moduleReport(dist, { depth: Number(values.depth), top: Number(values.top) }));
} finally {
  if (cache) rmSync(cache, { recursive: true, force: true });
}
