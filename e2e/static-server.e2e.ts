// The server the journeys and the benchmarks load the export from: compressed as a host would
// send it, and never a file outside its folder.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';

import { acceptsGzip, serveStatic, type StaticServer } from '../scripts/static-server';

/**
 * The body is kept as the bytes that came over the wire, still compressed if the server compressed
 * it.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses node's request because it neither unpacks the body nor adds an Accept-Encoding of its own,
 * whereas fetch does both. Any status resolves; only a failed connection rejects.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined once the answer has ended, since a compressed body can only be
      // unpacked whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * 200 repeats of 9 characters plus the wrapper make 1817 characters, all ASCII, so the length is
 * also the size in bytes. Such repetitive text shrinks far below a quarter, about 454.
 */
const SCRIPT = `console.log(${JSON.stringify('a script '.repeat(200))});\n`;
const INDEX = '<!doctype html><title>app</title>';
/**
 * Differs from INDEX in its title, so a test can tell which of the two pages was sent.
 */
const PAGE = '<!doctype html><title>sign in</title>';
const IMAGE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

/**
 * dir is the temporary parent and root the served folder inside it, which leaves room for a file
 * just outside the site.
 */
let dir: string;
let root: string;
let server: StaticServer;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'static-server-'));
  root = path.join(dir, 'site');
  mkdirSync(path.join(root, 'js'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), INDEX);
  writeFileSync(path.join(root, 'sign-in.html'), PAGE);
  // Has no brotli copy beside it, unlike app.js below, so it shows what is sent when there is
  // none.
  writeFileSync(path.join(root, 'js', 'entry.js'), SCRIPT);
  // A file with the brotli copy the export writes beside it.
  writeFileSync(path.join(root, 'js', 'app.js'), SCRIPT);
  writeFileSync(path.join(root, 'js', 'app.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(path.join(root, 'logo.png'), IMAGE);
  // Beside the served folder, with a name that shares its prefix.
  writeFileSync(path.join(dir, 'site-secret.txt'), 'secret');
  server = await serveStatic(root);
});

afterAll(async () => {
  // The server is closed before its files are removed.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('static server', () => {
  it('sends scripts gzip-compressed to a browser that accepts it, and plain to one that does not', async () => {
    // Brotli is accepted here too, but with no copy on disk the answer is gzip.
    const zipped = await get(`${server.url}/js/entry.js`, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(zipped.status).toBe(200);
    expect(zipped.headers).toMatchObject({ 'content-encoding': 'gzip', vary: 'Accept-Encoding' });
    // The length must be that of the compressed bytes, or a client would wait for more or cut the
    // body short.
    expect(Number(zipped.headers['content-length'])).toBe(zipped.body.length);
    expect(zipped.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(gunzipSync(zipped.body).toString()).toBe(SCRIPT);

    // q=0 refuses gzip, and the accepted br has no copy to send, so the script goes out plain.
    const plain = await get(`${server.url}/js/entry.js`, { 'Accept-Encoding': 'gzip;q=0, br' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
  });

  it('sends the brotli copy beside a file to a browser that takes brotli, and gzip to one that does not', async () => {
    const brotli = await get(`${server.url}/js/app.js`, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(brotli.headers).toMatchObject({ 'content-encoding': 'br', vary: 'Accept-Encoding', 'content-type': 'application/javascript; charset=utf-8' });
    expect(Number(brotli.headers['content-length'])).toBe(brotli.body.length);
    expect(brotliDecompressSync(brotli.body).toString()).toBe(SCRIPT);

    // Two ways of not taking brotli: leaving it out, and naming it with q=0.
    for (const header of ['gzip', 'gzip, br;q=0']) {
      const zipped = await get(`${server.url}/js/app.js`, { 'Accept-Encoding': header });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(zipped.body).toString()).toBe(SCRIPT);
    }
  });

  // An unknown path gets the index with status 200, so the app can route it. In the last row the
  // encoded slash is not a separator to the URL parser, so the path reaches the server as written
  // and is refused with an empty body.
  it.each([
    ['/logo.png', 'an image, sent as it is', 200, IMAGE],
    ['/players/p1', 'a deep link, answered with the app', 200, Buffer.from(INDEX)],
    ['/sign-in', 'a route the export drew, answered with its own page', 200, Buffer.from(PAGE)],
    ['/sign-in/more', 'a path below a route page, answered with the app', 200, Buffer.from(INDEX)],
    ['/../site-secret.txt', 'dot segments, resolved inside the folder', 200, Buffer.from(INDEX)],
    ['/..%2fsite-secret.txt', 'an encoded slash out of the folder', 403, Buffer.alloc(0)],
  ] satisfies [string, string, number, Buffer][])('%s: %s', async (pathname, _what, status, expected) => {
    const answer = await get(`${server.url}${pathname}`, { 'Accept-Encoding': 'gzip' });
    expect(answer.status).toBe(status);
    // Pages may come compressed and the image may not, so the body is unpacked only when the
    // header says so.
    const body = answer.headers['content-encoding'] === 'gzip' ? gunzipSync(answer.body) : answer.body;
    // latin1 maps each byte to one character, so this compares exact bytes, the image's included.
    expect(body.toString('latin1')).toBe(expected.toString('latin1'));
    if (pathname === '/logo.png') expect(answer.headers['content-encoding']).toBeUndefined();
  });

  // A star stands for codings not named, so "br, *;q=0.1" admits gzip at 0.1. Any weight above
  // zero admits it, zero refuses it, and no header at all means no gzip.
  it.each([
    [undefined, false],
    ['gzip', true],
    ['GZIP;q=0.5', true],
    ['deflate, gzip;q=0', false],
    ['*', true],
    ['*;q=0', false],
    ['br, *;q=0.1', true],
  ] satisfies [string | undefined, boolean][])('Accept-Encoding %p admits gzip: %p', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});
