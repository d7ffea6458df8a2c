// The export's pages as the build leaves them: the drawn screen first, its scripts after it, and the
// app's own chunk fetched but not run.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { COMPILE_HINT, setUpPage, setUpPages } from '../scripts/web-pages';

const script = (name: string) => `<script src="/_expo/static/js/web/${name}.js" defer></script>`;
const page = (scripts: string[]) =>
  `<!DOCTYPE html><html><head><title>Baizora</title></head><body><div id="root">form</div>${scripts.join('')}</body></html>`;

describe('web pages', () => {
  it('asks for the scripts only from its start-up script, in their order, and prefetches the app chunk instead of running it', () => {
    const html = setUpPage(page([script('runtime-1a'), script('web-app-2b3c'), script('__common-4d'), script('index-5e')]), 'sign-in.html');
    expect(html).not.toContain('<script src=');
    const boot = /<script>\(function\(\)\{var s=(\[[^\]]*\]),p=("[^"]*")/.exec(html);
    expect(boot).not.toBeNull();
    expect(JSON.parse(boot![1])).toEqual([
      '/_expo/static/js/web/runtime-1a.js',
      '/_expo/static/js/web/__common-4d.js',
      '/_expo/static/js/web/index-5e.js',
    ]);
    expect(JSON.parse(boot![2])).toBe('/_expo/static/js/web/web-app-2b3c.js');
    // After the drawn screen, so that the page paints before any of it runs.
    expect(html.indexOf('<div id="root">form</div>')).toBeLessThan(html.indexOf('<script>'));
  });

  it('stops the build on a page that names no app chunk, naming the page', () => {
    expect(() => setUpPage(page([script('runtime-1a'), script('index-5e')]), 'player/[id].html')).toThrow(/player\/\[id\]\.html names no app chunk/);
  });

  it('hints the compiling of every script a page starts with, once, and moves their source maps down a line', () => {
    const out = mkdtempSync(path.join(os.tmpdir(), 'baizora-web-pages-'));
    try {
      const js = path.join(out, '_expo', 'static', 'js', 'web');
      mkdirSync(js, { recursive: true });
      for (const name of ['runtime-1a', 'web-app-2b3c', '__common-4d', 'index-5e']) writeFileSync(path.join(js, `${name}.js`), `var ${name.replace(/\W/g, '_')}=1;\nrun();`);
      // Each generated line from the same line of the source.
      const map = { version: 3, sources: ['index.ts'], names: [], mappings: 'AAAA;AACA' };
      writeFileSync(path.join(js, 'index-5e.js.map'), JSON.stringify(map));
      const named = [script('runtime-1a'), script('web-app-2b3c'), script('__common-4d'), script('index-5e')];
      writeFileSync(path.join(out, 'sign-in.html'), page(named));
      mkdirSync(path.join(out, 'player'));
      writeFileSync(path.join(out, 'player', '[id].html'), page(named));

      expect(setUpPages(out)).toBe(2);

      const code = (name: string) => readFileSync(path.join(js, `${name}.js`), 'utf8');
      for (const name of ['runtime-1a', '__common-4d', 'index-5e']) expect(code(name).split(COMPILE_HINT)).toHaveLength(2);
      expect(code('index-5e').startsWith(COMPILE_HINT)).toBe(true);
      // The app's chunk runs later, and most of it never: it is left to compile as it runs.
      expect(code('web-app-2b3c')).not.toContain(COMPILE_HINT);
      // One empty line of mappings first: the code's own lines are mapped as before.
      expect(JSON.parse(readFileSync(path.join(js, 'index-5e.js.map'), 'utf8')).mappings).toBe(';AAAA;AACA');
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
