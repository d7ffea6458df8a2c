/*
 * Checks that getHeadToHead counts completed matches between two players, seen from the first
 * one's side. The rows share one list of matches and differ only in the pair they ask about.
 */
import { makeMatch } from '../test-records';
import type { Match } from '../types';
import { getHeadToHead } from './head-to-head';

describe('getHeadToHead', () => {
  // Between p1 and p2, only m1 to m3 count: p1 wins two and p2 one. Only m1 has p1 as challenger,
  // so a count that looked at one order of the pair would miss m2 and m3.
  const matches: Match[] = [
    makeMatch('m1', { challengerId: 'p1', opponentId: 'p2', status: 'completed', winnerId: 'p1' }),
    makeMatch('m2', { challengerId: 'p2', opponentId: 'p1', status: 'completed', winnerId: 'p1' }),
    makeMatch('m3', { challengerId: 'p2', opponentId: 'p1', status: 'completed', winnerId: 'p2' }),
    // Not completed: a result waiting, a disputed one, a declined challenge.
    makeMatch('m4', { challengerId: 'p1', opponentId: 'p2', status: 'awaiting_confirmation', winnerId: 'p1' }),
    makeMatch('m5', { challengerId: 'p1', opponentId: 'p2', status: 'disputed', winnerId: 'p1' }),
    makeMatch('m6', { challengerId: 'p1', opponentId: 'p2', status: 'declined' }),
    // Against somebody else.
    makeMatch('m7', { challengerId: 'p1', opponentId: 'p3', status: 'completed', winnerId: 'p1' }),
    makeMatch('m8', { challengerId: 'p3', opponentId: 'p2', status: 'completed', winnerId: 'p2' }),
  ];

  // Swapping the pair must mirror the record, 2-1 becoming 1-2. p4 is in no match and gets zeros,
  // not null.
  it.each([
    ['p1', 'p2', { won: 2, lost: 1 }],
    ['p2', 'p1', { won: 1, lost: 2 }],
    ['p1', 'p3', { won: 1, lost: 0 }],
    ['p1', 'p4', { won: 0, lost: 0 }],
  ] satisfies [string, string, { won: number; lost: number }][])('%s against %s', (player, opponent, record) => {
    expect(getHeadToHead(matches, player, opponent)).toEqual(record);
  });
});
