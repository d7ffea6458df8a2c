/*
 * Drives matches through their lifecycle and checks what each step returns, what it refuses and
 * what it leaves untouched. A challenge goes from pending through active and awaiting confirmation
 * to completed, with declined, cancelled and disputed as side branches. The tests work on seed
 * matches such as m11 (pending), m12 (active) and m13 (awaiting confirmation), or make new
 * challenges, in a world rebuilt for each test. Expected moves and refusal texts come partly from
 * literals and partly from the shared rules, so the service is held to the same table.
 */
import { MATCH_STATUSES, statusRefusal, transition, type MatchAction } from '../core/rules';
import type { Frame, MatchStatus } from '../core/types';
import { answer, freshWorld, ids, type World } from './test-world';

let world: World;
/**
 * The milliseconds are not zero, so a stamp that cut them off would differ from the clock.
 */
const NOW = '2025-02-01T18:30:15.250Z';

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(NOW));
  world = freshWorld();
});
afterEach(() => jest.useRealTimers());

/**
 * A finished best of 3: p10 wins both frames, which is all that the result needs.
 */
const frames: Frame[] = [
  { frameNumber: 1, winnerId: 'p10', winnerColor: 'yellows', ballsRemaining: 2, isDish: false, blackBallFoul: false },
  { frameNumber: 2, winnerId: 'p10', winnerColor: 'yellows', ballsRemaining: 0, isDish: true, blackBallFoul: false },
];

