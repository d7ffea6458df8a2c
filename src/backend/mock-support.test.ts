/*
 * Pins down the id, timestamp and sorting helpers against a clock frozen at a known instant. The
 * last issued ids live at module level and are not reset between tests, so another test drawing
 * 'm' ids here would continue from the numbers already used.
 */
import { nextId, newestFirst, nowIso } from './mock-support';

describe('mock support', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date('2025-02-01T12:34:56.789Z'));
  });
  afterEach(() => jest.useRealTimers());

  it('makes ids from the clock that stay unique within one millisecond, per kind', () => {
    const ms = Date.parse('2025-02-01T12:34:56.789Z');
    // The second 'm' finds its millisecond taken and gets ms + 1; 'p' keeps its own count and
    // still gets ms.
    expect([nextId('m'), nextId('m'), nextId('p'), nextId('m')]).toEqual([
      `m${ms}`,
      `m${ms + 1}`,
      `p${ms}`,
      `m${ms + 2}`,
    ]);
    // Once the clock has moved past the ids handed out, it is followed again.
    jest.setSystemTime(ms + 10);
    expect(nextId('m')).toBe(`m${ms + 10}`);
  });

  it('stamps times as ISO-8601 UTC with milliseconds', () => {
    expect(nowIso()).toBe('2025-02-01T12:34:56.789Z');
    jest.setSystemTime(new Date('2025-02-01T12:00:00Z'));
    expect(nowIso()).toBe('2025-02-01T12:00:00.000Z');
  });

  it('orders newest first by time, not by text, keeping list order between equal times', () => {
    const items = [
      { id: 'old', createdAt: '2025-01-20T10:00:00Z' },
      { id: 'tie-1', createdAt: '2025-01-21T10:00:00Z' },
      // Same instant as tie-1, written with milliseconds: a text sort would split them.
      { id: 'tie-2', createdAt: '2025-01-21T10:00:00.000Z' },
      { id: 'new', createdAt: '2025-01-21T10:00:00.500Z' },
    ];
    expect(newestFirst(items).map((i) => i.id)).toEqual(['new', 'tie-1', 'tie-2', 'old']);
    // The input must stay unsorted: the helper sorts a copy.
    expect(items[0].id).toBe('old');
  });
});
