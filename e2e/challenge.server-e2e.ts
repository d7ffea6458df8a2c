import type { Page } from 'playwright-core';

import { button, DEMO, field, signIn, signUp, tab, toHavePath } from './support/app';
import { expect } from '@jest/globals';

import { eventually, journey, setUpJourneys, visible } from './support/journey';

setUpJourneys();

// Unique per run, so the journey can be repeated against one database.
const run = Date.now().toString(36);
// Names are unique across accounts too, so each run's pair carries the run in its surname.
const alex = { name: `Alex Morgan-${run}`, email: `alex.${run}@example.net`, password: 'cue-ball-one' };
const sam = { name: `Sam Patel-${run}`, email: `sam.${run}@example.net`, password: 'cue-ball-two' };

// Two newcomers at 1200 with a K of 40: one ranked win moves each by 20 points.
const RATING_CHANGE = 20;
const alexAfter = 1200 + RATING_CHANGE;
const samAfter = 1200 - RATING_CHANGE;

async function signUpFresh(page: Page, who: typeof alex): Promise<void> {
  await signUp(page, who);
  await visible(page.getByText('0W - 0L (0%)'));
}

// The Cue Room is this journey's own: the other journeys against the service check in elsewhere, so
// that its count of players is this journey's two whatever ran before it.
async function checkInAtTheCueRoom(page: Page): Promise<void> {
  await tab(page, 'Venues').click();
  await (await visible(page.getByRole('button', { name: 'The Cue Room' }))).click();
  await (await visible(button(page, 'Check In'))).click();
  await visible(page.getByText('CHECKED IN AT'));
}

async function challenge(page: Page, opponent: string, bestOf: number): Promise<void> {
  await (await visible(button(page, 'Challenge'))).click();
  // A newcomer's rating is provisional: "(1200?, provisional rating)".
  await page.getByRole('radio', { name: new RegExp(`^${opponent} \\(\\d+(\\)|\\?, provisional rating\\))$`) }).click();
  await page.getByRole('radio', { name: 'Ranked', exact: true }).click();
  await page.getByRole('radio', { name: `Best of ${bestOf}`, exact: true }).click();
  await button(page, 'Send Challenge').click();
  await page.getByText('Challenge a Player').waitFor({ state: 'detached' });
  await visible(page.getByText(`Ranked - Best Of ${bestOf}`));
}

/** The other player disputes the result on view, with a reason. */
async function dispute(page: Page, reason: string): Promise<void> {
  await (await visible(button(page, 'Dispute'))).click();
  const dialog = page.getByTestId('dispute-dialog');
  await visible(dialog.getByText('Dispute Result'));
  await field(page, 'Reason').fill(reason);
  await button(page, 'Send Dispute').click();
  await dialog.waitFor({ state: 'detached' });
}

/** The notification list holds the message. */
async function isTold(page: Page, message: string): Promise<void> {
  await tab(page, 'Home').click();
  await (await visible(page.getByRole('button', { name: /^Notifications/ }).filter({ visible: true }))).click();
  await visible(page.getByText(message, { exact: true }));
  await page.goBack();
}

/** Enters a whitewash for `winner`, frame by frame, and submits it. */
async function enterResult(page: Page, winner: string, bestOf: number): Promise<void> {
  const needed = Math.floor(bestOf / 2) + 1;
  await (await visible(button(page, 'Enter Result'))).click();
  await page.waitForURL((url) => /^\/match\/[^/]+\/result$/.test(url.pathname));
  await visible(page.getByText(`Best of ${bestOf} · first to ${needed}`));
  for (let frame = 1; frame <= needed; frame += 1) {
    await visible(page.getByText(`Frame ${frame}`, { exact: true }));
    await page.getByRole('radio', { name: winner, exact: true }).filter({ visible: true }).click();
    await page.getByRole('radio', { name: 'Reds', exact: true }).filter({ visible: true }).click();
    await button(page, 'Add Frame').click();
    await visible(page.getByText(`${frame} - 0`, { exact: true }));
  }
  await button(page, 'Add Frame').waitFor({ state: 'detached' });
  await button(page, 'Submit Result').click();
  await toHavePath(page, '/matches');
}