describe('MockMatchService', () => {
  it('lists the seed matches in order and appends a new challenge as the 21st', async () => {
    const { matches } = world;
    expect(ids(await answer(matches.getMatches()))).toEqual(ids(world.data.mockMatches));
    // Id and time come from the clock as it reads when the delay has run out.
    const madeAt = Date.now() + 300;
    const created = await answer(matches.createChallenge('p4', 'p5', 'v1', 'social', 7));
    expect(created).toEqual({
      id: `m${madeAt}`,
      challengerId: 'p4',
      opponentId: 'p5',
      venueId: 'v1',
      status: 'pending',
      type: 'social',
      bestOf: 7,
      frames: [],
      winnerId: null,
      submittedById: null,
      createdAt: new Date(madeAt).toISOString(),
      completedAt: null,
    });
    const all = await answer(matches.getMatches());
    expect(all).toHaveLength(21);
    expect(all[20]).toEqual(created);
  });

  // Both calls come due at the same clock reading, so an id made of prefix and time alone would
  // clash.
  it('gives two challenges made in one millisecond different ids', async () => {
    const first = world.matches.createChallenge('p4', 'p5', 'v1', 'ranked', 3);
    const second = world.matches.createChallenge('p5', 'p4', 'v1', 'ranked', 3);
    // Runs the clock on far enough for both challenges, which is why Promise.all needs no answer
    // around it.
    await answer(Promise.resolve());
    const [a, b] = await Promise.all([first, second]);
    expect(a.id).not.toBe(b.id);
    expect(ids((await answer(world.matches.getMatches())).slice(20))).toEqual([a.id, b.id]);
  });

  it("gives a player's matches in list order and nothing for an unknown match", async () => {
    expect(ids(await answer(world.matches.getPlayerMatches('p1')))).toEqual([
      'm1', 'm2', 'm6', 'm10', 'm13', 'm15', 'm19',
    ]);
    expect(await answer(world.matches.getMatch('m404'))).toBeNull();
    expect(await answer(world.matches.getMatch('M1'))).toBeNull();
    expect((await answer(world.matches.getMatch('m12')))?.frames).toHaveLength(1);
  });

  it('runs a challenge through accept, result and confirmation', async () => {
    const { matches } = world;
    const challenge = await answer(matches.createChallenge('p6', 'p10', 'v2', 'ranked', 3));
    expect((await answer(matches.respondToChallenge(challenge.id, true))).status).toBe('active');

    // The last two arguments are winner and submitter: p10 won, p6 sent the result in.
    const submitted = await answer(matches.submitResult(challenge.id, frames, 'p10', 'p6'));
    expect(submitted).toMatchObject({ status: 'awaiting_confirmation', frames, winnerId: 'p10', submittedById: 'p6' });
    // Submitting does not end the match; completedAt waits for the confirmation.
    expect(submitted.completedAt).toBeNull();

    const confirmed = await answer(matches.confirmResult(challenge.id));
    expect(confirmed).toMatchObject({ status: 'completed', frames, winnerId: 'p10' });
    // The fake clock stands still once the answer is in, so it still shows the moment of the
    // stamp.
    expect(confirmed.completedAt).toBe(new Date(Date.now()).toISOString());
    expect(await answer(matches.getMatch(challenge.id))).toEqual(confirmed);
  });

  it('replaces the frames an active match already held', async () => {
    // m12 already holds one frame. Two frames come back, not three, so a result must carry the
    // full list.
    const result = await answer(world.matches.submitResult('m12', frames, 'p10', 'p10'));
    expect(result.frames).toEqual(frames);
  });

  it.each([
    ['declines a pending challenge', (w: World) => w.matches.respondToChallenge('m11', false), 'declined'],
    ['disputes a submitted result', (w: World) => w.matches.disputeResult('m13', 'p4', 'Wrong score'), 'disputed'],
    ['cancels a pending challenge', (w: World) => w.matches.cancelChallenge('m11'), 'cancelled'],
  ] as const)('%s', async (_, act, status) => {
    expect((await answer(act(world))).status).toBe(status);
  });

  describe('lifecycle guards', () => {
    it.each([
      ['respond', 'm11x', 'Match with id m11x not found.'],
      ['submit', 'nope', 'Match with id nope not found.'],
      ['confirm', 'M13', 'Match with id M13 not found.'],
      ['dispute', '', 'Match with id  not found.'],
      ['respond', 'm12', 'Match is not in pending status. Current status: active'],
      ['respond', 'm1', 'Match is not in pending status. Current status: completed'],
      ['submit', 'm13', 'Match is not in active status. Current status: awaiting_confirmation'],
      ['submit', 'm11', 'Match is not in active status. Current status: pending'],
      ['confirm', 'm18', 'Match is not awaiting confirmation. Current status: disputed'],
      ['dispute', 'm12', 'Match is not awaiting confirmation. Current status: active'],
      ['cancel', 'm99', 'Match with id m99 not found.'],
      ['cancel', 'm12', 'Match is not in pending status. Current status: active'],
      ['cancel', 'm1', 'Match is not in pending status. Current status: completed'],
    ] as const)('%s on %j is refused with %j and changes nothing', async (action, id, message) => {
      const { matches } = world;
      const before = await answer(matches.getMatches());
      // Functions, so that only the selected action runs; plain calls would start all five.
      const call = {
        respond: () => matches.respondToChallenge(id, true),
        submit: () => matches.submitResult(id, frames, 'p10', 'p10'),
        confirm: () => matches.confirmResult(id),
        dispute: () => matches.disputeResult(id, 'p4', 'reason'),
        cancel: () => matches.cancelChallenge(id),
      }[action];
      // An Error object makes toThrow compare the full message, where a string would accept a
      // partial match.
      await expect(answer(call())).rejects.toThrow(new Error(message));
      // The whole list is compared, so a refused call that touched another match would show too.
      expect(await answer(matches.getMatches())).toEqual(before);
    });

    // Every player's action from every status: what the lifecycle table forbids is refused with
    // its text and changes nothing, and what it allows lands where the table says.
    it.each(MATCH_STATUSES)('from %s, follows the transition table for every action', async (status) => {
      const { matches } = world;
      // Calls that bring a new, pending challenge to each status; completed needs three in a row.
      // The Record type demands an entry for every status, so a newly added one does not compile
      // until it gets a path.
      const steps: Record<MatchStatus, ((id: string) => Promise<unknown>)[]> = {
        pending: [],
        active: [(id) => matches.respondToChallenge(id, true)],
        declined: [(id) => matches.respondToChallenge(id, false)],
        cancelled: [(id) => matches.cancelChallenge(id)],
        awaiting_confirmation: [(id) => matches.respondToChallenge(id, true), (id) => matches.submitResult(id, frames, 'p10', 'p10')],
        completed: [(id) => matches.respondToChallenge(id, true), (id) => matches.submitResult(id, frames, 'p10', 'p10'), (id) => matches.confirmResult(id)],
        disputed: [(id) => matches.respondToChallenge(id, true), (id) => matches.submitResult(id, frames, 'p10', 'p10'), (id) => matches.disputeResult(id, 'p4', 'no')],
      };
      // Accept and decline are one method with a different flag. The two excluded actions have no
      // call in this table.
      const calls: [Exclude<MatchAction, 'expire' | 'autoConfirm'>, (id: string) => Promise<{ status: MatchStatus }>][] = [
        ['accept', (id) => matches.respondToChallenge(id, true)],
        ['decline', (id) => matches.respondToChallenge(id, false)],
        ['cancel', (id) => matches.cancelChallenge(id)],
        ['submit', (id) => matches.submitResult(id, frames, 'p10', 'p10')],
        ['confirm', (id) => matches.confirmResult(id)],
        ['dispute', (id) => matches.disputeResult(id, 'p4', 'no')],
      ];
      for (const [action, call] of calls) {
        // A new challenge for each action, because an allowed action moves its match out of the
        // status under test.
        const { id } = await answer(matches.createChallenge('p10', 'p4', 'v1', 'ranked', 3));
        for (const step of steps[status]) await answer(step(id));
        // Makes sure that the steps led to the intended status; otherwise the checks below would
        // judge the wrong row.
        expect((await answer(matches.getMatch(id)))?.status).toBe(status);
        const before = await answer(matches.getMatches());
        // A move that the table lacks gives a falsy result. From pending, accept leads to active,
        // while confirm must be refused with the list unchanged.
        const allowed = transition(status, action);
        if (allowed) {
          expect((await answer(call(id))).status).toBe(allowed.to);
        } else {
          await expect(answer(call(id))).rejects.toThrow(new Error(statusRefusal(action, status) as string));
          expect(await answer(matches.getMatches())).toEqual(before);
        }
      }
    });

    it('refuses a second answer with the status the first one set', async () => {
      const { matches } = world;
      expect((await answer(matches.respondToChallenge('m11', true))).status).toBe('active');
      await expect(answer(matches.respondToChallenge('m11', true))).rejects.toThrow(
        'Match is not in pending status. Current status: active',
      );
    });

    it('refuses an answer to a cancelled challenge, and a second cancel', async () => {
      const { matches } = world;
      const cancelled = await answer(matches.cancelChallenge('m11'));
      expect(cancelled).toMatchObject({ status: 'cancelled', completedAt: null, winnerId: null });
      for (const call of [() => matches.respondToChallenge('m11', true), () => matches.cancelChallenge('m11')]) {
        await expect(answer(call())).rejects.toThrow('Match is not in pending status. Current status: cancelled');
      }
    });

    it('refuses a dispute after the confirmation', async () => {
      const { matches } = world;
      const confirmed = await answer(matches.confirmResult('m13'));
      expect(confirmed.status).toBe('completed');
      // The stamp keeps its milliseconds, unlike the seed creation times, which end in whole
      // seconds.
      expect(confirmed.completedAt).toMatch(/\.\d{3}Z$/);
      await expect(answer(matches.disputeResult('m13', 'p4', 'late'))).rejects.toThrow(
        'Match is not awaiting confirmation. Current status: completed',
      );
    });
  });

  it('lets overlapping answers to one challenge complete in call order', async () => {
    const { matches } = world;
    const outcomes: string[] = [];
    // Both calls start before time moves, so their delays end together and the timers fire in the
    // order they were set. The decline is stored first; the accept then finds declined and is
    // refused.
    const decline = matches.respondToChallenge('m11', false).then((m) => outcomes.push(`first:${m.status}`));
    // The catch turns the refusal into an entry; a wrongly accepted challenge would leave just one
    // entry.
    const accept = matches
      .respondToChallenge('m11', true)
      .catch((e: Error) => outcomes.push(`second:${e.message}`));
    await answer(Promise.all([decline, accept]));
    expect(outcomes).toEqual(['first:declined', 'second:Match is not in pending status. Current status: declined']);
    expect((await answer(matches.getMatch('m11')))?.status).toBe('declined');
  });

  it('never edits the seed records, and shares its list between instances', async () => {
    // Index 12 is m13. Confirming replaces the record in the service's list, so this reference
    // keeps the old status.
    const seed = world.data.mockMatches[12];
    // Made from the same loaded module, so it works on the same list as world.matches.
    const other = new world.modules.match.MockMatchService();
    await answer(world.matches.confirmResult('m13'));
    expect(seed.status).toBe('awaiting_confirmation');
    expect(world.data.mockMatches[12]).toBe(seed);
    expect((await answer(other.getMatch('m13')))?.status).toBe('completed');
  });

  it('keeps what it hands out apart from what it holds', async () => {
    const handed = await answer(world.matches.getMatch('m12'));
    handed!.status = 'completed';
    // Changing the nested list matters: a shallow copy would pass the status check but share this
    // array, and the later read would find two frames.
    handed!.frames.push(frames[0]);
    const again = await answer(world.matches.getMatch('m12'));
    expect(again).toMatchObject({ status: 'active', frames: [expect.objectContaining({ frameNumber: 1 })] });
    expect(again?.frames).toHaveLength(1);
  });
});
