/*
 * Checks the texts made from UTC offsets and local times, and the ids that `RecordIds` reserves.
 * Times are passed in, so no result depends on when or in which zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { localIsoTime, RecordIds, timeZoneText } from './clock';

describe('record times', () => {
  // For -210 the hours are -3 and carry the sign themselves. For -30 they truncate to zero, which
  // prints without one, so the minus is added separately.
  it.each([
    { offset: 300, text: '5.00' },
    { offset: 360, text: '6.00' },
    { offset: 345, text: '5.45' },
    { offset: -210, text: '-3.30' },
    { offset: -30, text: '-0.30' },
    { offset: 0, text: '0.00' },
    { offset: 330, text: '5.30' },
  ])('UTC offset of $offset minutes is "$text"', ({ offset, text }) => {
    expect(timeZoneText(offset)).toBe(text);
  });

  // Microseconds are padded to three digits: 7 must give "123007", since "1237" would read as
  // another fraction.
  it.each([
    { micro: 0, text: '2024-03-05T14:07:09.123' },
    { micro: 456, text: '2024-03-05T14:07:09.123456' },
    { micro: 7, text: '2024-03-05T14:07:09.123007' },
  ])('local time with $micro µs is $text', ({ micro, text }) => {
    expect(localIsoTime(new Date(2024, 2, 5, 14, 7, 9, 123), micro)).toBe(text);
  });

  it('never repeats an id within a run, also for reservations in the same millisecond', () => {
    const ids = new RecordIds();
    const t = 1_700_000_000_000;
    expect(ids.reserve(3, t)).toBe(t);
    // The first call took t to t + 2, so the clock's own t is used up and the next free id is t +
    // 3.
    expect(ids.reserve(1, t)).toBe(t + 3);
    expect(ids.reserve(1, t + 1)).toBe(t + 4);
    // The clock has overtaken the reserved ids, so numbering follows it again and leaves a gap.
    expect(ids.reserve(1, t + 100)).toBe(t + 100);
  });
});
