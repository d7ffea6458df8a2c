// The export's pages as the build leaves them: the drawn screen first, its scripts after it, and the
// app's own chunk fetched but not run.
import { setUpPage } from '../scripts/web-pages';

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
});
