/*
 * Drives the app in a browser as its demo players and one new account, from sign-in through
 * challenges, results, search, notifications and profile editing. Each journey opens its own page
 * and finds controls by role, label or text, waiting for a visible result before the next step.
 * Where two players take part, they share that one page in turn: the first signs out and the
 * second signs in without a reload, so the second sees what the first did only if it outlasts the
 * sign-out.
 */
import { expect } from '@jest/globals';

import { button, DEMO, field, signIn, signOut, tab, toHavePath } from './support/app';
import { eventually, journey, setUpJourneys, toHaveText, visible } from './support/journey';

setUpJourneys();

describe('Baizora in the browser', () => {
  journey('launch lands on sign-in; an unknown e-mail is refused until the user types again', async ({ open }) => {
    const page = await open('/');
    await toHavePath(page, '/sign-in');
    await visible(page.getByText('Baizora', { exact: true }));
    await visible(page.getByText('Track your matches, climb the ranks'));

    await field(page, 'Email').fill('nobody@example.com');
    await field(page, 'Password').fill('secret');
    await button(page, 'Sign In').click();
    const refusal = page.getByText('No account found with that email address.');
    await visible(refusal);

    // End puts the caret after the text already there, so the one typed character makes "secretx".
    // Real key presses are used because it is the typing that must clear the refusal.
    await field(page, 'Password').press('End');
    await field(page, 'Password').pressSequentially('x');
    await refusal.waitFor({ state: 'detached' });
  });

  journey('a new account lands on Home at Silver 1200 and signs out with no way back', async ({ open }) => {
    const page = await open('/');
    await page.getByRole('link', { name: 'Sign Up' }).click();
    await toHavePath(page, '/sign-up');
    await field(page, 'Full Name').fill('Robin Carver');
    await field(page, 'Email').fill('robin@example.org');
    await field(page, 'Password').fill('long-enough');
    await field(page, 'Confirm Password').fill('long-enough');
    await button(page, 'Sign Up').click();

    await visible(page.getByText('Robin Carver'));
    await visible(page.getByText('Welcome to Baizora,'));
    await toHavePath(page, '/');
    // With no matches played the win rate has nothing to divide by and must still read 0%.
    await visible(page.getByText('0W - 0L (0%)'));
    await visible(page.getByText('1200', { exact: true }));
    await visible(page.getByText('Silver', { exact: true }));

    // The address is checked on both sides of the step back: first that signing out left Home,
    // then that the history does not reopen it.
    await signOut(page);
    await toHavePath(page, '/sign-in');
    await page.goBack();
    // The gate sends a signed-out user straight back to sign-in.
    await toHavePath(page, '/sign-in');
    await visible(page.getByText('Track your matches, climb the ranks'));
  });

  journey('the road of a challenge: check in, challenge, accept', async ({ open }) => {
    const page = await open('/');

    // Sophie is at The Cue Room by her record but on no venue list: checking out and in puts her there.
    await signIn(page, DEMO.sophie.email);
    await tab(page, 'Venues').click();
    await (await visible(button(page, 'Check Out'))).click();
    // The old check-in has to disappear first; otherwise the same text awaited after Check In
    // could be the leftover of the earlier venue, and the journey would pass without a new
    // check-in.
    await page.getByText('CHECKED IN AT').waitFor({ state: 'detached' });
    await (await visible(page.getByRole('button', { name: 'The Cue Room' }))).click();
    await (await visible(button(page, 'Check In'))).click();
    await visible(page.getByText('CHECKED IN AT'));
    await signOut(page);

    // Liam's record also names The Cue Room, so he can challenge her at once.
    await signIn(page, DEMO.liam.email);
    await tab(page, 'Matches').click();
    await (await visible(button(page, 'Challenge'))).click();
    await visible(page.getByText('Challenge a Player'));
    // The option's label joins name and rating, so this also depends on Sophie's rating still
    // being the one in the demo data.
    await page.getByRole('radio', { name: `${DEMO.sophie.name} (${DEMO.sophie.rating})` }).click();
    await page.getByRole('radio', { name: 'Social', exact: true }).click();
    await page.getByRole('radio', { name: 'Best of 3', exact: true }).click();
    await button(page, 'Send Challenge').click();
    // Signing out waits until the dialog has closed, so that Liam does not leave while the
    // challenge is still being sent.
    await page.getByText('Challenge a Player').waitFor({ state: 'detached' });
    await signOut(page);

    await signIn(page, DEMO.sophie.email);
    await tab(page, 'Matches').click();
    await button(page, 'Pending').click();
    await (await visible(button(page, 'Accept'))).click();
    // An accepted match leaves the Pending list. Only then is the Active filter pressed, where the
    // same match must turn up with the type and length Liam chose.
    await button(page, 'Accept').waitFor({ state: 'detached' });
    await button(page, 'Active').click();
    await visible(page.getByText('Social - Best Of 3'));
    await visible(page.getByText(DEMO.liam.name));
  });

  journey('a result entered by one player and confirmed by the other', async ({ open }) => {
    const page = await open('/');

    // Chloe's best of 5 against Hannah is under way, one frame to Chloe.
    await signIn(page, DEMO.chloe.email);
    await tab(page, 'Matches').click();
    await (await visible(button(page, 'Enter Result'))).click();
    await toHavePath(page, '/match/m12/result');
    await visible(page.getByText('Best of 5 · first to 3'));
    await visible(page.getByText('1 - 0', { exact: true }));
    // Frame 1 is already on record, so entry starts at 2. A best of 5 needs 3 frames: 1 - 0
    // becomes 2 - 0 after frame 2 and 3 - 0 after frame 3, which decides the match.
    for (const frame of [2, 3]) {
      await visible(page.getByText(`Frame ${frame}`, { exact: true }));
      await page.getByRole('radio', { name: DEMO.chloe.name }).click();
      await page.getByRole('radio', { name: 'Reds', exact: true }).click();
      // Filled in but not yet added: the score has not moved, and the disabled button says why.
      await visible(page.getByText(`Frame ${frame} is filled in but not counted yet: press Add Frame.`));
      // On the second pass the score is 2 - 0 with a winning third frame filled in, and Submit
      // Result must still be disabled: only added frames count.
      await eventually(async () => {
        const disabled = await button(page, 'Submit Result').isDisabled();
        expect(disabled).toBe(true);
      });
      await button(page, 'Add Frame').click();
    }
    await visible(page.getByText('3 - 0', { exact: true }));
    // Once the match is decided both hints go, the one about an uncounted frame and the one about
    // an open result. Add Frame goes too, so a fourth frame cannot follow a 3 - 0.
    await page.getByText(/is filled in but not counted yet|Not decided yet/).waitFor({ state: 'detached' });
    await button(page, 'Add Frame').waitFor({ state: 'detached' });
    await button(page, 'Submit Result').click();
    await toHavePath(page, '/matches');
    await visible(page.getByText('Waiting for Hannah to confirm'));
    // Having submitted, Chloe can no longer enter a result for this match; the next move is
    // Hannah's.
    await button(page, 'Enter Result').waitFor({ state: 'detached' });
    await signOut(page);

    await signIn(page, DEMO.hannah.email);
    await tab(page, 'Matches').click();
    await (await visible(button(page, 'Confirm'))).click();
    await button(page, 'Confirm').waitFor({ state: 'detached' });
    // Confirming moves the match to the Done list, where the score must be the one Chloe entered.
    await button(page, 'Done').click();
    await visible(page.getByText('3 - 0', { exact: true }));
  });

  journey('leaderboard: medals, the own row, and the social tab without a venue', async ({ open }) => {
    const page = await open('/');
    await signIn(page, DEMO.jack.email);
    await tab(page, 'Leaderboard').click();
    await visible(page.getByText(`${DEMO.jack.name} (You)`));
    await visible(page.getByText('Danny Marsh', { exact: true }));
    // The first three ranks sit on gold, silver and bronze circles, their numbers in a darker shade
    // of the same colour that can be read on them.
    await eventually(async () => {
      // Collects, for each rank, the innermost divs whose whole text is that number, as "text
      // colour on parent's background". Other parts of the page may show a bare 1, 2 or 3 as well,
      // so the checks below ask that the medal pair is among the matches, not that it is the only
      // one.
      const medals = await page.evaluate(() =>
        ['1', '2', '3'].map((rank) =>
          Array.from(document.querySelectorAll('div'))
            .filter((el) => el.textContent === rank && el.children.length === 0)
            .map((el) => `${getComputedStyle(el).color} on ${getComputedStyle(el.parentElement!).backgroundColor}`),
        ),
      );
      expect(medals[0]).toContain('rgb(127, 107, 0) on rgba(255, 215, 0, 0.19)');
      expect(medals[1]).toContain('rgb(109, 109, 109) on rgba(192, 192, 192, 0.19)');
      expect(medals[2]).toContain('rgb(146, 90, 35) on rgba(205, 127, 50, 0.19)');
    });

    await button(page, 'Social').click();
    await visible(page.getByText('Check into a venue to see the social leaderboard'));
  });

  journey('player search finds after the debounce; follow turns to unfollow; the profile opens', async ({ open }) => {
    const page = await open('/');
    await signIn(page, DEMO.jack.email);
    await button(page, 'Find Players').click();
    await toHavePath(page, '/player-search');
    await visible(page.getByText('Type at least 2 characters to search'));
    // Two letters are the shortest search the hint allows. The results come after a delay, hence
    // the wait for the Follow button before pressing it.
    await page.getByLabel('Search players by name...').filter({ visible: true }).fill('ch');
    await (await visible(button(page, 'Follow Chloe Bennett'))).click();
    await visible(button(page, 'Unfollow Chloe Bennett'));

    await button(page, 'Chloe Bennett').click();
    await toHavePath(page, '/player/p6');
    await visible(page.getByText('Player Profile'));
    // The follow was made in the search list; the profile has to show it as well, so both screens
    // must agree on it.
    await visible(button(page, 'Following'));
  });

  journey('notifications: the bell counts unread, a press marks and navigates, mark-all clears', async ({ open }) => {
    const page = await open('/');
    await signIn(page, DEMO.jack.email);
    // The locator is looked up anew at each use, so this one constant serves for the count of 2,
    // the count of 1 and the badge's absence. Only a visible badge counts, since a screen left in
    // the background may still hold one.
    const badge = page.getByTestId('unread-badge').filter({ visible: true });
    await toHaveText(badge, '2');

    await button(page, 'Notifications').click();
    await toHavePath(page, '/notifications');
    await visible(button(page, 'Mark all as read (2)'));
    // Pressing one notification marks that one alone: 2 unread become 1, which the badge and the
    // mark-all button must both show afterwards.
    await button(page, 'New Challenge').click();
    await toHavePath(page, '/matches');

    await tab(page, 'Home').click();
    await toHaveText(badge, '1');
    await button(page, 'Notifications').click();
    await (await visible(button(page, 'Mark all as read (1)'))).click();
    await button(page, 'Mark all as read (1)').waitFor({ state: 'detached' });
    await page.goBack();
    await visible(page.getByText('Welcome back,'));
    // At zero unread the badge is removed altogether, not shown with a 0.
    await badge.waitFor({ state: 'detached' });
  });

  journey('deep link to a player while signed out goes to sign-in, and the sign-in returns to that player', async ({ open }) => {
    const page = await open('/player/p2');
    await toHavePath(page, '/sign-in');
    await visible(page.getByText('Track your matches, climb the ranks'));
    // A browser keeps no session, so the choice is not offered there.
    await page.getByRole('checkbox', { name: 'Keep me signed in' }).waitFor({ state: 'detached' });
    await field(page, 'Email').fill(DEMO.jack.email);
    await field(page, 'Password').fill('any-password');
    await button(page, 'Sign In').click();
    // The address asked for has to survive the detour through sign-in; landing on Home would fail
    // here.
    await toHavePath(page, '/player/p2');
    await visible(page.getByText('Emma Clarke', { exact: true }));
  });

  journey('Edit Profile renames the player, holding the name to 50 characters', async ({ open }) => {
    const page = await open('/');
    await signIn(page, DEMO.jack.email);
    await tab(page, 'Profile').click();
    await (await visible(button(page, 'Edit Profile'))).click();
    const dialog = page.getByTestId('edit-profile-dialog');
    await visible(dialog.getByText('Edit Profile'));
    // The counter starts at the length of the present name, 13 characters.
    await visible(dialog.getByText('13/50'));
    // Seventy characters go in and the field keeps 50. The counter and the field's own value are
    // checked separately, as either could be wrong while the other is right.
    await field(page, 'Name').fill('x'.repeat(70));
    await visible(dialog.getByText('50/50'));
    // Polled: the field's value is read again until it holds.
    await eventually(async () => {
      const value = await field(page, 'Name').inputValue();
      expect(value).toHaveLength(50);
    });
    await field(page, 'Name').fill('Jack T.');
    await button(page, 'Save').click();
    await dialog.waitFor({ state: 'detached' });
    await visible(page.getByText('Jack T.', { exact: true }));
  });

  journey('nothing of the session is stored in the browser, and a reload starts signed out', async ({ open }) => {
    const page = await open('/');
    await signIn(page, DEMO.jack.email);

    // The stores are read while Jack is signed in, when a saved session would be there to find.
    // Session storage, databases and cookies must be empty; local storage may hold other entries,
    // as long as no key or value in it matches the account words below.
    await eventually(async () => {
      // A string, so the test's compiler leaves the browser's own async code alone.
      const stored: { local: string[]; session: string[]; databases: string[] } = await page.evaluate(`(async () => ({
        local: Object.keys(localStorage).map((k) => k + '=' + localStorage.getItem(k)),
        session: Object.keys(sessionStorage).map((k) => k + '=' + sessionStorage.getItem(k)),
        databases: ((await indexedDB.databases()) || []).map((d) => d.name),
      }))()`);
      const cookies = await page.context().cookies();
      expect(JSON.stringify(stored)).not.toMatch(/jack|Thornton|token|Bearer|eloRating/i);
      expect(stored.session).toEqual([]);
      expect(stored.databases).toEqual([]);
      expect(cookies).toEqual([]);
    });

    // A reload discards what the page held in memory, so a return to sign-in shows that the
    // session lived nowhere else.
    await page.reload();
    await toHavePath(page, '/sign-in');
    await visible(page.getByText('Track your matches, climb the ranks'));
  });
});
