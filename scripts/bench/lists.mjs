// Long lists against the HTTP backend: a local fixture API answers one list at a time with N
// entries, and each list screen is timed from that answer to its first row drawn, then scrolled
// to its end for the heap and the DOM it holds there.
import { execFileSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { heapAndNodes, launchBrowser, mark, mb, median, ms, openPage, watch } from './browser.mjs';
import { BASELINE_SIZE, HOLD_MS, rowText, startFixtureApi, SURNAME } from './fixture-api.mjs';
import { signIn } from './start.mjs';
import { serveStatic } from '../static-server.js';

/**
 * printLists takes these two as its small and large columns and divides the second by the first,
 * so the order matters.
 */
export const SIZES = [100, 10000];
/**
 * Unset, non-numeric and 0 all fall back to 3.
 */
const RUNS = Number(process.env.BENCH_LIST_RUNS) || 3;
const SCROLL_TIMEOUT_MS = 600000;
const HOME_LOADS = ['/api/players', '/api/venues', '/api/notifications', '/api/matches'];

// A tab's accessible name also holds its icon's glyph, so the label is matched as a part.
const tab = (page, name) => page.getByRole('tab', { name }).or(page.getByRole('link', { name }));

/**
 * For each screen, kind selects both the fixture list to size and the row text to look for, while
 * answer must equal the request's pathname exactly, without a query, or measureOnce finds no
 * timing entry.
 */
const SCREENS = [
  {
    name: 'Leaderboard',
    kind: 'leaderboard',
    answer: '/api/leaderboard/ranked',
    open: (page) => tab(page, 'Leaderboard').first().click(),
  },
  {
    name: 'Notifications',
    kind: 'notifications',
    answer: '/api/notifications',
    open: (page) => page.getByRole('button', { name: 'Notifications', exact: true }).click(),
  },
  {
    name: 'Venues',
    kind: 'venues',
    answer: '/api/venues',
    open: (page) => tab(page, 'Venues').first().click(),
  },
  {
    name: 'Find Players',
    kind: 'players',
    answer: '/api/players/search',
    // Results show only for a search; the shared surname finds every generated player.
    open: async (page) => {
      await page.getByRole('button', { name: 'Find Players', exact: true }).click();
      await page.getByPlaceholder('Search players by name...').fill(SURNAME);
    },
  },
];

/**
 * Blocks until the export ends and throws if it fails, which ends the whole list bench. The
 * settings come after process.env in the spread, so they win over the caller's own values.
 */
export function exportHttpWeb(root, outDir, apiBaseUrl) {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_PUBLIC_BACKEND: 'http', EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
  });
}

// A long run shows where it is on a terminal; a captured output stays figures only.
function progress(text) {
  // Returns to the start of the line and clears it, so each text replaces the last and an empty
  // one just wipes the line.
  if (process.stderr.isTTY) process.stderr.write(`\r\x1b[K${text}`);
}

/**
 * Polls every 20 ms. The check has to be synchronous: a promise would count as true at once.
 */
async function until(check, what, timeout = 30000) {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeout) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * One run of one screen in its own browser context: sign in, let Home settle, open the list, and
 * time its first row on the page's clock. Only with scrolls set does it go on to the end of the
 * list for the heap and DOM figures.
 */
async function measureOnce(browser, appUrl, api, screen, n, scrolls) {
  api.configure(n, [screen.kind]);
  const { context, page, errors } = await openPage(browser, appUrl);
  try {
    await page.goto('/');
    await signIn(page);
    // The Home tab's own loads land first, so the list under test is the only one in flight.
    await until(() => HOME_LOADS.every((p) => api.served().some((s) => s.path === p)), 'the Home loads');
    // The baseline that heapGrowth is later subtracted from, taken before the list is opened.
    const home = await heapAndNodes(page);

    const text = rowText[screen.kind];
    api.arm();
    // Resource entries use this same page clock, so the stamp separates the list's request from
    // earlier ones to the same path. Home already loads /api/notifications, for one, and that
    // answer must not be timed here.
    const armedAt = await page.evaluate(() => performance.now());
    // Set up before the screen opens, so the first row cannot appear unobserved.
    await watch(page, 'firstRow', { text: text(1) });
    await screen.open(page);
    const firstRow = await mark(page, 'firstRow');
    const entry = await page.evaluate(
      ([path, since]) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime >= since && new URL(e.name).pathname === path)
          .map((e) => ({ responseStart: e.responseStart, responseEnd: e.responseEnd, bytes: e.encodedBodySize }))[0],
      [screen.answer, armedAt],
    );
    if (!entry) throw new Error(`no request to ${screen.answer} was seen`);
    // With the first byte at 1000 ms, the last at 1040 and the row at 1100, the two figures are
    // 100 and 60.
    const timings = {
      firstByteToFirstRow: firstRow - entry.responseStart,
      answerToFirstRow: firstRow - entry.responseEnd,
      bytes: entry.bytes,
      errors,
    };
    if (!scrolls) return timings;

    const scroll = await page.evaluate((args) => window.__bench.scrollToEnd(args), {
      firstText: text(1),
      lastText: text(n),
      timeoutMs: SCROLL_TIMEOUT_MS,
    });
    // The row text with an empty number serves as the prefix the rows share. A list that mounts
    // only part of its rows gives a count below n.
    const rowsMounted = await page.evaluate((prefix) => window.__bench.countStartingWith(prefix), text(''));
    const end = await heapAndNodes(page);
    return {
      ...timings,
      scroll,
      rowsMounted,
      heap: end.heap,
      heapGrowth: end.heap - home.heap,
      nodes: end.nodes,
    };
  } finally {
    // Runs on the early return and on a failure too, so no page stays open to weigh on the next
    // run.
    await context.close();
  }
}

