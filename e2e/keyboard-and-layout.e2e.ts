/*
 * Drives the app in a browser to check where the keyboard focus may go, what covers what, and how
 * wide cards, dialogs and labels are drawn. All journeys but the last sign in as a demo player and
 * reach their screen by tapping tabs. One helper reads the focus inside the page and another reads
 * an element's box. Both take a single reading without waiting, so they are called inside the
 * callbacks given to eventually, where a new attempt reads afresh.
 */
import { expect } from '@jest/globals';
import type { Page } from 'playwright-core';

import { button, DEMO, signIn, tab, toHavePath } from './support/app';
import { eventually, journey, setUpJourneys, visible } from './support/journey';

setUpJourneys();

/**
 * Where the keyboard focus is: whether inside a screen that is not shown (the navigators mark
 * those aria-hidden; the app makes them inert), inside which dialog, and the element's name.
 */
const focus = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused this is the body (or null), which is why shown leaves the body out.
    const active = document.activeElement as HTMLElement | null;
    // Only plain values are returned, because an element cannot cross from the page to the test.
    // closest starts at the element itself, so a focused dialog counts as inside that dialog.
    return {
      inHidden: !!active?.closest('[inert], [aria-hidden="true"]'),
      shown: !!active && active !== document.body && active.getClientRects().length > 0,
      dialog: active?.closest('[data-testid$="-dialog"]')?.getAttribute('data-testid') ?? null,
      label: active?.getAttribute('aria-label') ?? null,
      outlined: !!active && getComputedStyle(active).outlineStyle !== 'none',
      inCard: !!active?.closest('[data-testid^="match-card-"]'),
    };
  });

/**
 * Takes the first visible match, as tabs already visited can leave hidden copies in the page. A
 * missing box throws, so callers can read x and width without a null check.
 */
const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).filter({ visible: true }).first().boundingBox();
  if (!found) throw new Error(`${selector} has no box`);
  return found;
};

/**
 * Needs a player who starts out checked in, since the first step waits for Check Out.
 */
async function checkInAtTheCueRoomAs(page: Page, email: string) {
  await signIn(page, email);
  await tab(page, 'Venues').click();
  // The demo record names The Cue Room, but its list of players does not: out and in again.
  await (await visible(button(page, 'Check Out'))).click();
  // The old banner has to go first, or the last wait below could be met by it before the new
  // check-in is done.
  await page.getByText('CHECKED IN AT').waitFor({ state: 'detached' });
  await (await visible(page.getByRole('button', { name: 'The Cue Room' }))).click();
  await (await visible(button(page, 'Check In'))).click();
  await visible(page.getByText('CHECKED IN AT'));
}

