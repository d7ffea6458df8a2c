// `npm run bench`: prints figures; nothing here passes or fails.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { bundleFigures, demoModules, exportWeb, moduleReport, printBundle, printHttpBundle, printModules } from './bench/bundle.mjs';
import { lighthouseFigures, printLighthouse } from './bench/lighthouse.mjs';
import { listFigures, printLists } from './bench/lists.mjs';
import { printStart, startFigures } from './bench/start.mjs';

/**
 * The script sits in scripts/, so one level up from its own folder is the project root, whatever
 * directory the command was started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist-bench');
const distHttp = path.join(root, 'dist-bench-http');
const distHttpBundle = path.join(root, 'dist-bench-http-bundle');

const cpus = os.cpus();
console.log('# Baizora benchmarks');
console.log(`date:    ${new Date().toISOString()}`);
console.log(
  `machine: ${cpus.length} CPUs (${cpus[0]?.model.trim() ?? 'unknown'}), ${(os.totalmem() / 1024 ** 3).toFixed(1)} GB memory, ` +
    `${os.platform()} ${os.release()}, Node ${process.version}`,
);

// `npm run bench -- bundle start lighthouse` runs only the named sections; scrolling the long lists
// takes minutes.
const wanted = new Set(process.argv.slice(2));
/**
 * With no arguments the set is empty and each section runs. A name that matches no section still
 * makes the set non-empty, so `bench -- list` would run nothing.
 */
const run = (section) => wanted.size === 0 || wanted.has(section);

// The three sections read the same in-memory export in dist, so it is built once, ahead of them
// all; asking for `lists` alone skips it.
if (run('bundle') || run('start') || run('lighthouse')) exportWeb(root, dist, { EXPO_PUBLIC_BACKEND: 'memory' });
if (run('bundle')) {
  printBundle(bundleFigures(dist));
  printModules(await moduleReport(dist));
  // This build goes to a folder of its own so that dist stays intact for the start and lighthouse
  // sections below. Its files are only read from disk here, so no server has to answer at the
  // address.
  exportWeb(root, distHttpBundle, { EXPO_PUBLIC_BACKEND: 'http', EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:3000/api' });
  printHttpBundle(bundleFigures(distHttpBundle), demoModules(distHttpBundle));
}
if (run('start')) printStart(await startFigures(root, dist));
if (run('lighthouse')) printLighthouse(await lighthouseFigures(dist));
if (run('lists')) printLists(await listFigures(root, distHttp));
