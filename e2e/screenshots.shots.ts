// `npm run screenshots`: a PNG of every route at phone size, signed in as a demo player, in
// screenshots/ (not committed). Navigation is by tapping, as a reload would restart the app.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { button, DEMO, field, signIn, signOut, tab } from './support/app';
import { journey, setUpJourneys, visible } from './support/journey';

/**
 * Resolved from this folder, so the pictures land in the same place whatever directory the command
 * is run from.
 */
const OUT = path.resolve(__dirname, '..', 'screenshots');

setUpJourneys();

/**
 * The caller first waits for something that belongs to the screen, as nothing here knows which
 * screen is meant. A picture of the same name is overwritten.
 */
async function shot(page: Page, name: string): Promise<void> {
  // Lets fonts and entering animations settle before the picture.
  await page.waitForLoadState('networkidle');
  // The promise is mapped to undefined because the font set it resolves to is of no use outside
  // the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
}

// One long walk on one page: each step starts from the screen the step before left open, so moving
// or removing a step affects those after it.
journey('screenshots of every route', async ({ open }) => {
  // With recursive set, a folder that already exists is no error. Pictures from earlier runs stay
  // until overwritten.
  mkdirSync(OUT, { recursive: true });
  const page = await open('/');
  await visible(button(page, 'Sign In'));
  await shot(page, '01-sign-in');
  // An address with no account brings up the error that the next picture needs.
  await field(page, 'Email').fill('nobody@example.com');
  await field(page, 'Password').fill('x');
  await button(page, 'Sign In').click();
  await visible(page.getByText('No account found with that email address.'));
  await shot(page, '02-sign-in-error');
  await page.getByRole('link', { name: 'Sign Up' }).filter({ visible: true }).click();
  await visible(page.getByText('Join the pool community'));
  // The form is only filled in, never submitted, so no account is made.
  await field(page, 'Password').fill('one');
  await field(page, 'Confirm Password').fill('two');
  await shot(page, '03-sign-up');
  await page.getByRole('link', { name: 'Sign In' }).filter({ visible: true }).click();
  await page.getByRole('link', { name: 'Forgot Password?' }).filter({ visible: true }).click();
  await visible(page.getByText("Enter your email and we'll send you a reset link"));
  await shot(page, '04-forgot-password');
  await button(page, 'Back to Sign In').click();

  await signIn(page, DEMO.jack.email);
  // Waits for the badge so that the home picture includes it.
  await visible(page.getByTestId('unread-badge'));
  await shot(page, '10-home');
  await tab(page, 'Matches').click();
  await visible(button(page, 'Done'));
  await shot(page, '11-matches');
  await tab(page, 'Venues').click();
  await visible(page.getByPlaceholder('Search venues...'));
  await shot(page, '12-venues');
  await (await visible(page.getByRole('button', { name: 'The Cue Room' }))).click();
  await visible(page.getByText('6 tables available'));
  await shot(page, '13-venue-dialog');
  // A tap outside the dialog dismisses it.
  await page.mouse.click(8, 120);
  // The dialog must be gone before the next tab is tapped, or it could take the tap.
  await page.getByText('6 tables available').waitFor({ state: 'detached' });
  await tab(page, 'Leaderboard').click();
  await visible(page.getByText(`${DEMO.jack.name} (You)`));
  await shot(page, '14-leaderboard');
  await button(page, 'Social').click();
  await shot(page, '15-leaderboard-social');
  await tab(page, 'Profile').click();
  await visible(button(page, 'Sign Out'));
  await shot(page, '16-profile');
  await button(page, 'Edit Profile').click();
  // This text marks the form as open here and, once detached, as closed below, so the two waits
  // must change together.
  await visible(page.getByText('13/100'));
  await shot(page, '17-edit-profile');
  await button(page, 'Close').click();
  await page.getByText('13/100').waitFor({ state: 'detached' });

  await tab(page, 'Home').click();
  await button(page, 'Notifications').click();
  await visible(button(page, 'New Challenge'));
  await shot(page, '20-notifications');
  await page.goBack();
  await button(page, 'Feed').click();
  await visible(page.getByText('Activity Feed'));
  // The heading can show while the feed is still loading. innerText holds only rendered text, so
  // this passes once the loading line is no longer drawn.
  await page.waitForFunction(() => !document.body.innerText.includes('Loading feed...'));
  await shot(page, '21-activity-feed');
  await page.goBack();
  await button(page, 'Find Players').click();
  // Part of a name is enough: "an" is found in "Danny".
  await page.getByLabel('Search players by name...').filter({ visible: true }).fill('an');
  await visible(button(page, 'Danny Marsh'));
  await shot(page, '22-player-search');
  await button(page, 'Danny Marsh').click();
  await visible(page.getByText('Player Profile'));
  // Matches on the ending, so the number of followers does not matter.
  await visible(page.getByText(/followers$/));
  await shot(page, '23-player-profile');

  // Back to the search, and back again to the tabs.
  await button(page, 'Back').click();
  // Waits for the search screen before the second Back, so that each tap leaves a different
  // screen.
  await visible(page.getByLabel('Search players by name...'));
  await button(page, 'Back').click();
  await signOut(page);
  // The result screen is reached through an active match of this player's, hence the change of
  // account.
  await signIn(page, DEMO.chloe.email);
  await tab(page, 'Matches').click();
  await (await visible(button(page, 'Active'))).click();
  await (await visible(button(page, 'Enter Result'))).click();
  await visible(page.getByText('Frame 1', { exact: true }));
  await shot(page, '24-result');

  // A disputed result as both players see it: who disputed, why, and no winner in bold.
  await button(page, 'Back').click();
  await signOut(page);
  await signIn(page, DEMO.sophie.email);
  await tab(page, 'Matches').click();
  // Sending the dispute changes the match, so a step that needs this button has to come before it.
  await (await visible(button(page, 'Dispute'))).click();
  await field(page, 'Reason').fill('The last frame was mine: the black went in off a foul.');
  await button(page, 'Send Dispute').click();
  // Shows that the dispute has been taken in before the picture is made.
  await visible(page.getByText(`Disputed by ${DEMO.sophie.name}`));
  await shot(page, '25-disputed');
});
