// Cold start of the web export with the in-memory backend, side by side with a bare expo-router
// app of one sign-in form built in the same run: navigation start to the "Sign In" button, to the
// form taking typing, to the live form in its place, and to the button enabled once the form is filled; then the same
// loads on a slow phone. For the app
// alone, typing to an enabled "Sign In", and "Sign In" to the Home header.
import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildBareApp } from './bare-app.mjs';
import progressModule from '../progress.js';
import { launchBrowser, mark, median, ms, openPage, watch } from './browser.mjs';
import { bundleFigures } from './bundle.mjs';
import { serveStatic } from '../static-server.js';

export const DEMO_EMAIL = 'jack@example.com';
const SIGN_IN_BUTTON = '[role="button"][aria-label="Sign In"]';
// The drawn page's fields take typing once the page's last script, which keeps what is typed for the
// app, has run; the app's own fields then replace them (the drawn ones are marked).
const EMAIL_FIELD = 'input[aria-label="Email"]';
const LIVE_EMAIL_FIELD = `${EMAIL_FIELD}:not([data-drawn])`;
const COLD_LOADS = 5;
const SLOW_LOADS = 3;
// A mid-range phone on a slow mobile network: the CPU four times slower than this machine's,
// 150 ms round trips, 1.6 Mbit/s down and 750 kbit/s up.
const SLOW_PHONE = {
  cpuSlowdown: 4,
  network: { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 },
};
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

/** Slows the page down to the slow phone before it loads anything. */
async function throttle(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE.network);
}

/**
 * Navigation start to "Sign In" shown, to the form taking typing, to the live form, and to "Sign In"
 * enabled once both fields are filled, typed as soon as the form takes it.
 */
async function loadToSignIn(page) {
  await page.goto('/', { waitUntil: 'commit' });
  // Zero of the page's clock is its navigation start.
  const shown = await mark(page, 'signInShown');
  const typing = await mark(page, 'formTyping');
  // Typed key by key into the field with the focus, as a player does: the app takes the drawn form
  // over between two keys, and carries the typing and the focus over.
  for (const [label, index, text] of [['Email', 0, DEMO_EMAIL], ['Password', 1, 'bench-password']]) {
    await (await field(page, label, index)).locator.click();
    await page.keyboard.type(text);
  }
  const enabled = await mark(page, 'signInEnabled');
  const live = await mark(page, 'formLive');
  return { shown, typing, live, enabled };
}

async function coldLoad(browser, url, { slow = false, details = false } = {}) {
  const { context, page, errors } = await openPage(browser, url);
  try {
    await context.addInitScript(
      ([selector, field, liveField]) => {
        window.__bench.watch('signInShown', { selector });
        window.__bench.watch('formTyping', { selector: field, parsed: true });
        window.__bench.watch('formLive', { selector: liveField, parsed: true });
        window.__bench.watch('signInEnabled', { selector, enabled: true });
      },
      [SIGN_IN_BUTTON, EMAIL_FIELD, LIVE_EMAIL_FIELD],
    );
    if (slow) await throttle(page);
    const loaded = await loadToSignIn(page);
    if (!details) return { ...loaded, errors };
    // The first-loaded scripts are those the page's start-up script asks for (scripts/web-pages.js),
    // or its script tags; later ones were loaded on demand by the running app, and a prefetch only
    // fetches.
    const received = await page.evaluate(() => {
      const startUp = [...document.scripts].map((s) => /var s=(\[[^\]]*\])/.exec(s.textContent ?? '')).find(Boolean);
      const first = new Set([...(startUp ? JSON.parse(startUp[1]) : []), ...[...document.scripts].map((s) => s.getAttribute('src'))].filter(Boolean).map((src) => new URL(src, location.href).href));
      const entries = performance.getEntriesByType('resource').filter((e) => e.initiatorType !== 'link');
      const last = (keep) => Math.max(...entries.filter(keep).map((e) => e.responseEnd));
      return {
        firstScripts: last((e) => first.has(e.name)),
        laterScripts: last((e) => e.name.endsWith('.js') && !first.has(e.name)),
        font: last((e) => e.name.endsWith('.ttf')),
      };
    });
    // The form is filled again from empty, so typing is timed on its own.
    await page.reload({ waitUntil: 'commit' });
    return { ...loaded, received, ...(await signIn(page)), errors };
  } finally {
    await context.close();
  }
}

