/*
 * Checks the fair-play rules as pure functions: who is at fault in a dispute, what penalty
 * follows, when deadlines pass, who may settle, and what players are told. The rules that depend
 * on time take the current instant as an argument, so one fixed date serves them all and no fake
 * clock is needed. Refusals are compared by status code and messages mostly by their full text, so
 * rewording a message means changing its row here.
 */
import {
  answerProblem,
  dampedChange,
  overturnedFrames,
  atFaultFor,
  dampingNotice,
  followNotifies,
  frozenRefusal,
  isFrozen,
  isProvisional,
  ordinal,
  penaltyFor,
  proposalProblem,
  resolutionMessage,
  settleDeadlinePassed,
} from './fair-play';
import type { Frame } from '../types';

const now = new Date('2027-01-10T12:00:00Z');
const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);

describe('isProvisional', () => {
  it.each([
    [0, true],
    [9, true],
    [10, false],
    [250, false],
  ])('%d confirmed ranked matches: %s', (n, provisional) => {
    expect(isProvisional(n)).toBe(provisional);
  });
});

describe('atFaultFor', () => {
  const match = { submittedById: 'p1', disputedById: 'p2' };
  // A missing list and an empty one differ: undefined lets the outcome decide, while an empty list
  // blames no one even when the result is upheld. A given list also overrides a void, and repeated
  // ids collapse into one.
  it.each([
    ['uphold', undefined, ['p2']],
    ['overturn', undefined, ['p1']],
    ['void', undefined, []],
    ['uphold', [], []],
    ['void', ['p1'], ['p1']],
    ['overturn', ['p1', 'p2', 'p1'], ['p1', 'p2']],
  ] as const)('%s with list %j counts against %j', (outcome, chosen, expected) => {
    expect(atFaultFor(outcome, match, chosen)).toEqual(expected);
  });
});

describe('penaltyFor', () => {
  // A penalty comes only at the exact count, so 4 does not warn again and 6 does not extend the
  // freeze.
  it.each([
    [1, null],
    [2, null],
    [3, 'warning'],
    [4, null],
    [5, 'freeze'],
    [6, null],
  ])('an at-fault count of %d brings %s', (count, kind) => {
    expect(penaltyFor(count, now)?.kind ?? null).toBe(kind);
  });

  it('freezes for seven days from now', () => {
    expect(penaltyFor(5, now)).toEqual({ kind: 'freeze', until: new Date('2027-01-17T12:00:00Z') });
  });
});

describe('isFrozen', () => {
  // The freeze ends at the stated instant itself: one second before it the player is frozen, at it
  // no longer.
  it.each([
    [null, false],
    ['2027-01-10T12:00:01Z', true],
    ['2027-01-10T12:00:00Z', false],
    ['2026-12-01T00:00:00Z', false],
  ])('frozen until %s: %s', (until, frozen) => {
    expect(isFrozen(until, now)).toBe(frozen);
  });
});

describe('time rules', () => {
  // The deadline counts as passed at exactly the full number of days; one hour short of 14 days it
  // has not.
  it.each([
    [hoursAgo(14 * 24), 14, true],
    [hoursAgo(14 * 24 - 1), 14, false],
    [hoursAgo(3 * 24), 3, true],
  ])('a dispute opened at %s with %d days to settle is due: %s', (at, days, due) => {
    expect(settleDeadlinePassed(at, now, days)).toBe(due);
  });

  // Null means there was no earlier unfollow, so the follow is news. After an unfollow, the notice
  // is held back until a full 24 hours have gone by.
  it.each([
    [null, true],
    [hoursAgo(1), false],
    [hoursAgo(23.9), false],
    [hoursAgo(24), true],
  ])('last unfollow %s: a follow notifies %s', (at, notifies) => {
    expect(followNotifies(at, now)).toBe(notifies);
  });
});

