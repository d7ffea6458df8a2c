// `npm run test:start`: the README's first command on a fresh clone of this checkout's HEAD.
// `npm ci`, then `npm start` in the background; a browser signs in as a demo player with the
// password that the first start printed, and the ranked leaderboard must come from the service.
// Ends with Ctrl-C (SIGINT to the process group, as a terminal sends it), after which neither the
// service nor Expo may answer.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const require = createRequire(import.meta.url);
const { findBrowser } = require('./find-browser.js');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const EMAIL = 'jack@example.com';
// The first request to Expo's server builds the whole bundle.
const PAGE_TIMEOUT_MS = 240_000;

const log = (line) => console.log(`test:start: ${line}`);

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

async function until(check, what, timeout) {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} within ${timeout / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

const work = mkdtempSync(path.join(os.tmpdir(), 'baizora-start-'));
const clone = path.join(work, 'baizora');
let started = null;
let output = '';
let failed = false;

try {
  const t0 = Date.now();
  execFileSync('git', ['clone', '--quiet', root, clone], { stdio: 'inherit' });
  log('npm ci in a fresh clone');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: clone, stdio: ['ignore', 'ignore', 'inherit'] });
  log(`installed in ${((Date.now() - t0) / 1000).toFixed(0)} s`);

  const apiPort = await freePort();
  const webPort = await freePort();
  started = spawn('npm', ['start'], {
    cwd: clone,
    // Its own process group, which the Ctrl-C at the end goes to.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      // Everything on this machine's loopback.
      APP_HOST: '127.0.0.1',
      API_PORT: String(apiPort),
      WEB_PORT: String(webPort),
    },
  });
  started.stdout.on('data', (chunk) => (output += chunk));
  started.stderr.on('data', (chunk) => (output += chunk));

  await until(() => /with the password (\S+)/.test(output) || started.exitCode !== null, 'npm start printed no password', 120_000);
  const password = /with the password (\S+)/.exec(output)?.[1];
  if (!password) throw new Error('npm start ended before it was ready');
  const kept = readFileSync(path.join(clone, '.data', 'demo-password'), 'utf8').trim();
  if (kept !== password) throw new Error('the printed password is not the one kept beside the data');
  const webUrl = /In a browser on this machine:\s+(\S+)/.exec(output)?.[1];
  if (webUrl !== `http://localhost:${webPort}`) throw new Error(`npm start printed "${webUrl}" as the app's address`);
  log(`service on ${apiPort}, Expo on ${webPort}; opening the app`);

  const browser = await chromium.launch({ executablePath: findBrowser().executablePath, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const board = page.waitForResponse(
      (r) => r.url() === `http://127.0.0.1:${apiPort}/api/leaderboard/ranked` && r.request().method() === 'GET' && r.status() === 200,
      { timeout: PAGE_TIMEOUT_MS },
    );
    await page.goto(`http://localhost:${webPort}/`, { timeout: PAGE_TIMEOUT_MS });
    const field = (label) => page.getByLabel(label, { exact: true }).filter({ visible: true });
    await field('Email').waitFor({ timeout: PAGE_TIMEOUT_MS });
    await field('Email').fill(EMAIL);
    await field('Password').fill(password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).filter({ visible: true }).click();
    await page.getByText('Welcome back,').waitFor({ timeout: 60_000 });
    await page.getByRole('tab', { name: /Leaderboard$/ }).click();

    const entries = await (await board).json();
    if (!Array.isArray(entries) || entries.length === 0) throw new Error('the service sent an empty ranked leaderboard');
    // The rows on the screen are the service's: the first entry's name and rating in its row.
    const first = entries[0];
    await page
      .getByTestId(`leaderboard-row-${first.playerId}`)
      .filter({ hasText: first.playerName })
      .filter({ hasText: String(first.eloRating) })
      .filter({ visible: true })
      .waitFor({ timeout: 30_000 });
    if (errors.length > 0) throw new Error(`page errors: ${errors.join(' | ')}`);
    log(`signed in as ${EMAIL}; the ranked leaderboard came from the service (first: ${first.playerName}, ${first.eloRating})`);
  } finally {
    await browser.close();
  }

  process.kill(-started.pid, 'SIGINT');
  await until(() => started.exitCode !== null || started.signalCode !== null, 'npm start did not end on Ctrl-C', 30_000);
  const stillUp = [];
  if (await answers(`http://127.0.0.1:${apiPort}/api/health`)) stillUp.push('the service');
  if (await answers(`http://127.0.0.1:${webPort}/`)) stillUp.push('Expo');
  if (stillUp.length > 0) throw new Error(`after Ctrl-C ${stillUp.join(' and ')} still answered`);
  log('Ctrl-C stopped the service and Expo');
  console.log('1 passed, 0 failed');
} catch (error) {
  failed = true;
  console.error(`test:start: FAILED: ${error.message}`);
  console.error(`--- npm start output ---\n${output}`);
  console.log('0 passed, 1 failed');
} finally {
  // Still running after a failure: Ctrl-C first, so that it stops the service in its group of its own.
  const running = () => started && started.exitCode === null && started.signalCode === null;
  for (const signal of ['SIGINT', 'SIGKILL']) {
    if (!running()) break;
    try {
      process.kill(-started.pid, signal);
    } catch {
      // already gone
    }
    await until(async () => !running(), 'npm start did not end', 15_000).catch(() => undefined);
  }
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
