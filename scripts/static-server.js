// Serves a static web export: a route's own page where the export wrote one (`/sign-in` is
// `sign-in.html`), else index.html, so that deep links load the app.
// Text and fonts go out compressed to a browser that accepts it, as a real host sends them, so
// download times under a throttled network are the ones a phone sees: the brotli copy the export
// wrote beside a file (`x.js.br`) where there is one and the browser takes brotli, else gzip.
// Plain CommonJS, so both the browser journeys (TypeScript under jest) and the benchmarks (ES modules) load it.
const { createReadStream, promises: fs } = require('node:fs');
const { createServer } = require('node:http');
const path = require('node:path');
const { promisify } = require('node:util');
const zlib = require('node:zlib');

const gzip = promisify(zlib.gzip);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};
// Already-compressed formats gain nothing from a second pass.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ico', '.ttf', '.map', '.txt']);

/** Accepts gzip unless the header gives it (or `*` without it) a zero weight. */
function acceptsGzip(header) {
  return accepts(header, 'gzip');
}

/** Accepts the coding unless the header gives it (or `*` without it) a zero weight. */
function accepts(header, coding) {
  if (!header) return false;
  const weights = new Map();
  for (const part of String(header).split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(coding.trim(), q ? Number(q.slice(2)) : 1);
  }
  const weight = weights.get(coding) ?? weights.get('*');
  return weight !== undefined && weight > 0;
}

/**
 * @param {string} root
 * @param {number} [port]
 * @param {{ gzip?: boolean }} [options] gzip: compress for browsers that accept it (default true)
 * @returns {Promise<{ url: string, close(): Promise<void> }>}
 */
async function serveStatic(root, port = 0, { gzip: compress = true } = {}) {
  const base = path.resolve(root);
  // Each file is compressed once (level 9, as a host that compresses at deploy time), keyed by its
  // size and time so a rebuilt export is compressed again.
  const compressed = new Map();
  const compressedBody = (file, stat) => {
    const key = `${file}:${stat.size}:${stat.mtimeMs}`;
    let body = compressed.get(key);
    if (!body) {
      body = fs.readFile(file).then((raw) => gzip(raw, { level: 9 }));
      // A failed read is not kept: the next request tries again.
      body.catch(() => compressed.delete(key));
      compressed.set(key, body);
    }
    return body;
  };
  const server = createServer(async (req, res) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Resolve inside the root only: ".." segments must not escape it.
    let file = path.resolve(base, `.${pathname}`);
    if (!file.startsWith(base + path.sep) && file !== base) {
      res.writeHead(403).end();
      return;
    }
    let stat = await fs.stat(file).catch(() => null);
    // A static export writes each route as its own page: `/sign-in` is `sign-in.html`.
    if (!stat && !path.extname(file)) {
      const page = await fs.stat(`${file}.html`).catch(() => null);
      if (page) {
        file = `${file}.html`;
        stat = page;
      }
    }
    if (!stat || stat.isDirectory()) {
      const index = path.join(file, 'index.html');
      const hasIndex = stat?.isDirectory() && (await fs.stat(index).catch(() => null));
      file = hasIndex ? index : path.join(base, 'index.html');
      stat = await fs.stat(file).catch(() => null);
      if (!stat) {
        res.writeHead(404).end();
        return;
      }
    }
    const extension = path.extname(file);
    const headers = { 'Content-Type': TYPES[extension] ?? 'application/octet-stream' };
    // The export names its scripts and assets by their content, so a copy never goes stale; the
    // app's code fetched ahead of need (a prefetch) is then still there when it is asked for.
    if (/^\/(_expo\/static|assets)\//.test(pathname)) headers['Cache-Control'] = 'public, max-age=31536000, immutable';
    if (compress && COMPRESSIBLE.has(extension)) {
      // Caches must keep the plain and the compressed answer apart.
      headers.Vary = 'Accept-Encoding';
      const brotli = accepts(req.headers['accept-encoding'], 'br') && (await fs.stat(`${file}.br`).catch(() => null));
      if (brotli) {
        res.writeHead(200, { ...headers, 'Content-Encoding': 'br', 'Content-Length': brotli.size });
        createReadStream(`${file}.br`).pipe(res);
        return;
      }
      if (acceptsGzip(req.headers['accept-encoding'])) {
        let body;
        try {
          body = await compressedBody(file, stat);
        } catch {
          res.writeHead(500).end();
          return;
        }
        res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': body.length });
        res.end(body);
        return;
      }
    }
    res.writeHead(200, { ...headers, 'Content-Length': stat.size });
    createReadStream(file).pipe(res);
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address();
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

module.exports = { acceptsGzip, serveStatic };
