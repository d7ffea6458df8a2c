/*
 * Pins the match lifecycle: which moves exist, who may make them and how a refusal is worded. The
 * expected moves are written out as text apart from TRANSITIONS, so a change to the table fails
 * here until both agree. The first group parses that text and compares it with transition for each
 * pair of status and action. The second builds small matches for actionRefusal, whose order of
 * checks decides between forbidden and conflict.
 */
import type { MatchStatus } from '../types';
import {
  actionRefusal,
  MATCH_ACTIONS,
  MATCH_STATUSES,
  sourceOf,
  statusRefusal,
  transition,
  type MatchAction,
  type MatchSides,
} from './lifecycle';

// The lifecycle as players know it, one line per move: from, action, to, who.
const MOVES = `
  pending accept active opponent
  pending decline declined opponent
  pending cancel cancelled challenger
  pending expire cancelled system
  active submit awaiting_confirmation either
  awaiting_confirmation confirm completed participant
  awaiting_confirmation dispute disputed participant
  awaiting_confirmation autoConfirm completed system
`;

describe('the transition table', () => {
  // The line "pending accept active opponent" becomes the key "pending accept" with { to:
  // 'active', by: 'opponent' }. Fields are split on a single space, so a double space inside a
  // line would shift them. The outer trim removes the blank first and last lines, which would
  // otherwise become entries of their own.
  const allowed = new Map(
    MOVES.trim()
      .split('\n')
      .map((line) => line.trim().split(' '))
      .map(([from, action, to, by]) => [`${from} ${action}`, { to, by }]),
  );
  // Seven statuses by eight actions make 56 cells, of which eight are moves. The satisfies clauses
  // on the two arrays check that their members are valid, not that the lists are complete, so a
  // status or action left out of them is not tested here.
  const cells = MATCH_STATUSES.flatMap((status) => MATCH_ACTIONS.map((action) => [status, action] as const));

  it.each(cells)('%s × %s', (status, action) => {
    // A pair without a line in MOVES must give null, so a move added only to the table fails as
    // well.
    expect(transition(status, action)).toEqual(allowed.get(`${status} ${action}`) ?? null);
  });

  it('gives every action exactly one source status', () => {
    for (const action of MATCH_ACTIONS) {
      // sourceOf returns the first status that allows the action. With a second source,
      // statusRefusal would still refuse the action there, so the whole list is compared, not just
      // its first member.
      expect(MATCH_STATUSES.filter((status) => transition(status, action) !== null)).toEqual([sourceOf(action)]);
    }
  });

  it('words a refusal by the status the action needs', () => {
    const cases: [MatchAction, MatchStatus, string | null][] = [
      ['accept', 'declined', 'Match is not in pending status. Current status: declined'],
      ['cancel', 'active', 'Match is not in pending status. Current status: active'],
      ['submit', 'completed', 'Match is not in active status. Current status: completed'],
      ['confirm', 'pending', 'Match is not awaiting confirmation. Current status: pending'],
      ['dispute', 'disputed', 'Match is not awaiting confirmation. Current status: disputed'],
      ['confirm', 'awaiting_confirmation', null],
    ];
    for (const [action, status, text] of cases) expect(statusRefusal(action, status)).toBe(text);
  });
});

describe('who may act', () => {
  const match = (status: MatchStatus, submittedById: string | null = null): MatchSides => ({
    challengerId: 'c',
    opponentId: 'o',
    submittedById,
    status,
  });

  // A null player stands for the system. The rows follow the order in actionRefusal: side, then
  // status, then submitter. Both players pass the side check for confirm and dispute, so submitter
  // 'c' is forbidden while the result awaits confirmation but gets a conflict once the match is
  // completed.
  it.each([
    // [action, status, submitter, player, refusal kind or null, message]
    ['accept', 'pending', null, 'o', null, ''],
    ['accept', 'pending', null, 'c', 'forbidden', 'Only the challenged player can answer this challenge.'],
    ['decline', 'pending', null, 'x', 'forbidden', 'Only the challenged player can answer this challenge.'],
    ['cancel', 'pending', null, 'c', null, ''],
    ['cancel', 'pending', null, 'o', 'forbidden', 'Only the challenger can cancel this challenge.'],
    ['submit', 'active', null, 'c', null, ''],
    ['submit', 'active', null, 'o', null, ''],
    ['submit', 'active', null, 'x', 'forbidden', 'Only a player in this match can submit its result.'],
    ['confirm', 'awaiting_confirmation', 'c', 'o', null, ''],
    ['confirm', 'awaiting_confirmation', 'c', 'c', 'forbidden', 'Only the other player can confirm this result.'],
    ['dispute', 'awaiting_confirmation', 'o', 'o', 'forbidden', 'Only the other player can dispute this result.'],
    ['dispute', 'awaiting_confirmation', 'o', 'x', 'forbidden', 'Only the other player can dispute this result.'],
    // Someone outside the side is refused whatever the status...
    ['cancel', 'completed', null, 'o', 'forbidden', 'Only the challenger can cancel this challenge.'],
    ['confirm', 'pending', null, 'x', 'forbidden', 'Only the other player can confirm this result.'],
    // ...a player of the side hears of the status first, even the submitter of a settled result.
    ['accept', 'active', null, 'o', 'conflict', 'Match is not in pending status. Current status: active'],
    ['confirm', 'completed', 'c', 'c', 'conflict', 'Match is not awaiting confirmation. Current status: completed'],
    ['submit', 'disputed', 'c', 'o', 'conflict', 'Match is not in active status. Current status: disputed'],
    // The sweep acts for nobody, and nobody acts for it.
    ['expire', 'pending', null, null, null, ''],
    ['autoConfirm', 'awaiting_confirmation', 'c', null, null, ''],
    ['autoConfirm', 'awaiting_confirmation', 'c', 'o', 'forbidden', 'Only the system takes this action.'],
    ['accept', 'pending', null, null, 'forbidden', 'Only the challenged player can answer this challenge.'],
  ] satisfies [MatchAction, MatchStatus, string | null, string | null, 'forbidden' | 'conflict' | null, string][])(
    '%s on %s (submitted by %s) by %s: %s',
    (action, status, submitter, player, kind, message) => {
      const refusal = actionRefusal(match(status, submitter), action, player);
      // The message column is ignored when kind is null; allowed rows hold an empty string just to
      // fill the tuple.
      expect(refusal).toEqual(kind === null ? null : { kind, message });
    },
  );
});
