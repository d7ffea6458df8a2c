import { expect } from '@jest/globals';
import type { Page } from 'playwright-core';

import { button, DEMO, field, toHavePath } from './support/app';
import { eventually, journey, setUpJourneys, visible } from './support/journey';

setUpJourneys();

const TAGLINE = 'Track your matches, climb the ranks';

// A browser starts on the account screens without the navigator; the app takes over at the sign-in.
describe('the first page', () => {
  journey('the account screens move with the page history before anyone signs in', async ({ open }) => {
    const page = await open('/forgot-password');
    await visible(page.getByText('Enter your email and we\'ll send you a reset link'));
    // Opened by its address, the screen has nothing to go back to but sign-in.
    await button(page, 'Back to Sign In').click();
    await toHavePath(page, '/sign-in');
    await visible(page.getByText(TAGLINE));

    await page.getByRole('link', { name: 'Sign Up' }).click();
    await toHavePath(page, '/sign-up');
    await visible(field(page, 'Confirm Password'));
    await page.goBack();
    await toHavePath(page, '/sign-in');
    await visible(page.getByText(TAGLINE));
    await page.goForward();
    await toHavePath(page, '/sign-up');
    await visible(field(page, 'Confirm Password'));
    await page.getByRole('link', { name: 'Sign In' }).click();
    await toHavePath(page, '/sign-in');

    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await toHavePath(page, '/forgot-password');
    await page.goBack();
    await toHavePath(page, '/sign-in');
    await page.goForward();
    await toHavePath(page, '/forgot-password');
    // Reached by the browser's forward, the screen still goes back the way the history does.
    await button(page, 'Back to Sign In').click();
    await toHavePath(page, '/sign-in');
    await page.goForward();
    await toHavePath(page, '/forgot-password');
    await button(page, 'Back to Sign In').click();
    await toHavePath(page, '/sign-in');
    await field(page, 'Email').fill(DEMO.jack.email);
    await field(page, 'Password').fill('any-password');
    await button(page, 'Sign In').click();
    await visible(page.getByText('Welcome back,'));
    await toHavePath(page, '/');
  });

  journey('an address that names no page signs in to Home, and one that names a page returns to it', async ({ open }) => {
    for (const [asked, landing, shown] of [
      ['/no/such/place', '/', 'Welcome back,'],
      ['/matches', '/matches', 'Pending'],
    ] as const) {
      const page = await open(asked);
      await toHavePath(page, '/sign-in');
      await field(page, 'Email').fill(DEMO.jack.email);
      await field(page, 'Password').fill('any-password');
      await button(page, 'Sign In').click();
      await visible(page.getByText(shown).filter({ visible: true }).first());
      await toHavePath(page, landing);
      await page.getByText('Unmatched Route').waitFor({ state: 'detached' });
    }
  });

  journey(
    'the app\'s code that fails to arrive is asked for again, and the sign-in still lands on Home',
    async ({ open }) => {
      // Any page of the export first, so that the cut is in place before the address is opened.
      const page = await open('/robots.txt');
      let refused = 0;
      await page.route(/\/web-app-[0-9a-f]+\.js$/, (route) => (refused++ < 2 ? route.abort('connectionreset') : route.continue()));
      await page.goto('/sign-in');
      await field(page, 'Email').fill(DEMO.jack.email);
      await field(page, 'Password').fill('any-password');
      await button(page, 'Sign In').click();
      await visible(page.getByText('Welcome back,'));
      await eventually(() => expect(refused).toBeGreaterThanOrEqual(2));
    },
    { expectedErrors: [/net::ERR_CONNECTION_RESET/] },
  );

  journey('the app\'s code is fetched ahead but runs only once a sign-in is under way', async ({ open }) => {
    const page = await open('/sign-in');
    const appLoads = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => /\/web-app-[0-9a-f]+\.js$/.test(entry.name))
          .map((entry) => {
            const timing = entry as PerformanceResourceTiming;
            return `${timing.initiatorType} ${timing.transferSize > 0 ? 'fetched' : 'from the cache'}`;
          }),
      );
    await eventually(async () => expect(await appLoads()).toEqual(['link fetched']));
    await field(page, 'Email').fill(DEMO.jack.email);
    await field(page, 'Password').fill('any-password');
    await button(page, 'Sign In').click();
    await visible(page.getByText('Welcome back,'));
    // Run from the copy fetched ahead.
    await eventually(async () => expect(await appLoads()).toEqual(['link fetched', 'script from the cache']));
  });

  /** Opens the page as drawn, its scripts held back until `release` is called. */
  async function drawnOnly(open: (path?: string) => Promise<Page>, path: string) {
    const page = await open('/robots.txt');
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(path);
    return { page, release };
  }
  /** Waits until the app's own field (not the drawn one it replaced) holds exactly this text. */
  const liveFieldHolds = (page: Page, label: string, value: string) =>
    page.waitForFunction(
      // One plain argument: the function runs in the page as the test's compiler left it.
      (arg) => document.querySelector<HTMLInputElement>(`input[aria-label="${arg.label}"]:not([data-drawn])`)?.value === arg.value,
      { label, value },
      { timeout: 15000 },
    );

  journey('a link pressed on the drawn page before its scripts have run is followed once they have', async ({ open }) => {
    const { page, release } = await drawnOnly(open, '/sign-in');
    await page.getByRole('link', { name: 'Sign Up' }).click();
    release();
    await toHavePath(page, '/sign-up');
    await visible(field(page, 'Confirm Password'));
  });

  journey('what is typed on the drawn page is in the live form, with the focus and the caret where they were', async ({ open }) => {
    const { page, release } = await drawnOnly(open, '/sign-in');
    await field(page, 'Email').fill(DEMO.jack.email);
    await field(page, 'Password').fill('cue-bal-one');
    // The caret is put back inside the word: the typing after the takeover goes on from there.
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('ArrowLeft');
    release();
    await liveFieldHolds(page, 'Email', DEMO.jack.email);
    await liveFieldHolds(page, 'Password', 'cue-bal-one');
    await page.keyboard.type('l');
    await liveFieldHolds(page, 'Password', 'cue-ball-one');
    await button(page, 'Sign In').click();
    await visible(page.getByText('Welcome back,'));
  });
});
