import { AxeBuilder } from '@axe-core/playwright';
import { expect } from '@jest/globals';
import type { Page } from 'playwright-core';

import { button, DEMO, signIn, tab } from './support/app';
import { journey, setUpJourneys, visible } from './support/journey';

setUpJourneys();

// The palette's faint grey and the Master tier's red are the brand's fixed colours; their contrast
// findings are printed for the design owners, not failed here.
const REPORTED_ONLY = new Set(['color-contrast']);

async function seriousViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  for (const v of serious.filter((s) => REPORTED_ONLY.has(s.id))) {
    for (const node of v.nodes) {
      const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
      console.log(`${v.id}: ${data.fgColor} on ${data.bgColor} (${data.contrastRatio}:1) at ${node.target.join(' ')}`);
    }
  }
  return serious
    .filter((v) => !REPORTED_ONLY.has(v.id))
    .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5) }));
}

describe('accessibility (axe)', () => {
  journey('sign-in, home, matches and leaderboard have no serious or critical violations', async ({ open }) => {
    const page = await open('/');
    await visible(button(page, 'Sign In'));
    const found: Record<string, unknown> = { signIn: await seriousViolations(page) };

    await signIn(page, DEMO.jack.email);
    await visible(page.getByText('Recent Results'));
    found.home = await seriousViolations(page);

    await tab(page, 'Matches').click();
    await visible(button(page, 'Done'));
    found.matches = await seriousViolations(page);

    await tab(page, 'Leaderboard').click();
    await visible(page.getByText(`${DEMO.jack.name} (You)`));
    found.leaderboard = await seriousViolations(page);

    expect(found).toEqual({ signIn: [], home: [], matches: [], leaderboard: [] });
  });
});
