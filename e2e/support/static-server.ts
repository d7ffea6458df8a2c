/*
 * Serves a directory over HTTP on the loopback address and reports the URL it ended up on. Each
 * request path is mapped to a file under the root, swapped for an index page when it names no
 * file, then streamed with a type taken from the extension.
 */
import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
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
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves a static export; unknown paths fall back to index.html so deep links load the app. */
export async function serveStatic(root: string, port = 0): Promise<StaticServer> {
  const base = path.resolve(root);
  const server: Server = createServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    // Resolve inside the root only: ".." segments must not escape it.
    let file = path.resolve(base, `.${pathname}`);
    // The separator matters: with a base of /srv/dist, the sibling /srv/dist-old would pass a bare
    // prefix test. The root itself has no trailing separator, hence the second comparison.
    if (!file.startsWith(base + path.sep) && file !== base) {
      res.writeHead(403).end();
      return;
    }
    const stat = await fs.stat(file).catch(() => null);
    if (!stat || stat.isDirectory()) {
      const index = path.join(file, 'index.html');
      const hasIndex = stat?.isDirectory() && (await fs.stat(index).catch(() => null));
      file = hasIndex ? index : path.join(base, 'index.html');
    }
    // The type follows the file finally chosen: an unknown /player/7 is answered as HTML with
    // status 200.
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free port, so the real one is read back after listening.
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
