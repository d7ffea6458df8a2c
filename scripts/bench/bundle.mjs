// Production web bundle figures: total and first-loaded JavaScript, raw and gzip, and the largest
// source modules by their share of the minified output (attributed through the source maps).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { explore } from 'source-map-explorer';

import exportModule from '../export-web.js';

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

export function exportWeb(root, outDir, env = {}) {
  exportModule.exportWeb(outDir, { env, args: ['--source-maps'], project: root });
}

/**
 * Minified bytes per original source file of the given bundles, attributed through their source
 * maps by source-map-explorer. Each map is named beside its bundle: the export's own comment points
 * at a path from the site's root, which is not a path on disk.
 */
async function attribute(jsFiles) {
  const bundles = jsFiles.filter((file) => existsSync(`${file}.map`)).map((file) => ({ code: file, map: `${file}.map` }));
  if (bundles.length === 0) return new Map();
  const { bundles: results } = await explore(bundles, { output: { format: 'json' }, noBorderChecks: true });
  const totals = new Map();
  for (const result of results) {
    for (const [source, { size }] of Object.entries(result.files)) totals.set(source, (totals.get(source) ?? 0) + size);
  }
  return totals;
}

/** Groups node_modules sources by package, app sources by file. */
function moduleName(source, depth = 0) {
  const marker = 'node_modules/';
  const at = source.lastIndexOf(marker);
  if (at === -1) return source.startsWith('[') ? source : source.replace(/^.*?\/src\//, 'src/');
  const rest = source.slice(at + marker.length).split('/');
  return rest.slice(0, (rest[0].startsWith('@') ? 2 : 1) + depth).join('/');
}

/** Sizes of the export's JavaScript, all of it and the part the page's HTML loads before anything else. */
export function bundleFigures(distDir) {
  const firstLoaded = firstLoadedScripts(distDir);
  let total = 0;
  let totalGzip = 0;
  let first = 0;
  let firstGzip = 0;
  // The brotli copies the export writes beside its files (scripts/web-pages.js), as a host sends them.
  let firstBrotli = 0;
  const chunks = [];
  for (const file of files(distDir)) {
    if (!file.endsWith('.js')) continue;
    const body = readFileSync(file);
    const gz = gzipSync(body, { level: 9 }).length;
    const rel = path.relative(distDir, file).split(path.sep).join('/');
    total += body.length;
    totalGzip += gz;
    const isFirst = firstLoaded.has(rel);
    if (isFirst) {
      first += body.length;
      firstGzip += gz;
      firstBrotli += existsSync(`${file}.br`) ? statSync(`${file}.br`).size : NaN;
    }
    chunks.push({ rel, bytes: body.length, gz, isFirst });
  }
  return { total, totalGzip, first, firstGzip, firstBrotli, chunks };
}

/** Scripts named by the entry page, relative to the export's root. */
function firstLoadedScripts(distDir) {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  // The export's pages ask for their scripts from a start-up script of their own (scripts/web-pages.js).
  const started = /<script>\(function\(\)\{var s=(\[[^\]]*\])/.exec(html);
  return new Set([...named, ...(started ? JSON.parse(started[1]) : [])].map((src) => src.replace(/^\//, '')));
}

/**
 * The largest source modules of the first-loaded JavaScript and of all of it: node_modules sources
 * grouped by package (or by a package's folder, `depth` levels below it), app sources by file.
 */
export async function moduleReport(distDir, { top = 15, depth = 0 } = {}) {
  const firstLoaded = firstLoadedScripts(distDir);
  const all = [...files(distDir)].filter((file) => file.endsWith('.js'));
  const first = all.filter((file) => firstLoaded.has(path.relative(distDir, file).split(path.sep).join('/')));
  const group = (totals) => {
    const byModule = new Map();
    for (const [source, bytes] of totals) {
      const name = moduleName(source, depth);
      byModule.set(name, (byModule.get(name) ?? 0) + bytes);
    }
    return [...byModule].sort((a, b) => b[1] - a[1]).slice(0, top);
  };
  return { firstLoaded: group(await attribute(first)), all: group(await attribute(all)) };
}

/** Source files under src/backend that any bundle of the export was built from. */
export function demoModules(distDir) {
  const found = new Set();
  for (const file of files(distDir)) {
    if (!file.endsWith('.js.map')) continue;
    for (const source of JSON.parse(readFileSync(file, 'utf8')).sources) {
      const at = source.indexOf('/src/backend/');
      if (at !== -1) found.add(source.slice(at + 1));
    }
  }
  return [...found].sort();
}

export function printHttpBundle(figures, demo) {
  console.log('\n## Production web bundle, HTTP build');
  console.log(`first-loaded JS: ${kb(figures.first)} raw, ${kb(figures.firstGzip)} gzip${Number.isNaN(figures.firstBrotli) ? '' : `, ${kb(figures.firstBrotli)} brotli`}`);
  console.log(`all JS:          ${kb(figures.total)} raw, ${kb(figures.totalGzip)} gzip, ${figures.chunks.length} files`);
  console.log(`demo backend modules in it: ${demo.length === 0 ? 'none' : demo.join(', ')}`);
}

export function printBundle(figures) {
  console.log('\n## Production web bundle (in-memory build)');
  console.log(`first-loaded JS: ${kb(figures.first)} raw, ${kb(figures.firstGzip)} gzip${Number.isNaN(figures.firstBrotli) ? '' : `, ${kb(figures.firstBrotli)} brotli`}`);
  console.log(`all JS:          ${kb(figures.total)} raw, ${kb(figures.totalGzip)} gzip, ${figures.chunks.length} files`);
}

export function printModules(report) {
  const list = (title, rows) => {
    console.log(title);
    for (const [name, bytes] of rows) console.log(`  ${kb(bytes).padStart(10)}  ${name}`);
  };
  list('largest modules of the first-loaded JS (minified bytes, source-map-explorer):', report.firstLoaded);
  list('largest modules of all JS:', report.all);
}
