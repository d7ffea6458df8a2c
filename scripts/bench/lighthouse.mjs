// Lighthouse on the static export, in its default mobile mode (a simulated mid-range phone on slow
// 4G), on the machine's own Chromium: the four category scores and the load timings, median of a
// few runs since the simulated figures move with the machine's load.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { findChromium, median, ms } from './browser.mjs';
import { serveStatic } from '../static-server.js';

const RUNS = 3;
/**
 * The timings and the layout shift read in once() come from audits of the performance category.
 * Without it in this list Lighthouse would skip those audits, and once() would fail on an
 * undefined one.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const TIMINGS = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['total-blocking-time', 'total blocking time'],
  ['interactive', 'time to interactive'],
  ['speed-index', 'speed index'],
];

async function once(url, port) {
  const { lhr } = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
  const audit = (id) => lhr.audits[id];
  // Gathers the audits that cost a category points. Weight 0 audits don't move the score, and a
  // null score is no verdict, so it is ruled out before the comparison: in JavaScript null < 1 is
  // true.
  const failed = CATEGORIES.flatMap((id) =>
    lhr.categories[id].auditRefs
      .filter((ref) => ref.weight > 0 && audit(ref.id).score !== null && audit(ref.id).score < 1)
      .map((ref) => `${id}: ${ref.id}`),
  );
  // Category scores arrive as fractions, so 0.93 becomes 93. Timings stay unrounded until they are
  // printed, and an unused-javascript audit without details counts as 0 bytes.
  return {
    version: lhr.lighthouseVersion,
    scores: Object.fromEntries(CATEGORIES.map((id) => [id, Math.round(lhr.categories[id].score * 100)])),
    timings: Object.fromEntries(TIMINGS.map(([id]) => [id, audit(id).numericValue])),
    cls: audit('cumulative-layout-shift').numericValue,
    unusedJs: audit('unused-javascript').details?.overallSavingsBytes ?? 0,
    failed,
  };
}

export async function lighthouseFigures(dist) {
  const site = await serveStatic(dist);
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      // Chromium refuses its sandbox to root, as on a CI box.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const runs = [];
    // Runs go one after another in the same Chromium, since parallel ones would compete for the
    // processor and distort each other's timings.
    for (let i = 0; i < RUNS; i++) runs.push(await once(`${site.url}/`, chrome.port));
    return runs;
  } finally {
    await chrome.kill();
    await site.close();
  }
}

export function printLighthouse(runs) {
  const pick = (get) => runs.map(get);
  // Values of 1200, 1100 and 1500 give the median 1200 and the range 1100-1500, each passed
  // through format.
  const spread = (values, format) => `${format(median(values))} (${format(Math.min(...values))}-${format(Math.max(...values))})`;
  console.log(`\n## Lighthouse ${runs[0].version}, mobile (simulated slow 4G, 4x CPU), in-memory build, median (min-max) of ${runs.length}`);
  for (const id of CATEGORIES) console.log(`  ${id.padEnd(34)}${spread(pick((r) => r.scores[id]), String)}`);
  for (const [id, label] of TIMINGS) console.log(`  ${label.padEnd(34)}${spread(pick((r) => r.timings[id]), ms)}`);
  console.log(`  ${'cumulative layout shift'.padEnd(34)}${spread(pick((r) => r.cls), (v) => v.toFixed(3))}`);
  console.log(`  ${'unused JS (Lighthouse estimate)'.padEnd(34)}${spread(pick((r) => r.unusedJs), (v) => `${(v / 1024).toFixed(0)} KB`)}`);
  // An audit that fell short in several runs is listed once, and one bad run is enough to list it.
  const failed = [...new Set(runs.flatMap((r) => r.failed))];
  if (failed.length > 0) console.log(`  audits short of full marks: ${failed.join(', ')}`);
}
