/*
 * Checks the number, date and clock formatters against tables of literal expected texts. Each
 * table row runs as its own test, titled from its fields. The formatters take everything they need
 * as arguments, so the rows need no setup and no particular order.
 */
import { describe, expect, it } from 'vitest';
import { formatClock, formatDay, formatNumber, type NumberLocale } from './format';

describe('formatNumber', () => {
  it.each([
    { value: 0, digits: 1, locale: 'ru', text: '0' },
    { value: 1023, digits: 1, locale: 'ru', text: '1\u00a0023' },
    { value: 1023, digits: 1, locale: 'en', text: '1,023' },
    { value: 1234567.25, digits: 1, locale: 'kk', text: '1\u00a0234\u00a0567,3' },
    { value: 1.5, digits: 1, locale: 'kk', text: '1,5' },
    { value: 1.04, digits: 1, locale: 'ru', text: '1' },
    { value: 0.96, digits: 1, locale: 'en', text: '1' },
    { value: 999.96, digits: 1, locale: 'en', text: '1,000' },
    { value: 12.5, digits: 0, locale: 'ru', text: '13' },
    { value: -1536.5, digits: 1, locale: 'ru', text: '-1\u00a0536,5' },
    { value: -0.01, digits: 1, locale: 'ru', text: '0' },
    { value: 100, digits: 2, locale: 'ru', text: '100' },
  ] satisfies { value: number; digits: number; locale: NumberLocale; text: string }[])(
    '$value with $digits decimals in $locale is "$text"',
    ({ value, digits, locale, text }) => {
      expect(formatNumber(value, digits, locale)).toBe(text);
    },
  );
});

describe('dates and times', () => {
  // Years are padded to four digits, so 999 gives 0999.
  it.each([
    { y: 2024, m: 3, d: 5, text: '05.03.2024' },
    { y: 2026, m: 12, d: 20, text: '20.12.2026' },
    { y: 999, m: 1, d: 1, text: '01.01.0999' },
  ])('day $y-$m-$d is $text', ({ y, m, d, text }) => {
    expect(formatDay(y, m, d)).toBe(text);
  });

  it.each([
    { h: 9, m: 30, text: '09:30' },
    { h: 0, m: 0, text: '00:00' },
    { h: 23, m: 5, text: '23:05' },
  ])('$h:$m is $text', ({ h, m, text }) => {
    expect(formatClock(h, m)).toBe(text);
  });
});