/** The rating in the home header and the player's row on the ranked leaderboard, by polling both. */
async function seesRating(page: Page, name: string, rating: number, record: string): Promise<void> {
  await tab(page, 'Home').click();
  await visible(page.getByTestId('elo-rating-badge').filter({ hasText: String(rating) }));
  await visible(page.getByText(record, { exact: true }));
  await tab(page, 'Leaderboard').click();
  await visible(page.getByTestId(/^leaderboard-row-/).filter({ hasText: name }).filter({ hasText: String(rating) }));
}

/**
 * The rating chart of one confirmed match: the rating before it and after it, two points, and the
 * form chip of that match, on the profile on view.
 */
async function seesInsights(page: Page, before: number, after: number, form: 'won' | 'lost'): Promise<void> {
  const chart = await visible(
    page.getByRole('img', { name: `Rating over the last 1 ranked matches: from ${before} to ${after}`, exact: true }),
  );
  await chart.locator('polyline').first().waitFor({ state: 'attached' });
  await page.waitForFunction(
    (label) => {
      const charts = [...document.querySelectorAll(`[aria-label="${label}"]`)].filter((c) => (c as HTMLElement).offsetParent);
      const line = charts[0]?.querySelector('polyline');
      return (line?.getAttribute('points') ?? '').trim().split(/\s+/).length === 2;
    },
    `Rating over the last 1 ranked matches: from ${before} to ${after}`,
    { timeout: 15000 },
  );
  await visible(page.getByLabel(`Form: ${form}`, { exact: true }));
}

