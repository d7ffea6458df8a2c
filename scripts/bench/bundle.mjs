// Production web bundle figures: total and first-loaded JavaScript, raw and gzip, and the largest
// source modules by their share of the minified output (attributed through the source maps).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { eachMapping, TraceMap } from '@jridgewell/trace-mapping';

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
  exportModule.exportWeb(outDir, { env, args: ['--source-maps'] });
}

/** Bytes of generated code per original source file, from one bundle and its map. */
function attribute(jsFile, totals) {
  const mapFile = `${jsFile}.map`;
  try {
    statSync(mapFile);
  } catch {
    return;
  }
  const lines = readFileSync(jsFile, 'utf8').split('\n');
  const map = new TraceMap(readFileSync(mapFile, 'utf8'));
  let previous = null;
  const flush = (line, column) => {
    if (!previous || previous.line !== line) return;
    const key = previous.source ?? '(generated)';
    totals.set(key, (totals.get(key) ?? 0) + (column - previous.column));
  };
  eachMapping(map, (m) => {
    const line = m.generatedLine - 1;
    if (previous && previous.line !== line) flush(previous.line, lines[previous.line]?.length ?? previous.column);
    else flush(line, m.generatedColumn);
    previous = { line, column: m.generatedColumn, source: m.source };
  });
  if (previous) flush(previous.line, lines[previous.line]?.length ?? previous.column);
}

/** Groups node_modules sources by package, app sources by file. */
function moduleName(source) {
  const marker = 'node_modules/';
  const at = source.lastIndexOf(marker);
  if (at === -1) return source.replace(/^.*?\/src\//, 'src/');
  const rest = source.slice(at + marker.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

export function bundleFigures(distDir) {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const firstLoaded = new Set([...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1].replace(/^\//, '')));
  let total = 0;
  let totalGzip = 0;
  let first = 0;
  let firstGzip = 0;
  const chunks = [];
  const totals = new Map();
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
    }
    chunks.push({ rel, bytes: body.length, gz, isFirst });
    attribute(file, totals);
  }
  const byModule = new Map();
  for (const [source, bytes] of totals) {
    const name = moduleName(source);
    byModule.set(name, (byModule.get(name) ?? 0) + bytes);
  }
  const largest = [...byModule].sort((a, b) => b[1] - a[1]).slice(0, 15);
  return { total, totalGzip, first, firstGzip, chunks, largest };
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
  console.log(`first-loaded JS: ${kb(figures.first)} raw, ${kb(figures.firstGzip)} gzip`);
  console.log(`all JS:          ${kb(figures.total)} raw, ${kb(figures.totalGzip)} gzip, ${figures.chunks.length} files`);
  console.log(`demo backend modules in it: ${demo.length === 0 ? 'none' : demo.join(', ')}`);
}

export function printBundle(figures) {
  console.log('\n## Production web bundle (in-memory build)');
  console.log(`first-loaded JS: ${kb(figures.first)} raw, ${kb(figures.firstGzip)} gzip`);
  console.log(`all JS:          ${kb(figures.total)} raw, ${kb(figures.totalGzip)} gzip, ${figures.chunks.length} files`);
  console.log('largest modules (minified bytes attributed through source maps):');
  for (const [name, bytes] of figures.largest) console.log(`  ${kb(bytes).padStart(10)}  ${name}`);
}
