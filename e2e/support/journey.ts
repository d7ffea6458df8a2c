import type { Browser, Locator, Page } from 'playwright-core';

import { launchBrowser, openSession, saveFailure, type Session } from './browser';
import { serveStatic, type StaticServer } from '../../scripts/static-server';

export interface JourneyTools {
  /** Opens a fresh browser context (its own memory, like a fresh launch of the app) at the path. */
  open(path?: string): Promise<Page>;
  baseUrl: string;
}

let browser: Browser | undefined;
let server: StaticServer | undefined;

/** One browser and one static server per test file. */
export function setUpJourneys(): void {
  beforeAll(async () => {
    const dist = process.env.E2E_DIST;
    if (!dist) throw new Error('E2E_DIST is not set: the global setup did not build the export');
    // The REST service allows one browser origin, so its journeys serve the app on a known port.
    server = await serveStatic(dist, Number(process.env.E2E_WEB_PORT ?? 0));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
}

/**
 * A journey fails on any console error (but those it names as expected, such as the browser's
 * report of a request made while a journey has cut the network), and on failure leaves a screenshot and the console of each
 * of its pages in artifacts/e2e.
 */
export function journey(
  name: string,
  run: (tools: JourneyTools) => Promise<void>,
  options: { expectedErrors?: readonly RegExp[] } = {},
): void {
  it(name, async () => {
    const sessions: Session[] = [];
    const tools: JourneyTools = {
      async open(path = '/') {
        const session = await openSession(browser!, server!.url);
        sessions.push(session);
        await session.page.goto(path);
        return session.page;
      },
      baseUrl: server!.url,
    };
    try {
      await run(tools);
      const expected = options.expectedErrors ?? [];
      const errors = sessions.flatMap((s) => s.consoleErrors).filter((error) => !expected.some((known) => known.test(error)));
      if (errors.length > 0) throw new Error(`Console errors:\n${errors.join('\n')}`);
    } catch (error) {
      for (const [index, session] of sessions.entries()) {
        const saved = await saveFailure(session, `${name}-${index + 1}`);
        console.log(`Journey "${name}" failed; see ${saved}.png and ${saved}.console.txt`);
      }
      throw error;
    } finally {
      for (const session of sessions) await session.context.close();
    }
  });
}

/**
 * Runs the check again and again until it passes, and fails with its last failure once the time is
 * up. Every assertion on the page goes through here (or through a locator wait): the app answers
 * after a delay, so one read right after an action can see the screen before the answer.
 */
export async function eventually(check: () => unknown, timeout = 15000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (let pause = 25; ; pause = Math.min(pause * 2, 250)) {
    try {
      await check();
      return;
    } catch (failure) {
      if (Date.now() >= deadline) throw failure;
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

/** Waits until a match of the locator holds exactly this text. */
export async function toHaveText(locator: Locator, text: string, timeout = 15000): Promise<void> {
  const exactly = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  await locator.filter({ hasText: exactly }).first().waitFor({ state: 'attached', timeout });
}

/**
 * Waits by polling until a match of the locator is visible, and gives back the first visible one.
 * Screens lower in a stack stay in the page, hidden, so hidden matches never count.
 */
export async function visible(locator: Locator, timeout = 15000): Promise<Locator> {
  const shown = locator.filter({ visible: true }).first();
  await shown.waitFor({ state: 'visible', timeout });
  return shown;
}
