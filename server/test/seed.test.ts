/*
 * Seeds the demo data into fresh servers and checks how its dates are shifted and what a sweep
 * then does with the matches. The first test runs the seed with a fixed clock and compares every
 * stored date with the one in the demo record, looking for a single common shift. The second seeds
 * at the real time and runs the sweep twice, at once and with a clock 30 days on, to show that
 * nothing is due at first and that the waiting matches do fall due later. Each test starts its own
 * server, and one hook closes them at the end.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mockActivityItems, mockMatches, mockNotifications, mockPlayers } from '../../src/backend/demo-data';
import { SEED_STEPS, seedDemo } from '../src/seed';
import { sweep } from '../src/sweep';
import { startServer, type TestServer } from './harness';

const HOUR = 3_600_000;
/**
 * Takes both forms because the demo records hold strings while the database may return Date
 * objects.
 */
const ms = (value: string | Date) => new Date(value).getTime();

describe('the demo seed', () => {
  // A server is added as soon as it has started, so it is closed even when a later assertion
  // fails.
  const servers: TestServer[] = [];
  after(() => Promise.all(servers.map((s) => s.close())));

  test('moves every date by one amount, so that the newest lies an hour before the seed ran', async () => {
    const server = await startServer();
    servers.push(server);
    // Fixed, so the newest date has one exact expected value: 11:00:00.000Z on the same day.
    const now = new Date('2031-06-15T12:00:00.000Z');
    const steps: string[] = [];
    await seedDemo(server.db, 'not-a-real-hash', { now, onStep: (what) => steps.push(what) });
    assert.equal(steps.length, SEED_STEPS);

    // Each stored date beside the demo record's own, per table and column.
    const demo = new Map<string, string | null>();
    for (const p of mockPlayers) demo.set(`players.created_at.${p.id}`, p.createdAt);
    for (const m of mockMatches) {
      demo.set(`matches.created_at.${m.id}`, m.createdAt);
      demo.set(`matches.completed_at.${m.id}`, m.completedAt);
      // The demo record has no submission date of its own: a match with a submitter is expected to
      // carry its creation date, any other null.
      demo.set(`matches.submitted_at.${m.id}`, m.submittedById ? m.createdAt : null);
    }
    for (const n of mockNotifications) demo.set(`notifications.created_at.${n.id}`, n.createdAt);
    for (const a of mockActivityItems) demo.set(`activity_items.created_at.${a.id}`, a.createdAt);

    // The keys are put together as table.column.id, just as in the map above, so rows of six
    // columns can be looked up in one place.
    const stored = await server.db.query<{ key: string; at: Date | string | null }>(
      `SELECT 'players.created_at.' || id AS key, created_at AS at FROM players
       UNION ALL SELECT 'matches.created_at.' || id, created_at FROM matches
       UNION ALL SELECT 'matches.completed_at.' || id, completed_at FROM matches
       UNION ALL SELECT 'matches.submitted_at.' || id, submitted_at FROM matches
       UNION ALL SELECT 'notifications.created_at.' || id, created_at FROM notifications
       UNION ALL SELECT 'activity_items.created_at.' || id, created_at FROM activity_items`,
    );
    // Comparing the full key lists catches records that were not stored as well as rows that no
    // demo record accounts for.
    assert.deepEqual(stored.map((r) => r.key).sort(), [...demo.keys()].sort());

    const shifts = new Set<number>();
    let newest = -Infinity;
    for (const { key, at } of stored) {
      const original = demo.get(key) ?? null;
      // A date that is null in the demo record must stay null and not turn into a shifted date.
      assert.equal(at === null, original === null, key);
      if (at === null || original === null) continue;
      shifts.add(ms(at) - ms(original));
      newest = Math.max(newest, ms(at));
    }
    // The set keeps distinct differences only, so a single date moved by another amount raises its
    // size to 2 and shows up in the message.
    assert.equal(shifts.size, 1, `every date moves by the same amount, not by ${[...shifts].join(', ')}`);
    assert.equal(new Date(newest).toISOString(), new Date(ms(now) - HOUR).toISOString());
  });

  test('a server seeded now has nothing due: the waiting result and the open challenges stay as they are', async () => {
    const server = await startServer({ seed: true });
    servers.push(server);
    const statuses = async () =>
      (await server.db.query<{ id: string; status: string }>('SELECT id, status FROM matches ORDER BY id')).map(
        (r) => `${r.id} ${r.status}`,
      );
    const before = await statuses();
    const waiting = mockMatches.filter((m) => m.status === 'awaiting_confirmation').map((m) => m.id);
    const open = mockMatches.filter((m) => m.status === 'pending').map((m) => m.id);
    // With either list empty the checks below would pass without proving anything about it.
    assert.ok(waiting.length > 0 && open.length > 0, 'the demo world holds a waiting result and an open challenge');

    // Moves only the clock handed to the sweep; the stored dates stay as the seed wrote them.
    const at = (hoursLater: number) => ({ autoConfirmHours: 24, challengeTtlHours: 24, now: () => new Date(Date.now() + hoursLater * HOUR) });
    assert.deepEqual(await sweep(server.db, at(0)), { confirmed: [], expired: [], voided: [] });
    assert.deepEqual(await statuses(), before);

    // Their time does come: days later the same sweep confirms and expires them.
    const later = await sweep(server.db, at(24 * 30));
    // 720 hours is far past both 24-hour limits. Both sides are sorted because the order in which
    // the sweep lists its matches does not matter here.
    assert.deepEqual([later.confirmed.sort(), later.expired.sort()], [waiting.sort(), open.sort()]);
  });
});
