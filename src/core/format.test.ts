/**
 * @jest-environment ./test-support/node-test-environment.js
 */
import {
  clipToLength,
  formatHeadToHead,
  formatDate,
  formatMatchScore,
  formatRelativeTime,
  formatTime,
  formatWinRate,
  getEloTier,
  getInitials,
  type EloTier,
} from './format';
import type { Frame } from './types';

describe('getEloTier', () => {
  // Each bound is tested from both sides, such as 1199 and 1200, because a tier includes its
  // lowest rating. Ratings below 1200, negative ones too, match no bound and fall through to
  // Bronze.
  it.each([
    [-250, 'Bronze'],
    [0, 'Bronze'],
    [1199, 'Bronze'],
    [1200, 'Silver'],
    [1399, 'Silver'],
    [1400, 'Gold'],
    [1599, 'Gold'],
    [1600, 'Diamond'],
    [1799, 'Diamond'],
    [1800, 'Master'],
    [1999, 'Master'],
    [2000, 'Grandmaster'],
    [3100, 'Grandmaster'],
  ] satisfies [number, EloTier][])('rating %i is %s', (rating, tier) => {
    expect(getEloTier(rating)).toBe(tier);
  });
});

describe('in a time zone', () => {
  // Applies to the nested zone tests as well, so no zone carries over from one test to the next.
  afterEach(() => {
    delete process.env.TZ;
  });

  // Proves what the tables below depend on: one and the same Date must follow a change of TZ.
  // Auckland is 13 hours ahead of UTC in January, so 03:00 becomes 16:00.
  it('switches the zone when TZ is assigned', () => {
    const instant = new Date('2025-01-01T03:00:00Z');
    process.env.TZ = 'UTC';
    expect(instant.getHours()).toBe(3);
    process.env.TZ = 'Pacific/Auckland';
    expect(instant.getHours()).toBe(16);
  });

  // The same four instants are read in three zones, and the date can move either way: 03:00 UTC on
  // 1 January is still 31 December in New York, while 11:30 UTC on 31 December is already 1
  // January in Auckland. The July row has other offsets because of summer time, and its 59.999
  // seconds are cut off, not rounded up.
  describe.each([
    ['UTC', [
      ['2025-01-01T03:00:00Z', '1 Jan 2025', '03:00'],
      ['2024-12-31T11:30:00Z', '31 Dec 2024', '11:30'],
      ['2025-07-05T23:59:59.999Z', '5 Jul 2025', '23:59'],
      ['2025-01-05T18:05:00Z', '5 Jan 2025', '18:05'],
    ]],
    ['America/New_York', [
      ['2025-01-01T03:00:00Z', '31 Dec 2024', '22:00'],
      ['2024-12-31T11:30:00Z', '31 Dec 2024', '06:30'],
      ['2025-07-05T23:59:59.999Z', '5 Jul 2025', '19:59'],
      ['2025-01-05T18:05:00Z', '5 Jan 2025', '13:05'],
    ]],
    ['Pacific/Auckland', [
      ['2025-01-01T03:00:00Z', '1 Jan 2025', '16:00'],
      ['2024-12-31T11:30:00Z', '1 Jan 2025', '00:30'],
      ['2025-07-05T23:59:59.999Z', '6 Jul 2025', '11:59'],
      ['2025-01-05T18:05:00Z', '6 Jan 2025', '07:05'],
    ]],
  ] satisfies [string, [string, string, string][]][])('%s', (zone, rows) => {
    beforeEach(() => {
      process.env.TZ = zone;
    });

    it.each(rows)('%s is dated %s at %s', (timestamp, date, time) => {
      expect(formatDate(timestamp)).toBe(date);
      expect(formatTime(timestamp)).toBe(time);
    });
  });
});