describe('against the REST service', () => {
  journey('the whole loop on two phones: challenge, accept, result, confirm, ratings, dispute, settlement by the players and by a moderator', async ({ open }) => {
    const alexPage = await open('/');
    const samPage = await open('/');
    await toHavePath(alexPage, '/sign-in');

    await signUpFresh(alexPage, alex);
    await signUpFresh(samPage, sam);
    await checkInAtTheCueRoom(alexPage);
    await checkInAtTheCueRoom(samPage);
    // Alex is still on Venues: Sam's check-in comes over the live socket, and the count follows.
    await visible(alexPage.getByRole('button', { name: 'The Cue Room' }).filter({ hasText: /\b2 players\b/ }));

    // Both tabs are created now, so nothing later is brought by opening a screen.
    for (const [page, name] of [
      [alexPage, alex.name],
      [samPage, sam.name],
    ] as const) {
      await tab(page, 'Leaderboard').click();
      await visible(page.getByTestId(/^leaderboard-row-/).filter({ hasText: name }).filter({ hasText: '1200' }));
      await tab(page, 'Matches').click();
      await visible(page.getByText('No Matches'));
    }

    // Sam waits on Home; the challenge, its card and the unread badge come over the live socket.
    await tab(samPage, 'Home').click();
    await visible(samPage.getByText('Welcome to Baizora,'));
    const samBadge = samPage.getByTestId('unread-badge').filter({ visible: true });
    await samBadge.waitFor({ state: 'detached' });

    await challenge(alexPage, sam.name, 3);
    await visible(alexPage.getByText('PENDING', { exact: true }));
    await visible(samBadge.filter({ hasText: /^1$/ }));
    await visible(samPage.getByText('Active Matches (1)'));
    await visible(samPage.getByText('Ranked - Best Of 3'));

    // Alex stays on Matches and sees the acceptance come in.
    await tab(samPage, 'Matches').click();
    await (await visible(button(samPage, 'Accept'))).click();
    await visible(samPage.getByText('ACTIVE', { exact: true }));
    await visible(alexPage.getByText('ACTIVE', { exact: true }));
    await visible(button(alexPage, 'Enter Result'));

    await enterResult(alexPage, alex.name, 3);
    await visible(alexPage.getByText('Waiting for Sam to confirm'));
    await visible(alexPage.getByText('AWAITING CONFIRMATION', { exact: true }));

    await (await visible(button(samPage, 'Confirm'))).click();
    await button(samPage, 'Confirm').waitFor({ state: 'detached' });
    for (const page of [samPage, alexPage]) {
      await visible(page.getByText('COMPLETED', { exact: true }));
      await visible(page.getByText('2 - 0', { exact: true }));
      await visible(page.getByText(`+${RATING_CHANGE}`, { exact: true }));
      await visible(page.getByText(`-${RATING_CHANGE}`, { exact: true }));
    }
    await alexPage.getByText('Waiting for Sam to confirm').filter({ visible: true }).waitFor({ state: 'detached' });
    await seesRating(alexPage, alex.name, alexAfter, '1W - 0L (100%)');
    await seesRating(samPage, sam.name, samAfter, '0W - 1L (0%)');
    for (const page of [alexPage, samPage]) {
      await visible(page.getByTestId(/^leaderboard-row-/).filter({ hasText: alex.name }).filter({ hasText: String(alexAfter) }));
      await visible(page.getByTestId(/^leaderboard-row-/).filter({ hasText: sam.name }).filter({ hasText: String(samAfter) }));
    }

    // Each player's own profile.
    await tab(alexPage, 'Profile').click();
    await seesInsights(alexPage, 1200, alexAfter, 'won');
    await tab(samPage, 'Profile').click();
    await seesInsights(samPage, 1200, samAfter, 'lost');

    // A second match, which Sam disputes.
    await tab(alexPage, 'Matches').click();
    await tab(samPage, 'Matches').click();
    await challenge(alexPage, sam.name, 5);
    // The new challenge heads both "All" lists, where a reload would put it, above the first match.
    for (const page of [alexPage, samPage]) {
      const firstCard = page.getByTestId(/^match-card-.+-container$/).filter({ visible: true }).first();
      await visible(firstCard.filter({ hasText: 'PENDING' }).filter({ hasText: 'Ranked - Best Of 5' }));
    }
    await (await visible(button(samPage, 'Accept'))).click();
    await visible(button(alexPage, 'Enter Result'));
    await enterResult(alexPage, alex.name, 5);
    await visible(alexPage.getByText('Waiting for Sam to confirm'));

    await dispute(samPage, '  The third frame was mine: the black went in off a foul.  ');
    for (const page of [samPage, alexPage]) {
      await visible(page.getByText('DISPUTED', { exact: true }));
      await visible(page.getByText('3 - 0', { exact: true }));
    }
    await alexPage.getByText('Waiting for Sam to confirm').filter({ visible: true }).waitFor({ state: 'detached' });
    await button(samPage, 'Dispute').waitFor({ state: 'detached' });
    // Both players read who disputed and why, and the disputed winner is not shown as one.
    for (const page of [samPage, alexPage]) {
      await visible(page.getByText(`Disputed by ${sam.name}`, { exact: true }));
      await visible(page.getByText('\u201CThe third frame was mine: the black went in off a foul.\u201D', { exact: true }));
    }
    // The notification of the dispute opens the Matches tab on that match, marked.
    await tab(alexPage, 'Home').click();
    await button(alexPage, 'Notifications').click();
    await (await visible(button(alexPage, 'Match Disputed'))).click();
    await toHavePath(alexPage, '/matches');
    const disputedCard = await visible(alexPage.getByTestId(/^match-card-.+-container$/).filter({ visible: true }).filter({ has: alexPage.getByTestId(/^dispute-/) }));
    await eventually(async () => expect(await disputedCard.evaluate((node) => getComputedStyle(node).borderTopWidth)).toBe('2px'));
    // A disputed result moves nobody: the ratings stay where the first match left them.
    await seesRating(alexPage, alex.name, alexAfter, '1W - 0L (100%)');
    await seesRating(samPage, sam.name, samAfter, '0W - 1L (0%)');

    // The other player's profile, found by search: the same chart and form, and the record between
    // the two (the disputed match is not counted).
    await tab(samPage, 'Home').click();
    await button(samPage, 'Find Players').click();
    await samPage.getByLabel('Search players by name...').filter({ visible: true }).fill('Alex M');
    await (await visible(button(samPage, alex.name))).click();
    await seesInsights(samPage, 1200, alexAfter, 'won');
    await visible(samPage.getByText('Head-to-head: You 0 \u2013 1 Alex', { exact: true }));

    // The players settle the dispute themselves: Sam proposes that Alex's 3-0 stands, and Alex,
    // waiting on Matches, sees the proposal arrive and accepts it. The match completes with its
    // rating change on both phones, live, and both are told what was decided.
    await samPage.goBack();
    await samPage.goBack();
    await tab(alexPage, 'Matches').click();
    await tab(samPage, 'Matches').click();
    await (await visible(button(samPage, 'Propose that the submitted result stands'))).click();
    await visible(samPage.getByText('You proposed: 3-0 to Alex. Waiting for an answer.'));
    await visible(alexPage.getByText('Sam proposes: 3-0 to Alex.'));
    await (await visible(button(alexPage, 'Accept settlement'))).click();
    // 1220 beats 1180 with a K of 40: 18 points.
    const SETTLED_CHANGE = 18;
    for (const page of [samPage, alexPage]) {
      await page.getByText('DISPUTED', { exact: true }).filter({ visible: true }).waitFor({ state: 'detached' });
      await visible(page.getByText(`+${SETTLED_CHANGE}`, { exact: true }));
      await visible(page.getByText(`-${SETTLED_CHANGE}`, { exact: true }));
    }
    await isTold(alexPage, `Your match against ${sam.name} was settled: 3-0 to Alex stands.`);
    await isTold(samPage, `Your match against ${alex.name} was settled: 3-0 to Alex stands.`);
    await seesRating(alexPage, alex.name, alexAfter + SETTLED_CHANGE, '2W - 0L (100%)');
    await seesRating(samPage, sam.name, samAfter - SETTLED_CHANGE, '0W - 2L (0%)');

    // A third match, disputed again, which a moderator settles: Jack (a moderator by the server's
    // setting) opens the Disputes queue on a third phone and voids it; both players, waiting on
    // Matches, see it cancelled live and are told, and no rating moves.
    await tab(alexPage, 'Matches').click();
    await tab(samPage, 'Matches').click();
    await challenge(alexPage, sam.name, 7);
    await (await visible(button(samPage, 'Accept'))).click();
    await visible(button(alexPage, 'Enter Result'));
    await enterResult(alexPage, alex.name, 7);
    await dispute(samPage, 'Not one of these frames happened.');
    for (const page of [samPage, alexPage]) await visible(page.getByText('DISPUTED', { exact: true }));

    const jackPage = await open('/');
    await signIn(jackPage, DEMO.jack.email, 'e2e-demo-password');
    await tab(jackPage, 'Profile').click();
    await (await visible(button(jackPage, 'Disputes'))).click();
    const card = jackPage.getByTestId(/^dispute-/).filter({ hasText: `${alex.name} vs ${sam.name}` });
    await visible(card.getByText(`Disputed by ${sam.name}: "Not one of these frames happened."`));
    await field(jackPage, `Note on the dispute between ${alex.name} and ${sam.name}`).fill('No record of this match at the venue.');
    await card.getByRole('button', { name: 'Void the match', exact: true }).click();
    await card.waitFor({ state: 'detached' });
    for (const page of [samPage, alexPage]) {
      await page.getByText('DISPUTED', { exact: true }).filter({ visible: true }).waitFor({ state: 'detached' });
      // The hidden Home tab draws the same card; visible() takes the first one that shows.
      await visible(page.getByText('CANCELLED', { exact: true }));
    }
    const voided = `was voided: no rating change. Moderator's note: No record of this match at the venue.`;
    await isTold(alexPage, `Your match against ${sam.name} ${voided}`);
    await isTold(samPage, `Your match against ${alex.name} ${voided}`);
    await seesRating(alexPage, alex.name, alexAfter + SETTLED_CHANGE, '2W - 0L (100%)');
    await seesRating(samPage, sam.name, samAfter - SETTLED_CHANGE, '0W - 2L (0%)');
  });
});