import type { Page } from 'playwright-core';

import { button, field, tab, toHavePath } from './support/app';
import { journey, setUpJourneys, visible } from './support/journey';

setUpJourneys();

// Unique per run, so the journey can be repeated against one database.
const run = Date.now().toString(36);
const alex = { name: 'Alex Morgan', email: `alex.${run}@example.net`, password: 'cue-ball-one' };
const sam = { name: 'Sam Patel', email: `sam.${run}@example.net`, password: 'cue-ball-two' };

async function signUp(page: Page, who: typeof alex): Promise<void> {
  await page.getByRole('link', { name: 'Sign Up' }).filter({ visible: true }).click();
  await field(page, 'Full Name').fill(who.name);
  await field(page, 'Email').fill(who.email);
  await field(page, 'Password').fill(who.password);
  await field(page, 'Confirm Password').fill(who.password);
  await button(page, 'Sign Up').click();
  await visible(page.getByText('Welcome back,'));
  await visible(page.getByText('0W - 0L (0%)'));
}

async function checkInAtTheCueRoom(page: Page): Promise<void> {
  await tab(page, 'Venues').click();
  await (await visible(page.getByRole('button', { name: 'The Cue Room' }))).click();
  await (await visible(button(page, 'Check In'))).click();
  await visible(page.getByText('CHECKED IN AT'));
}

describe('against the REST service', () => {
  journey('two players sign up, check in, challenge and accept', async ({ open }) => {
    const alexPage = await open('/');
    const samPage = await open('/');
    await toHavePath(alexPage, '/sign-in');

    await signUp(alexPage, alex);
    await signUp(samPage, sam);
    await checkInAtTheCueRoom(alexPage);
    await checkInAtTheCueRoom(samPage);

    await tab(samPage, 'Matches').click();
    await (await visible(button(samPage, 'Challenge'))).click();
    await samPage.getByRole('radio', { name: `${alex.name} (1200)` }).click();
    await samPage.getByRole('radio', { name: 'Ranked', exact: true }).click();
    await samPage.getByRole('radio', { name: 'Best of 5', exact: true }).click();
    await button(samPage, 'Send Challenge').click();
    await samPage.getByText('Challenge a Player').waitFor({ state: 'detached' });
    await visible(samPage.getByText('Ranked - Best Of 5'));

    await tab(alexPage, 'Matches').click();
    await (await visible(button(alexPage, 'Accept'))).click();
    await button(alexPage, 'Active').click();
    await visible(alexPage.getByText('Ranked - Best Of 5'));
    await visible(alexPage.getByText(sam.name));
  });
});