async function measureScreen(browser, appUrl, api, screen) {
  const bySize = {};
  for (const n of SIZES) {
    const runs = [];
    // Scrolling a long list to its end takes a while and its figures barely vary, so only the
    // last run scrolls.
    for (let i = 0; i < RUNS; i++) {
      progress(`lists: ${screen.name}, N=${n}, run ${i + 1} of ${RUNS}${i === RUNS - 1 ? ', scrolling to the end' : ''}`);
      runs.push(await measureOnce(browser, appUrl, api, screen, n, i === RUNS - 1));
    }
    const pick = (key) => median(runs.map((run) => run[key]));
    // Must be the same run that was told to scroll above; the others return without these fields.
    const { scroll, rowsMounted, heap, heapGrowth, nodes } = runs[RUNS - 1];
    bySize[n] = {
      firstByteToFirstRow: pick('firstByteToFirstRow'),
      answerToFirstRow: pick('answerToFirstRow'),
      bytes: runs[0].bytes,
      scrollMs: scroll.ms,
      reached: scroll.reached,
      steps: scroll.steps,
      rowsMounted,
      heap,
      heapGrowth,
      nodes,
      errors: [...new Set(runs.flatMap((run) => run.errors))],
    };
  }
  return bySize;
}

/**
 * Starts the API, builds the app against its address, then measures the screens in turn. The
 * nested finally blocks close the API last, and also when the build or the browser launch throws.
 */
export async function listFigures(root, outDir) {
  const api = await startFixtureApi();
  try {
    // The address is inlined at build time, so the server holds its port through the build.
    exportHttpWeb(root, outDir, api.baseUrl);
    const app = await serveStatic(outDir);
    const browser = await launchBrowser();
    try {
      const screens = [];
      for (const screen of SCREENS) {
        try {
          screens.push({ screen, figures: await measureScreen(browser, app.url, api, screen) });
        } catch (error) {
          // One screen's failure is kept as the first line of its message and the remaining
          // screens still run. Sizes already measured for the failed screen are dropped with it.
          screens.push({ screen, failure: String(error?.message ?? error).split('\n')[0] });
        }
      }
      progress('');
      return { screens, unexpected: api.unexpected() };
    } finally {
      await browser.close();
      await app.close();
    }
  } finally {
    await api.close();
  }
}

/**
 * Missing or non-finite figures print as n/a; 10000 prints as 10,000.
 */
const count = (value) => (Number.isFinite(value) ? Math.round(value).toLocaleString('en-GB') : 'n/a');
const kb = (bytes) => (bytes >= 1024 * 1024 ? mb(bytes) : `${(bytes / 1024).toFixed(1)} KB`);
/**
 * ratio(100, 250) gives 2.5x. A zero base gives n/a, as dividing by it would print Infinity.
 */
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && a > 0 ? `${(b / a).toFixed(1)}x` : 'n/a');

export function printLists({ screens, unexpected }) {
  const [small, large] = SIZES;
  console.log('\n## Long lists (HTTP backend against a local fixture API, 390x844)');
  console.log(
    `timings: median of ${RUNS} runs; the rest: from the last run, after scrolling to the last row. ` +
      `Other lists hold ${BASELINE_SIZE} entries; answers to the list under test are held ${HOLD_MS} ms, ` +
      'so they land on a mounted screen.',
  );
  const head = ['', `N=${count(small)}`, `N=${count(large)}`, 'ratio'];
  const line = (cells) => console.log(`  ${cells[0].padEnd(46)}${cells.slice(1).map((c) => c.padStart(12)).join('')}`);
  // Each row holds a label, a formatter for the cell, and the key of the raw number that the ratio
  // is worked out from.
  const rows = [
    ['first byte of the answer -> first row drawn', (f) => ms(f.firstByteToFirstRow), 'firstByteToFirstRow'],
    ['last byte of the answer -> first row drawn', (f) => ms(f.answerToFirstRow), 'answerToFirstRow'],
    ['answer size', (f) => kb(f.bytes), 'bytes'],
    ['scroll to the last row', (f) => (f.reached ? ms(f.scrollMs) : 'not reached'), 'scrollMs'],
    ['  scroll steps', (f) => count(f.steps), 'steps'],
    ['rows mounted at the end', (f) => count(f.rowsMounted), 'rowsMounted'],
    ['DOM nodes at the end', (f) => count(f.nodes), 'nodes'],
    ['JS heap at the end (after GC)', (f) => mb(f.heap), 'heap'],
    ['  growth over Home before the list', (f) => mb(f.heapGrowth), 'heapGrowth'],
  ];
  for (const { screen, figures, failure } of screens) {
    console.log(`\n${screen.name} (GET ${screen.answer})`);
    // A failed screen has no figures, so it has to be left before the table reads them.
    if (failure) {
      console.log(`  not measured: ${failure}`);
      continue;
    }
    line(head);
    for (const [label, show, key] of rows) {
      line([label, show(figures[small]), show(figures[large]), ratio(figures[small][key], figures[large][key])]);
    }
    const errors = [...figures[small].errors, ...figures[large].errors];
    if (errors.length > 0) console.log(`  page errors: ${[...new Set(errors)].join(' | ')}`);
  }
  if (unexpected.length > 0) {
    console.log(`\nrequests the fixture API did not know: ${unexpected.map(([key, n]) => `${key} (${n}x)`).join(', ')}`);
  }
}
