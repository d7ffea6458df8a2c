import { expect } from '@jest/globals';
import type { Page } from 'playwright-core';

import { button, signIn, signOut, signUp, tab, toHavePath } from './support/app';
import { eventually, journey, setUpJourneys, visible } from './support/journey';
import { serviceHealthUrl, startService, stopService } from './support/service';

setUpJourneys();

const run = Date.now().toString(36);
const nina = { name: 'Nina Ford', email: `nina.${run}@example.net`, password: 'cue-ball-three' };
const omar = { name: 'Omar Quinn', email: `omar.${run}@example.net`, password: 'cue-ball-four' };
const pia = { name: 'Pia Hart', email: `pia.${run}@example.net`, password: 'cue-ball-five' };
const raj = { name: 'Raj Mehta', email: `raj.${run}@example.net`, password: 'cue-ball-six' };

const OFFLINE = 'Offline: changes will be sent when you are back.';
const LIVE_DOWN = 'Live updates paused: reconnecting…';
// A kept write waits out its backoff, the socket its own: both are bounded by 30 s.
const AFTER_BACKOFF = 60000;


async function challenge(page: Page, opponent: string): Promise<void> {
  await (await visible(button(page, 'Challenge'))).click();
  await page.getByRole('radio', { name: new RegExp(`^${opponent} \\(\\d+(\\)|\\?, provisional rating\\))$`) }).click();
  await page.getByRole('radio', { name: 'Best of 3', exact: true }).click();
  await button(page, 'Send Challenge').click();
}

// Each journey against the one service keeps a venue of its own, so that no journey's count of the
// players checked in depends on which journeys ran before it.
async function checkIn(page: Page, venue: string): Promise<void> {
  await tab(page, 'Venues').click();
  await (await visible(page.getByRole('button', { name: venue }))).click();
  await (await visible(button(page, 'Check In'))).click();
  await visible(page.getByText('CHECKED IN AT'));
}

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const gone = (page: Page, text: string, timeout = AFTER_BACKOFF) => shown(page, text).first().waitFor({ state: 'hidden', timeout });

/** What the service holds for a player, asked with a session of its own. */
async function asPlayer(who: typeof nina, path: string): Promise<unknown[]> {
  const api = serviceHealthUrl().replace(/\/health$/, '');
  const signIn = await fetch(`${api}/auth/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.password }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const answer = await fetch(`${api}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await answer.json()) as unknown[];
}

