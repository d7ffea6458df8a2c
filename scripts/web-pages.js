// After the web export: each page's HTML names every script of the app, but a browser starts signed
// out, on the signed-out shell of the entry script (index.web.js), which needs none of the app's
// own chunk until a player signs in. The chunk is fetched ahead of need instead (a prefetch, not
// run), so that the first screen parses and runs only what it draws.
const { readdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const APP_CHUNK = /<script src="(\/_expo\/static\/js\/web\/web-app-[0-9a-f]+\.js)" defer><\/script>/;

function pagesOf(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '_expo' || entry.name === 'assets' ? [] : pagesOf(full);
    return entry.name.endsWith('.html') ? [full] : [];
  });
}

/** Rewrites every page of the export in `outDir`; throws if a page names no app chunk to defer. */
function deferAppChunk(outDir) {
  const pages = pagesOf(outDir);
  for (const page of pages) {
    const html = readFileSync(page, 'utf8');
    const match = APP_CHUNK.exec(html);
    if (!match) throw new Error(`${path.relative(outDir, page)} names no app chunk (web-app-*.js) to defer.`);
    const deferred = html
      .replace(match[0], '')
      .replace('</head>', `<link rel="prefetch" href="${match[1]}" as="script"></head>`);
    writeFileSync(page, deferred);
  }
  return pages.length;
}

module.exports = { deferAppChunk };

if (require.main === module) {
  const outDir = path.resolve(process.argv[2] ?? 'dist');
  console.error(`Deferred the app chunk in ${deferAppChunk(outDir)} pages of ${path.relative(process.cwd(), outDir) || '.'}`);
}
