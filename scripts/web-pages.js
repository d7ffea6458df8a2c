// After the web export, each page's HTML is set up for its first screen:
// - A browser starts signed out, on the signed-out shell of the entry script (index.web.js), which
//   needs none of the app's own chunk until a player signs in. The chunk is fetched ahead of need
//   instead (a prefetch, not run), so that the first screen parses and runs only what it draws.
// - Every text file gets a brotli copy beside it, for a host to send where a browser accepts it.
// - The page's scripts are asked for once the browser has drawn its first frame of the page, so that
//   the drawn screen is on view while they load and run, however fast they arrive: a frame later
//   than the page could ask for them, against a first screen that never waits for them.
// - Those scripts tell the browser that their functions all run at load (a compile hint), so that
//   it compiles them while they download, off the page's thread, instead of one by one as each
//   module is first run: on a slow phone that was most of the time between the script's arrival and
//   the live form.
const { existsSync, readdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const SCRIPT = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g;
const APP_CHUNK = /\/web-app-[0-9a-f]+\.js$/;

function filesOf(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesOf(full) : [full];
  });
}

// The scripts in the order the page named them, each run after the one before (`async` off). They
// are asked for once the browser has drawn its first frame of the page, and a page opened in the
// background, which draws nothing until it is shown, need not wait at all. The app's chunk is
// fetched ahead of need once the last of them is in, so that it takes none of their bandwidth on a
// slow line.
const bootScript = (sources, prefetch) =>
  `<script>(function(){var s=${JSON.stringify(sources)},p=${JSON.stringify(prefetch)};` +
  `function prefetch(){var l=document.createElement('link');l.rel='prefetch';l.as='script';l.href=p;document.head.appendChild(l);}` +
  `function boot(){s.forEach(function(src,i){var e=document.createElement('script');e.src=src;e.async=false;if(i===s.length-1)e.onload=prefetch;document.body.appendChild(e);});}` +
  `if(document.visibilityState!=='visible')boot();else requestAnimationFrame(function(){setTimeout(boot,0);});})();</script>`;

/** The scripts a page runs at its start, and the app chunk it defers; throws if it names none. */
function scriptsOf(html, name) {
  const scripts = [...html.matchAll(SCRIPT)].map((m) => m[1]);
  const appChunk = scripts.find((src) => APP_CHUNK.test(src));
  if (!appChunk) throw new Error(`${name} names no app chunk (web-app-*.js) to defer.`);
  return { run: scripts.filter((src) => src !== appChunk), appChunk };
}

const rewritePage = (html, { run, appChunk }) => html.replace(SCRIPT, '').replace('</body>', `${bootScript(run, appChunk)}</body>`);

/** Rewrites one page's HTML; throws if it names no app chunk to defer. */
function setUpPage(html, name) {
  return rewritePage(html, scriptsOf(html, name));
}

// V8's hint that every function of the file runs at load; it must be the file's first line.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts the compile hint at the top of a script run at start, once; its source map, if any, gets
 * the hint's line, with nothing in it mapped.
 */
function hintCompile(file) {
  const code = readFileSync(file, 'utf8');
  if (code.startsWith(COMPILE_HINT)) return;
  writeFileSync(file, COMPILE_HINT + code);
  const mapFile = `${file}.map`;
  if (existsSync(mapFile)) {
    const map = JSON.parse(readFileSync(mapFile, 'utf8'));
    map.mappings = `;${map.mappings}`;
    writeFileSync(mapFile, JSON.stringify(map));
  }
}

// What a host compresses; images and web fonts are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ico', '.ttf', '.txt']);

/**
 * Writes a brotli copy (`.br`, at the highest quality, as a host compresses at deploy time) beside
 * every text file of the export, which a host can send to browsers that accept it: a fifth smaller
 * than gzip for the scripts.
 */
function compressFiles(outDir) {
  let count = 0;
  for (const file of filesOf(outDir)) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    const raw = readFileSync(file);
    const params = { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length };
    writeFileSync(`${file}.br`, zlib.brotliCompressSync(raw, { params }));
    count += 1;
  }
  return count;
}

/** Rewrites every page of the export in `outDir`, and hints the compiling of the scripts they start with. */
function setUpPages(outDir) {
  const pages = filesOf(outDir).filter((file) => file.endsWith('.html'));
  const started = new Set();
  for (const page of pages) {
    const html = readFileSync(page, 'utf8');
    const scripts = scriptsOf(html, path.relative(outDir, page));
    for (const src of scripts.run) started.add(src);
    writeFileSync(page, rewritePage(html, scripts));
  }
  for (const src of started) hintCompile(path.join(outDir, ...src.split('/')));
  return pages.length;
}

module.exports = { COMPILE_HINT, compressFiles, setUpPage, setUpPages };

if (require.main === module) {
  const outDir = path.resolve(process.argv[2] ?? 'dist');
  const pages = setUpPages(outDir);
  const compressed = compressFiles(outDir);
  console.error(`Set up ${pages} pages and compressed ${compressed} files of ${path.relative(process.cwd(), outDir) || '.'}`);
}