describe('through a dropped connection', () => {
  journey(
    'an acceptance and a result made offline arrive once, across a restart of the service',
    async ({ open }) => {
      const ninaPage = await open('/');
      const omarPage = await open('/');
      await signUp(ninaPage, nina);
      await signUp(omarPage, omar);
      await checkIn(ninaPage, 'The Black Ball Club');
      await checkIn(omarPage, 'The Black Ball Club');
      for (const page of [ninaPage, omarPage]) {
        await tab(page, 'Matches').click();
        await visible(page.getByText('No Matches'));
      }

      await challenge(ninaPage, omar.name);
      await visible(shown(omarPage, 'PENDING'));

      // Omar accepts with no network: the card waits, the banner says why, nothing has reached Nina.
      await omarPage.context().setOffline(true);
      await (await visible(button(omarPage, 'Accept'))).click();
      await visible(shown(omarPage, 'Sending…'));
      await visible(shown(omarPage, OFFLINE));
      await button(omarPage, 'Accept').waitFor({ state: 'detached' });
      await visible(shown(ninaPage, 'PENDING'));

      await omarPage.context().setOffline(false);
      await gone(omarPage, 'Sending…');
      await gone(omarPage, OFFLINE);
      await visible(shown(omarPage, 'ACTIVE'));
      await visible(shown(ninaPage, 'ACTIVE'));

      // Nina opens the result screen, loses the network, and enters the result.
      await (await visible(button(ninaPage, 'Enter Result'))).click();
      await visible(ninaPage.getByText('Best of 3 · first to 2'));
      await ninaPage.context().setOffline(true);
      for (let frame = 1; frame <= 2; frame += 1) {
        await visible(ninaPage.getByText(`Frame ${frame}`, { exact: true }));
        await ninaPage.getByRole('radio', { name: nina.name, exact: true }).filter({ visible: true }).click();
        await ninaPage.getByRole('radio', { name: 'Reds', exact: true }).filter({ visible: true }).click();
        await button(ninaPage, 'Add Frame').click();
        await visible(ninaPage.getByText(`${frame} - 0`, { exact: true }));
      }
      await button(ninaPage, 'Submit Result').click();
      await toHavePath(ninaPage, '/matches');
      await visible(shown(ninaPage, 'Sending…'));
      await visible(shown(ninaPage, OFFLINE));

      // The service goes down before Nina is back: the result still waits.
      await stopService();
      await visible(shown(omarPage, LIVE_DOWN), 30000);
      await ninaPage.context().setOffline(false);
      await visible(shown(ninaPage, 'Sending…'));
      await startService();

      // Back by itself, with no reload and no new sign-in: the result arrives and Omar sees it live.
      await gone(ninaPage, 'Sending…');
      await gone(ninaPage, OFFLINE);
      await visible(shown(ninaPage, 'AWAITING CONFIRMATION'));
      await visible(button(omarPage, 'Confirm'), AFTER_BACKOFF);
      await gone(omarPage, LIVE_DOWN);
      await button(omarPage, 'Confirm').click();
      for (const page of [ninaPage, omarPage]) {
        await visible(shown(page, 'COMPLETED'));
        await visible(shown(page, '2 - 0'));
      }

      // Each write arrived once: one acceptance heard by Nina, one result heard by Omar.
      await eventually(async () => {
        const ninaHeard = (await asPlayer(nina, '/notifications')) as { type: string }[];
        const omarHeard = (await asPlayer(omar, '/notifications')) as { type: string }[];
        const count = (list: { type: string }[], type: string) => list.filter((n) => n.type === type).length;
        expect([count(ninaHeard, 'challenge_accepted'), count(omarHeard, 'match_result_submitted')]).toEqual([1, 1]);
        const matches = (await asPlayer(nina, '/matches')) as { status: string }[];
        expect(matches.map((m) => m.status)).toEqual(['completed']);
      });
    },
    {
      // The browser's own lines for the requests and sockets that the cut network and the stopped service refused.
      expectedErrors: [/net::ERR_INTERNET_DISCONNECTED/, /net::ERR_CONNECTION_REFUSED/, /WebSocket connection to .* failed/],
    },
  );

  journey(
    'what waited at sign-out is kept in the browser and offered at the next sign-in',
    async ({ open }) => {
      const piaPage = await open('/');
      const rajPage = await open('/');
      await signUp(piaPage, pia);
      await signUp(rajPage, raj);
      await checkIn(piaPage, "Rack 'n' Roll");
      await checkIn(rajPage, "Rack 'n' Roll");
      // The profile screen's code is fetched now: there is no network at the sign-out.
      await tab(rajPage, 'Profile').click();
      await visible(button(rajPage, 'Sign Out'));
      await tab(piaPage, 'Matches').click();
      await tab(rajPage, 'Matches').click();
      await challenge(piaPage, raj.name);
      await visible(shown(rajPage, 'PENDING'));

      await rajPage.context().setOffline(true);
      await (await visible(button(rajPage, 'Accept'))).click();
      await visible(shown(rajPage, 'Sending…'));
      await signOut(rajPage);
      await rajPage.context().setOffline(false);
      await visible(shown(piaPage, 'PENDING'));

      await signIn(rajPage, raj.email, raj.password);
      const offer = rajPage.getByTestId('leftovers-dialog');
      await visible(offer.getByText('One change from your last session was not sent. Send it now?'));
      await button(rajPage, 'Send the unsent changes').click();
      await offer.waitFor({ state: 'detached' });
      await visible(shown(piaPage, 'ACTIVE'));
      await tab(rajPage, 'Matches').click();
      await visible(shown(rajPage, 'ACTIVE'));

      // Sent once, and nothing is offered at the sign-in after.
      await signOut(rajPage);
      await signIn(rajPage, raj.email, raj.password);
      await visible(rajPage.getByText('Active Matches (1)'));
      await eventually(async () => {
        const heard = (await asPlayer(pia, '/notifications')) as { type: string }[];
        expect(heard.filter((n) => n.type === 'challenge_accepted')).toHaveLength(1);
      });
      // The browser's store of the outbox is empty, so there is nothing left to offer.
      await eventually(async () => {
        const kept = await rajPage.evaluate(() =>
          Object.keys(localStorage).filter((name) => name.startsWith('baizora.outbox.') && localStorage.getItem(name) !== '[]'),
        );
        expect(kept).toEqual([]);
      });
    },
    { expectedErrors: [/net::ERR_INTERNET_DISCONNECTED/] },
  );
});