describe('texts', () => {
  it('names the frozen player and the date, and offers a social match', () => {
    expect(frozenRefusal('Anna Lee', '2027-01-17T12:00:00Z')).toBe(
      "Anna Lee's rating is frozen until 17 January 2027, so ranked matches with them wait until then; challenge them to a social match instead.",
    );
    // A null name selects the wording for the challenger's own frozen rating.
    expect(frozenRefusal(null, '2027-01-17T12:00:00Z')).toContain('Your rating is frozen until 17 January 2027');
  });

  // The count includes the match about to be played. Up to the third the change is kept in full,
  // so there is no notice to show.
  it.each([
    [1, null],
    [3, null],
    [4, '4th ranked match with Anna in 30 days: rating changes halved.'],
    [5, '5th ranked match with Anna in 30 days: rating changes halved.'],
    [6, '6th ranked match with Anna in 30 days: rating changes cut to a quarter.'],
    [10, '10th ranked match with Anna in 30 days: rating changes cut to a quarter.'],
    [11, '11th ranked match with Anna in 30 days: no rating change.'],
  ])('the %dth match: %s', (nth, notice) => {
    expect(dampingNotice(nth, 'Anna')).toBe(notice);
  });

  // 11 and 12 take "th" in spite of their last digit, and 21 goes back to "st".
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [21, '21st'],
  ])('ordinal %d is %s', (n, text) => {
    expect(ordinal(n)).toBe(text);
  });

  // p2 wins frames 1 and 3, so the score read from the winner's side is 2-1.
  const frames: Frame[] = [
    { frameNumber: 1, winnerId: 'p2', winnerColor: 'reds', ballsRemaining: 2, isDish: false, blackBallFoul: false },
    { frameNumber: 2, winnerId: 'p1', winnerColor: 'reds', ballsRemaining: 2, isDish: false, blackBallFoul: false },
    { frameNumber: 3, winnerId: 'p2', winnerColor: 'reds', ballsRemaining: 2, isDish: false, blackBallFoul: false },
  ];
  // The opponent's full name opens the sentence, and the winner's name is used as passed in. A
  // void gives a reason only when the sweep made it; its 14 days are the default, as the call
  // below passes no other number.
  it.each([
    [{ outcome: 'result', frames, winnerId: 'p2', winnerName: 'Anna' }, 'players', 'Your match against Anna Lee was settled: 2-1 to Anna stands.'],
    [{ outcome: 'void' }, 'moderator', 'Your match against Anna Lee was voided: no rating change.'],
    [{ outcome: 'void' }, 'sweep', 'Your match against Anna Lee was voided after 14 days without a settlement: no rating change.'],
  ] as const)('resolution %j by %s', (decision, how, text) => {
    expect(resolutionMessage('Anna Lee', decision, how)).toBe(text);
  });
});

describe('who may settle', () => {
  const match = { status: 'disputed', challengerId: 'p1', opponentId: 'p2' };
  // Being a player in the match is checked before its status, so an outsider gets 403 and only a
  // player learns, by 409, that the match is not disputed.
  it.each([
    [match, 'p1', null],
    [match, 'p2', null],
    [match, 'p3', 403],
    [{ ...match, status: 'completed' }, 'p1', 409],
  ])('%j proposed by %s: %s', (m, who, status) => {
    expect(proposalProblem(m, who)?.status ?? null).toBe(status);
  });

  // p1 is refused as the author of the proposal and p3 as an outsider, with the same status. With
  // no open proposal, a player of the match gets 404.
  it.each([
    [{ proposedById: 'p1' }, 'p2', null],
    [{ proposedById: 'p1' }, 'p1', 403],
    [{ proposedById: 'p1' }, 'p3', 403],
    [null, 'p2', 404],
  ])('proposal %j answered by %s: %s', (proposal, who, status) => {
    expect(answerProblem(match, proposal, who)?.status ?? null).toBe(status);
  });

  it('refuses answers once the match is no longer disputed', () => {
    // p2 could answer this proposal if the match were still disputed, so the refusal comes from
    // the status alone.
    expect(answerProblem({ ...match, status: 'cancelled' }, { proposedById: 'p1' }, 'p2')?.status).toBe(409);
  });
});

describe('overturnedFrames', () => {
  it('gives every frame to the other side and leaves the rest of each frame alone', () => {
    // The frame number also sets the balls remaining, and only frame 2 is a dish, so a frame that
    // was swapped or rebuilt wrongly would show.
    const won = (n: number, winnerId: string): Frame => ({ frameNumber: n, winnerId, winnerColor: 'yellows', ballsRemaining: n, isDish: n === 2, blackBallFoul: false });
    expect(overturnedFrames([won(1, 'p1'), won(2, 'p2'), won(3, 'p1')], 'p1', 'p2')).toEqual([won(1, 'p2'), won(2, 'p1'), won(3, 'p2')]);
  });
});

describe('dampedChange', () => {
  // Halves move away from zero on both sides: 7.5 becomes 8 and -7.5 becomes -8, where Math.round
  // alone would give -7 and cost the loser less than the winner gains. A frozen rating moves by 0
  // whatever the factor.
  it.each([
    [16, 1, false, 16],
    [16, 0.5, false, 8],
    [-15, 0.5, false, -8],
    [15, 0.5, false, 8],
    [-16, 0.25, false, -4],
    [20, 0, false, 0],
    [20, 1, true, 0],
    [-20, 0.5, true, 0],
  ])('%d points at factor %d (frozen %s) move %d', (full, factor, frozen, moved) => {
    expect(dampedChange(full, factor, frozen)).toBe(moved);
  });
});
