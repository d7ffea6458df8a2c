// Cold start of the web export with the in-memory backend: navigation start to the sign-in
// form, typing to an enabled "Sign In", and "Sign In" to the Home header.
import { launchBrowser, mark, median, ms, openPage, watch } from './browser.mjs';
import { serveStatic } from '../static-server.js';

export const DEMO_EMAIL = 'jack@example.com';
const SIGN_IN_BUTTON = '[role="button"][aria-label="Sign In"]';
const COLD_LOADS = 5;
// The in-memory backend waits this long before answering each call.
const SIMULATED_DELAY_MS = 300;

/** The labelled field, or the n-th input while the fields carry no accessible name. */
export async function field(page, label, index) {
  await page.locator('input').nth(index).waitFor({ state: 'visible' });
  const labelled = page.getByLabel(label, { exact: true });
  if ((await labelled.count()) === 1) return { locator: labelled, byLabel: true };
  return { locator: page.locator('input').nth(index), byLabel: false };
}

/** Fills the sign-in form and presses "Sign In"; gives back the page's stamps. */
export async function signIn(page, email = DEMO_EMAIL) {
  const emailField = await field(page, 'Email', 0);
  const passwordField = await field(page, 'Password', 1);
  await emailField.locator.fill(email);
  await watch(page, 'signInEnabled', { selector: SIGN_IN_BUTTON, enabled: true });
  await passwordField.locator.fill('bench-password');
  const enabled = await mark(page, 'signInEnabled');
  const typed = await page.evaluate(() => window.__bench.marks.input);

  await watch(page, 'home', { text: 'Welcome back,' });
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  const home = await mark(page, 'home');
  const pressed = await page.evaluate(() => window.__bench.marks.click);
  return {
    enabledAfterTyping: enabled - typed,
    signInToHome: home - pressed,
    fieldsByLabel: emailField.byLabel && passwordField.byLabel,
  };
}

async function coldLoad(browser, url) {
  const { context, page, errors } = await openPage(browser, url);
  try {
    await context.addInitScript((selector) => window.__bench.watch('signInShown', { selector }), SIGN_IN_BUTTON);
    await page.goto('/', { waitUntil: 'commit' });
    // Zero of the page's clock is its navigation start.
    const shown = await mark(page, 'signInShown');
    // Scripts asked for while the HTML was parsed are the first-loaded ones; later ones were
    // loaded on demand by the running app.
    const received = await page.evaluate(() => {
      const parsed = performance.getEntriesByType('navigation')[0].domInteractive;
      const entries = performance.getEntriesByType('resource');
      const last = (keep) => Math.max(...entries.filter(keep).map((e) => e.responseEnd));
      return {
        firstScripts: last((e) => e.name.endsWith('.js') && e.startTime <= parsed),
        laterScripts: last((e) => e.name.endsWith('.js') && e.startTime > parsed),
        font: last((e) => e.name.endsWith('.ttf')),
      };
    });
    return { shown, received, ...(await signIn(page)), errors };
  } finally {
    await context.close();
  }
}

export async function startFigures(distDir) {
  const server = await serveStatic(distDir);
  const browser = await launchBrowser();
  try {
    const runs = [];
    for (let i = 0; i < COLD_LOADS; i++) runs.push(await coldLoad(browser, server.url));
    return { runs, version: browser.version() };
  } finally {
    await browser.close();
    await server.close();
  }
}

const spread = (values) => `${ms(median(values))}  (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;

export function printStart({ runs, version }) {
  const pick = (key) => runs.map((run) => run[key]);
  const received = (key) => runs.map((run) => run.received[key]);
  const signIn = pick('signInToHome');
  const line = (label, values) => console.log(`${label.padEnd(52)}${spread(values)}`);
  console.log(`\n## Start (in-memory backend, Chromium ${version} headless, 390x844, median of ${runs.length} cold loads)`);
  line('navigation start -> "Sign In" visible', pick('shown'));
  line('  first-loaded scripts received', received('firstScripts'));
  line('  scripts loaded on demand received', received('laterScripts'));
  line('  icon font received', received('font'));
  line('password typed -> "Sign In" enabled', pick('enabledAfterTyping'));
  line('"Sign In" pressed -> "Welcome back," shown, raw', signIn);
  line(`  less the ${SIMULATED_DELAY_MS} ms simulated backend delay`, signIn.map((v) => v - SIMULATED_DELAY_MS));
  if (!runs.every((run) => run.fieldsByLabel)) {
    console.log('note: the e-mail and password fields have no accessible name; they were found by position');
  }
  const errors = runs.flatMap((run) => run.errors);
  if (errors.length > 0) console.log(`page errors: ${[...new Set(errors)].join(' | ')}`);
}