describe('keyboard, screen readers and wide screens', () => {
  journey('tabbing never reaches a screen that is not shown, and each tab is named once', async ({ open }) => {
    const page = await open('/');
    await signIn(page, DEMO.jack.email);
    // Every tab is created once, so that the hidden ones are in the page.
    for (const name of ['Matches', 'Venues', 'Leaderboard', 'Profile', 'Home']) {
      // Home comes last in the list, so the tabbing below starts from that screen with the other
      // four behind it.
      await tab(page, name).click();
      await visible(page.getByRole('tab', { name, exact: true, selected: true }));
    }
    await visible(page.getByText('Recent Results'));
    // Every stop is outlined, and a match card that does nothing is no stop.
    for (let press = 0; press < 40; press += 1) {
      await page.keyboard.press('Tab');
      await eventually(async () => {
        const now = await focus(page);
        expect(now).toMatchObject({ inHidden: false, inCard: false });
        // Focus may rest on the body between stops, and there no outline is asked for.
        if (now.shown) expect(now.outlined).toBe(true);
      });
    }
  });

  journey('a dialog takes the focus, keeps it, closes on Escape or Close and gives it back', async ({ open }) => {
    const page = await open('/');
    await signIn(page, DEMO.jack.email);
    await tab(page, 'Venues').click();
    const card = await visible(page.getByRole('button', { name: 'The Cue Room' }));
    // Focusing the card and pressing Enter makes it the element that the focus must return to when
    // the dialog closes.
    await card.focus();
    await page.keyboard.press('Enter');
    await visible(page.getByText('6 tables available'));
    // Named and modal for screen readers.
    await visible(page.locator('[role="dialog"][aria-modal="true"][aria-label="The Cue Room"]'));
    // Waits until the focus has moved in, so that the first Tab below starts inside the dialog and
    // not on the card behind it.
    await eventually(async () => expect(await focus(page)).toMatchObject({ dialog: 'venue-dialog', shown: true }));
    for (let press = 0; press < 12; press += 1) {
      await page.keyboard.press('Tab');
      await eventually(async () => expect(await focus(page)).toMatchObject({ dialog: 'venue-dialog' }));
    }
    await page.keyboard.press('Escape');
    await page.getByText('6 tables available').waitFor({ state: 'detached' });
    // The dialog is labelled The Cue Room as well, so the label alone would not show that the
    // focus is back on the card: dialog must also be null.
    await eventually(async () => expect(await focus(page)).toMatchObject({ label: 'The Cue Room', dialog: null }));

    await card.focus();
    await page.keyboard.press('Enter');
    await (await visible(button(page, 'Close'))).click();
    await page.getByText('6 tables available').waitFor({ state: 'detached' });
    await eventually(async () => expect(await focus(page)).toMatchObject({ label: 'The Cue Room' }));
  });

  journey('the dispute dialog closes on Escape or Close and gives the focus back', async ({ open }) => {
    const page = await open('/');
    await signIn(page, DEMO.sophie.email);
    await tab(page, 'Matches').click();
    const dispute = await visible(button(page, 'Dispute'));
    // Neither way of closing sends anything, so the same Dispute button serves both rounds.
    for (const close of ['Escape', 'Close']) {
      await dispute.focus();
      await page.keyboard.press('Enter');
      await visible(page.getByText('Dispute Result'));
      await eventually(async () => expect(await focus(page)).toMatchObject({ dialog: 'dispute-dialog', shown: true }));
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await (await visible(button(page, 'Close'))).click();
      await page.getByText('Dispute Result').waitFor({ state: 'detached' });
      await eventually(async () => expect(await focus(page)).toMatchObject({ label: 'Dispute', dialog: null }));
    }
  });

  journey('a profile opened from the venue dialog comes on top; back shows the dialog again', async ({ open }) => {
    const page = await open('/');
    // The check-in puts Liam on the venue's player list, which gives the count of 1 and the name
    // to tap.
    await checkInAtTheCueRoomAs(page, DEMO.liam.email);
    await (await visible(page.getByRole('button', { name: 'The Cue Room' }))).click();
    await visible(page.getByText('Players Here (1)'));
    await (await visible(button(page, DEMO.liam.name))).click();
    await toHavePath(page, '/player/p5');
    // A click lands only on an element that nothing covers.
    await (await visible(page.getByText('Recent Matches'))).click({ timeout: 5000 });
    // The dialog is still open beneath the profile, so the focus must not stay behind in it.
    await eventually(async () => expect(await focus(page)).toMatchObject({ inHidden: false }));
    await page.goBack();
    await visible(page.getByText('Players Here (1)'));
    await visible(button(page, 'Close'));
  });

  journey('at 1280 px content stands in a centred column of 640 and dialogs are at most 480 wide', async ({ open }) => {
    const page = await open('/');
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, DEMO.jack.email);
    await tab(page, 'Venues').click();
    await visible(page.getByRole('button', { name: 'The Cue Room' }));
    // The middle of a 1280 px window is 640, and a full column runs from 320 to 960. A card at x
    // 336 that is 608 wide gives 336 + 304 = 640, a difference of 0; up to 2 px is allowed for
    // rounding.
    await eventually(async () => {
      const card = await box(page, '[aria-label="The Cue Room"]');
      expect(card.width).toBeLessThanOrEqual(640);
      expect(Math.abs(card.x + card.width / 2 - 640)).toBeLessThanOrEqual(2);
    });
    await page.getByRole('button', { name: 'The Cue Room' }).filter({ visible: true }).click();
    await visible(page.getByText('6 tables available'));
    await eventually(async () => {
      // Measures the surface, not the venue-dialog element around the focus checks. At the full
      // 480 it would start at x 400, as 400 + 240 = 640.
      const dialog = await box(page, '[data-testid="venue-dialog-surface"]');
      expect(dialog.width).toBeLessThanOrEqual(480);
      expect(Math.abs(dialog.x + dialog.width / 2 - 640)).toBeLessThanOrEqual(2);
    });
  });

  journey('every match segment label is whole at 360 px', async ({ open }) => {
    const page = await open('/');
    await page.setViewportSize({ width: 360, height: 780 });
    await signIn(page, DEMO.jack.email);
    await tab(page, 'Matches').click();
    for (const label of ['All', 'Pending', 'Active', 'Done']) {
      // Looks inside the button for the element that holds the text, since that is where a cut
      // label overflows.
      const text = (await visible(button(page, label))).getByText(label, { exact: true });
      // The expression gives false when the text is wider than its element and the text itself
      // otherwise, so one comparison checks both the fit and the wording.
      await eventually(async () =>
        expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth && el.textContent)).toBe(label),
      );
    }
  });

  journey('an unknown address while signed out goes to sign-in, not to a developer page', async ({ open }) => {
    // Opened without signing in, so the redirect is tested from a fresh page.
    const page = await open('/no/such/place');
    await toHavePath(page, '/sign-in');
    await visible(page.getByText('Track your matches, climb the ranks'));
    await page.getByText('Unmatched Route').waitFor({ state: 'detached' });
  });
});
