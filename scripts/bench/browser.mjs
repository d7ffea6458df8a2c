// Headless Chromium for the browser benchmarks, and an in-page probe that stamps the frame in
// which an element first shows. Stamps are read from the page's own clock (performance.now(),
// zero at navigation start), so no round trip to this process is counted in a figure.
import findBrowserModule from '../find-browser.js';

import { chromium } from 'playwright-core';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** The Chromium that the journeys use too (scripts/find-browser.js). No browser is ever downloaded. */
export function findChromium() {
  return findBrowserModule.findBrowser().executablePath;
}

export function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Runs in the page before any of its scripts. */
function installProbe() {
  const marks = {};
  const literal = (text) => (text.includes('"') ? `'${text}'` : `"${text}"`);

  const shown = (el) => {
    if (!el.isConnected) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };

  const withText = (text) => {
    const found = document.evaluate(
      `//*[text()=${literal(text)}]`,
      document,
      null,
      XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
      null,
    );
    const all = [];
    for (let i = 0; i < found.snapshotLength; i++) all.push(found.snapshotItem(i));
    return all;
  };

  // spec: { text } for an element whose own text is exactly that, or { selector, enabled }; with
  // `parsed`, only once the whole page has been parsed (its own scripts at the end have run).
  const find = (spec) => {
    if (spec.parsed && document.readyState === 'loading') return undefined;
    const candidates = spec.text !== undefined ? withText(spec.text) : [...document.querySelectorAll(spec.selector)];
    return candidates.find((el) => shown(el) && (!spec.enabled || el.getAttribute('aria-disabled') !== 'true'));
  };

  const watch = (name, spec) => {
    delete marks[name];
    const tick = () => {
      if (find(spec)) marks[name] = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };

  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));

  const scrollParent = (el) => {
    for (let node = el.parentElement; node; node = node.parentElement) {
      const { overflowY } = getComputedStyle(node);
      if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) return node;
    }
    return null;
  };

  // Drags the list that holds the first row to its bottom, again each time it has grown, until
  // the last row shows or the list has not grown for about three seconds. The list only grows
  // by the rows it renders, so the steps come as fast as it renders them.
  const scrollToEnd = async ({ firstText, lastText, timeoutMs }) => {
    const first = find({ text: firstText });
    const box = first && scrollParent(first);
    const started = performance.now();
    const result = (reached, steps) => ({ reached, steps, ms: performance.now() - started });
    if (!box) return result(Boolean(find({ text: lastText })), 0);
    let steps = 0;
    let height = -1;
    let still = 0;
    while (performance.now() - started < timeoutMs) {
      if (find({ text: lastText })) return result(true, steps);
      if (box.scrollHeight !== height) {
        height = box.scrollHeight;
        box.scrollTop = height;
        steps += 1;
        still = 0;
      } else if (++still > 180) {
        break;
      }
      await frame();
    }
    return result(Boolean(find({ text: lastText })), steps);
  };

  const countStartingWith = (prefix) =>
    document.evaluate(`count(//*[starts-with(text(), ${literal(prefix)})])`, document, null, XPathResult.NUMBER_TYPE, null)
      .numberValue;

  addEventListener('click', () => (marks.click = performance.now()), true);
  addEventListener('input', () => (marks.input = performance.now()), true);
  performance.setResourceTimingBufferSize(100000);

  window.__bench = { marks, watch, find, scrollToEnd, countStartingWith };
}

/** A fresh context (own cache and storage, like a fresh launch) with the probe in every page. */
export async function openPage(browser, baseURL) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL, deviceScaleFactor: 1 });
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return { context, page, errors };
}

export function watch(page, name, spec) {
  return page.evaluate(([n, s]) => window.__bench.watch(n, s), [name, spec]);
}

/**
 * Polls until the probe has stamped the mark; gives back its time. The probe stamps the frame
 * itself, so the poll need not run every frame: polling by frames adds work to every frame of the
 * page measured, which on the slow phone put the live form hundreds of milliseconds later.
 */
export async function mark(page, name, timeout = 60000) {
  const handle = await page.waitForFunction((n) => window.__bench.marks[n], name, { polling: 50, timeout });
  return handle.jsonValue();
}

/** Live JS heap after a full collection, and the number of DOM nodes, from the DevTools protocol. */
export async function heapAndNodes(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
    return { heap: value('JSHeapUsedSize'), nodes: value('Nodes') };
  } finally {
    await cdp.detach();
  }
}

export function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'n/a');
export const mb = (bytes) => (Number.isFinite(bytes) ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : 'n/a');