describe('formatRelativeTime', () => {
  const now = Date.parse('2025-03-15T00:30:00Z');
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;
  const day = 24 * hour;

  beforeEach(() => {
    // Pins Date.now() to the same instant from which the rows subtract their elapsed time.
    jest.useFakeTimers({ now });
  });

  afterEach(() => {
    jest.useRealTimers();
    delete process.env.TZ;
  });

  // Every unit is rounded down, so 59.999 seconds is still "just now" and 23 h 59 min is still 23
  // hours. A future timestamp gives a negative elapsed time, which is below 60 seconds and reads
  // "just now".
  it.each([
    ['0 s', 0, 'just now'],
    ['59.999 s', 60 * second - 1, 'just now'],
    ['60 s', 60 * second, '1m ago'],
    ['59 min 59 s', hour - second, '59m ago'],
    ['60 min', hour, '1h ago'],
    ['23 h 59 min', day - minute, '23h ago'],
    ['24 h', day, '1d ago'],
    ['6 d 23 h', 7 * day - hour, '6d ago'],
    ['5 min in the future', -5 * minute, 'just now'],
    ['3 days in the future', -3 * day, 'just now'],
  ] satisfies [string, number, string][])('%s ago reads %s', (_case, elapsed, text) => {
    expect(formatRelativeTime(new Date(now - elapsed).toISOString())).toBe(text);
  });

  // From seven days on, the text is a date and so depends on the zone: 00:30 UTC on 8 March is
  // 19:30 on 7 March in New York.
  it.each([
    ['UTC', '8 Mar 2025'],
    ['America/New_York', '7 Mar 2025'],
  ])('7 days ago in %s reads as the date %s', (zone, date) => {
    process.env.TZ = zone;
    expect(formatRelativeTime(new Date(now - 7 * 24 * 60 * 60 * 1000).toISOString())).toBe(date);
  });

  it('reads the clock at each call', () => {
    const timestamp = new Date(now).toISOString();
    // Moves only the clock; the timestamp stays, so the two hours must come from a fresh reading
    // of the time.
    jest.setSystemTime(now + 2 * hour);
    expect(formatRelativeTime(timestamp)).toBe('2h ago');
  });
});

describe('formatWinRate', () => {
  // With nothing played the function returns before dividing, as 0/0 would print "NaN%". Exact
  // halves go up: 1 of 8 is 12.5 and gives 13%.
  it.each([
    [0, 0, '0%'],
    [0, 7, '0%'],
    [1, 3, '33%'],
    [2, 3, '67%'],
    [1, 8, '13%'],
    [7, 8, '88%'],
    [5, 5, '100%'],
    // Divided first, then multiplied: 29/200 is just below 0.145, so 14.4999… rounds down.
    [29, 200, '14%'],
    [23, 40, '57%'],
  ] satisfies [number, number, string][])('%i of %i is %s', (won, played, text) => {
    expect(formatWinRate(won, played)).toBe(text);
  });
});

describe('formatMatchScore', () => {
  const frame = (frameNumber: number, winnerId: string): Frame => ({
    frameNumber,
    winnerId,
    winnerColor: 'reds',
    ballsRemaining: 2,
    isDish: false,
    blackBallFoul: false,
  });
  const frames = [frame(1, 'p1'), frame(2, 'p2'), frame(3, 'p1'), frame(4, 'p1')];

  // A player who won none of the frames is charged with all of them, even one who was not in the
  // match: p9 gets 0-4.
  it.each([
    [[], 'p1', '0-0'],
    [frames, 'p1', '3-1'],
    [frames, 'p2', '1-3'],
    [frames, 'p9', '0-4'],
  ] satisfies [Frame[], string, string][])('%j for %s is %s', (list, playerId, score) => {
    expect(formatMatchScore(list, playerId)).toBe(score);
  });
});

describe('getInitials', () => {
  // Only the space character separates names, so a tab leaves one piece and one initial. Doubled
  // or outer spaces give empty pieces that add nothing, which is why a name of spaces alone gives
  // an empty string and not the question mark.
  it.each([
    [undefined, '?'],
    [null, '?'],
    ['', '?'],
    ['Alex', 'A'],
    ['Alex Morgan', 'AM'],
    ['alex de morgan', 'AD'],
    ['Alex  Morgan', 'AM'],
    [' Alex Morgan ', 'AM'],
    ['   ', ''],
    ['Alex\tMorgan', 'A'],
    ['élodie ørsted', 'ÉØ'],
    // Upper-cased before the cut: ß becomes SS, which fills both places.
    ['ßara bell', 'SS'],
    ['𝒜lex 𝒵ed', '𝒜𝒵'],
  ] satisfies [string | null | undefined, string][])('%j gives %j', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });
});

describe('formatHeadToHead', () => {
  // Here, unlike for initials, the name is trimmed and split at any run of white space, so padding
  // does not hide the first name.
  it.each([
    [2, 0, 'Emma Clarke', 'You 2 \u2013 0 Emma'],
    [0, 3, '  Liam   Fletcher ', 'You 0 \u2013 3 Liam'],
    [1, 1, 'Cher', 'You 1 \u2013 1 Cher'],
  ])('%i won, %i lost against %p reads %p', (won, lost, name, text) => {
    expect(formatHeadToHead(won, lost, name)).toBe(text);
  });
});

describe('clipToLength', () => {
  // Each emoji takes two UTF-16 units, so a plain slice to 2 would keep one of them where two are
  // expected.
  it.each([
    ['abc', 5, 'abc'],
    ['abcdef', 3, 'abc'],
    ['\u{1F3B1}\u{1F3B1}\u{1F3B1}', 2, '\u{1F3B1}\u{1F3B1}'],
  ])('%p held to %i characters is %p', (text, max, clipped) => {
    expect(clipToLength(text, max)).toBe(clipped);
  });
});
