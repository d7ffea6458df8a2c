/*
 * Checks which matches recentForm picks and in what order, always seen from player p1. Each case
 * hands over a list and compares the resulting letters, so wrong filtering, sorting or cutting
 * shows up as a different row.
 */
import type { Match } from '@/core/types';
import { makeMatch } from '@test-support/test-records';

import { recentForm, type FormResult } from './form-chips';

/**
 * The day is padded to two digits so that 3 gives the valid date 2025-01-03. The extra fields are
 * spread last, which lets a case replace the players or the type.
 */
const done = (id: string, winnerId: string | null, day: number, fields: Partial<Match> = {}) =>
  makeMatch(id, {
    status: 'completed',
    winnerId,
    completedAt: `2025-01-${String(day).padStart(2, '0')}T20:00:00.000Z`,
    ...fields,
  });

describe('recentForm of p1', () => {
  it.each([
    ['no match', [], []],
    ['fewer than five', [done('m1', 'p1', 3), done('m2', 'p2', 4)], ['W', 'L']],
    [
      // Listed as the service may send them, by when the challenge was made: completion decides.
      'the five completed last, oldest first',
      [
        done('m1', 'p1', 10),
        done('m2', 'p2', 2),
        done('m3', 'p2', 9),
        done('m4', 'p1', 1),
        done('m5', 'p1', 8),
        done('m6', 'p2', 7),
        done('m7', 'p1', 11),
      ],
      ['L', 'W', 'L', 'W', 'W'],
    ],
    [
      'of any type, as challenger or opponent',
      [done('m1', 'p1', 1, { type: 'social' }), done('m2', 'p1', 2, { challengerId: 'p3', opponentId: 'p1' })],
      ['W', 'W'],
    ],
    [
      // A list loaded for another player, unfinished matches and a result without winner are left out.
      'only its own finished matches with a winner',
      [
        done('m1', 'p3', 5, { challengerId: 'p3', opponentId: 'p2' }),
        makeMatch('m2', { status: 'awaiting_confirmation', winnerId: 'p1' }),
        makeMatch('m3', { status: 'disputed', winnerId: 'p1' }),
        done('m4', null, 6),
        done('m5', 'p2', 4),
      ],
      ['L'],
    ],
  ] satisfies [string, Match[], FormResult[]][])('%s', (_case, matches, expected) => {
    // In the seven-match case the newest five fall on days 11, 10, 9, 8 and 7, giving W, W, L, W,
    // L; turned round to oldest first that is L, W, L, W, W.
    expect(recentForm(matches, 'p1')).toEqual(expected);
  });
});