/** Loads each app in turn, so that a busy spell on the machine falls on both alike. */
async function alternate(browser, urls, count, options) {
  const runs = Object.fromEntries(Object.keys(urls).map((name) => [name, []]));
  const shown = progressModule.progress(`start: ${options.slow ? 'throttled' : 'unthrottled'} cold loads`, count * Object.keys(urls).length);
  for (let i = 0; i < count; i++) {
    for (const [name, url] of Object.entries(urls)) {
      runs[name].push(await coldLoad(browser, url, { ...options, details: options.details && name === 'app' }));
      shown.tick(name);
    }
  }
  shown.end();
  return runs;
}

export async function startFigures(root, appDist) {
  const bareDist = path.join(os.tmpdir(), `baizora-bare-export-${process.pid}`);
  buildBareApp(root, bareDist);
  const servers = [];
  const browser = await launchBrowser();
  try {
    const app = await serveStatic(appDist);
    servers.push(app);
    const bare = await serveStatic(bareDist);
    servers.push(bare);
    const urls = { app: app.url, bare: bare.url };
    return {
      firstLoaded: { app: bundleFigures(appDist).firstGzip, bare: bundleFigures(bareDist).firstGzip },
      fast: await alternate(browser, urls, COLD_LOADS, { details: true }),
      slow: await alternate(browser, urls, SLOW_LOADS, { slow: true }),
      version: browser.version(),
    };
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
    rmSync(bareDist, { recursive: true, force: true });
  }
}

const spread = (values) => `${ms(median(values))} (${ms(Math.min(...values))}-${ms(Math.max(...values))})`;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (a, b) => `${(median(a) / median(b)).toFixed(2)}x`;

export function printStart({ firstLoaded, fast, slow, version }) {
  const { network } = SLOW_PHONE;
  const row = (label, app, bare, share) => console.log(`${label.padEnd(44)}${app.padEnd(26)}${bare.padEnd(26)}${share}`);
  const compare = (label, runs, key) =>
    row(label, spread(runs.app.map((r) => r[key])), spread(runs.bare.map((r) => r[key])), ratio(runs.app.map((r) => r[key]), runs.bare.map((r) => r[key])));
  console.log(`\n## Start against a bare expo-router + react-native-paper sign-in app (in-memory backend, Chromium ${version} headless, 390x844)`);
  row('', 'app', 'bare app', 'app / bare');
  row('first-loaded JS, gzip', kb(firstLoaded.app), kb(firstLoaded.bare), `${(firstLoaded.app / firstLoaded.bare).toFixed(2)}x`);
  console.log(`median (min-max) of ${fast.app.length} cold loads:`);
  compare('  navigation start -> "Sign In" visible', fast, 'shown');
  compare('  navigation start -> the form takes typing', fast, 'typing');
  compare('  navigation start -> the live form', fast, 'live');
  compare('  navigation start -> "Sign In" enabled', fast, 'enabled');
  console.log(
    `slow phone (CPU ${SLOW_PHONE.cpuSlowdown}x slower, ${network.latency} ms latency, ` +
      `${(network.downloadThroughput * 8) / 1e6} Mbit/s down, brotli), median (min-max) of ${slow.app.length}:`,
  );
  compare('  navigation start -> "Sign In" visible', slow, 'shown');
  compare('  navigation start -> the form takes typing', slow, 'typing');
  compare('  navigation start -> the live form', slow, 'live');
  compare('  navigation start -> "Sign In" enabled', slow, 'enabled');

  const runs = fast.app;
  const pick = (key) => runs.map((run) => run[key]);
  const received = (key) => runs.map((run) => run.received[key]);
  const signIn = pick('signInToHome');
  const line = (label, values) => console.log(`${label.padEnd(52)}${spread(values)}`);
  console.log(`the app alone, unthrottled, median of ${runs.length}:`);
  line('  first-loaded scripts received', received('firstScripts'));
  line('  scripts loaded on demand received', received('laterScripts'));
  line('  icon font received', received('font'));
  line('  password typed -> "Sign In" enabled', pick('enabledAfterTyping'));
  line('  "Sign In" pressed -> "Welcome back," shown, raw', signIn);
  line(`    less the ${SIMULATED_DELAY_MS} ms simulated backend delay`, signIn.map((v) => v - SIMULATED_DELAY_MS));
  if (!runs.every((run) => run.fieldsByLabel)) {
    console.log('note: the e-mail and password fields have no accessible name; they were found by position');
  }
  const errors = [...fast.app, ...fast.bare, ...slow.app, ...slow.bare].flatMap((run) => run.errors);
  if (errors.length > 0) console.log(`page errors: ${[...new Set(errors)].join(' | ')}`);
}
