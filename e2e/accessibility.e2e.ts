/*
 * Walks one page through sign-in, Home, Matches, the venue dialog, Leaderboard and Profile as a
 * demo player, running axe on each screen. A scan starts only after a text or button belonging to
 * that screen is visible, so the previous screen is not the one measured.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect } from '@jest/globals';
import type { Page } from 'playwright-core';

import { button, DEMO, signIn, tab } from './support/app';
import { eventually, journey, setUpJourneys, visible } from './support/journey';

setUpJourneys();

/** Serious and critical findings, contrast included; each screen is checked until it has none. */
async function seriousViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Lesser impacts are dropped. Each finding keeps at most five nodes, enough to locate the fault
  // without flooding the failure message.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`).slice(0, 5) }));
}

/**
 * Every try runs axe afresh; comparing with an empty list makes a failure print the rules and
 * elements concerned.
 */
const hasNoSeriousViolations = (page: Page) =>
  eventually(async () => expect(await seriousViolations(page)).toEqual([]), 10000);

describe('accessibility (axe)', () => {
  journey('sign-in, home, matches, venues with the dialog, leaderboard and a profile have no serious or critical violations', async ({ open }) => {
    const page = await open('/');
    await visible(button(page, 'Sign In'));
    await hasNoSeriousViolations(page);

    await signIn(page, DEMO.jack.email);
    await visible(page.getByText('Recent Results'));
    await hasNoSeriousViolations(page);

    await tab(page, 'Matches').click();
    await visible(button(page, 'Done'));
    await hasNoSeriousViolations(page);

    await tab(page, 'Venues').click();
    await (await visible(page.getByRole('button', { name: 'The Cue Room' }))).click();
    await visible(page.getByText('6 tables available'));
    await hasNoSeriousViolations(page);
    // The dialog must be gone before the next tab is pressed, or it could still cover the page.
    await page.keyboard.press('Escape');
    await page.getByText('6 tables available').waitFor({ state: 'detached' });

    await tab(page, 'Leaderboard').click();
    await visible(page.getByText(`${DEMO.jack.name} (You)`));
    await hasNoSeriousViolations(page);

    await tab(page, 'Profile').click();
    await visible(button(page, 'Sign Out'));
    await hasNoSeriousViolations(page);
  });
});
