/*
 * Starts a headless Chromium and gives journeys isolated, phone-sized pages whose console output
 * is recorded as they run. The browser from launchBrowser goes into openSession, and the Session
 * that comes back keeps filling its two arrays through page listeners. On failure saveFailure
 * writes that record beside a screenshot, so it has to run while the session's context is still
 * open.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findBrowser } from '../../scripts/find-browser';

/** The browser that the global setup found (scripts/find-browser.js), else one found here. */
export function findChromium(): string {
  return process.env.E2E_CHROMIUM ?? findBrowser().executablePath;
}

export async function launchBrowser(): Promise<Browser> {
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

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface Session {
  context: BrowserContext;
  page: Page;
  consoleErrors: string[];
  consoleLog: string[];
}

export async function openSession(browser: Browser, baseURL: string): Promise<Session> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  const consoleLog: string[] = [];
  // Attached before the caller navigates, so messages from the first load are recorded too.
  page.on('console', (message) => {
    const line = `[${message.type()}] ${message.text()}`;
    consoleLog.push(line);
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  // Uncaught exceptions arrive as page errors, not console messages; adding them to consoleErrors
  // lets a caller that checks that array see both kinds.
  page.on('pageerror', (error) => {
    consoleLog.push(`[pageerror] ${error.message}`);
    consoleErrors.push(error.message);
  });
  return { context, page, consoleErrors, consoleLog };
}

export const ARTIFACTS_DIR = path.resolve(__dirname, '..', '..', 'artifacts', 'e2e');

/** Keeps a screenshot and the console of a failed journey where CI prints it. */
export async function saveFailure(session: Session, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  // Each run of other characters becomes one hyphen: "Sign in: works-1" gives "sign-in-works-1".
  // Names that differ only in punctuation or case share files, and the later overwrites the
  // earlier.
  const base = path.join(ARTIFACTS_DIR, name.replace(/[^a-z0-9]+/gi, '-').toLowerCase());
  // A failed screenshot is ignored so that the console text is still written.
  await session.page.screenshot({ path: `${base}.png`, fullPage: true }).catch(() => undefined);
  writeFileSync(`${base}.console.txt`, session.consoleLog.join('\n'));
  return base;
}

export function tempDir(prefix: string): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}
