import { expect } from '@jest/globals';
import type { Page } from 'playwright-core';

import { button, DEMO, signIn, signOut, tab } from './support/app';
import { eventually, journey, setUpJourneys, visible } from './support/journey';

setUpJourneys();

// A target at least this big in both directions, in CSS pixels (points on iOS, dp on Android):
// 44 is the iOS floor; the app builds to Android's 48.
const MIN_TARGET = 44;

/**
 * Every visible control on the page whose hit area is smaller than the floor, by its role and
 * name. The hit area is the control's box, grown by any extra area that the app gives it.
 */
const smallTargets = (page: Page) =>
  page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="menuitem"]',
    ].join(',');
    const found: string[] = [];
    for (const node of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // Screens lower in a stack stay in the page, hidden; only what can be touched counts.
      if (node.closest('[aria-hidden="true"], [inert]')) continue;
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // A control inside a bigger control is reached through the bigger one.
      const outer = node.parentElement?.closest<HTMLElement>(selector);
      if (outer && !outer.closest('[aria-hidden="true"]')) {
        const big = outer.getBoundingClientRect();
        if (big.width >= min && big.height >= min) continue;
      }
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name = node.getAttribute('aria-label') ?? node.textContent?.trim().slice(0, 30) ?? '';
        found.push(`${node.getAttribute('role') ?? node.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return found;
  }, MIN_TARGET);

const everyTargetBigEnough = (page: Page) => eventually(async () => expect(await smallTargets(page)).toEqual([]), 10000);

describe('touch targets', () => {
  journey('every control on the main screens is at least 44 by 44', async ({ open }) => {
    const page = await open('/');
    await visible(button(page, 'Sign In'));
    await everyTargetBigEnough(page);

    await signIn(page, DEMO.jack.email);
    await visible(page.getByText('Recent Results'));
    await everyTargetBigEnough(page);

    await tab(page, 'Matches').click();
    await visible(button(page, 'Done'));
    await everyTargetBigEnough(page);

    await tab(page, 'Venues').click();
    const venue = await visible(page.getByRole('button', { name: 'The Cue Room' }));
    await everyTargetBigEnough(page);
    await venue.click();
    await visible(page.getByText('6 tables available'));
    await everyTargetBigEnough(page);
    await page.keyboard.press('Escape');
    await page.getByText('6 tables available').waitFor({ state: 'detached' });

    await tab(page, 'Leaderboard').click();
    await visible(page.getByText(`${DEMO.jack.name} (You)`));
    await everyTargetBigEnough(page);

    await tab(page, 'Profile').click();
    await visible(button(page, 'Sign Out'));
    await everyTargetBigEnough(page);

    await tab(page, 'Home').click();
    await button(page, 'Find Players').click();
    await page.getByLabel('Search players by name...').filter({ visible: true }).fill('Emma');
    await visible(button(page, 'Follow Emma Clarke').or(button(page, 'Unfollow Emma Clarke')));
    await everyTargetBigEnough(page);

    await (await visible(button(page, 'Back'))).click();
    await signOut(page);

    // The result screen of Chloe's active match, with a frame's controls on view.
    await signIn(page, DEMO.chloe.email);
    await tab(page, 'Matches').click();
    await (await visible(button(page, 'Active'))).click();
    await (await visible(button(page, 'Enter Result'))).click();
    await visible(page.getByText('Frame 1', { exact: true }));
    await everyTargetBigEnough(page);
  });
});
