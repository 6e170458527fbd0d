/*
 * Pins the text `SizeFormatter` gives for byte counts in three languages, including the unit
 * borders, rounding and both ends of the range.
 */
import { describe, expect, it } from 'vitest';
import { SizeFormatter } from './size_formatter';

describe('asReadableSize', () => {
  // 1023 stays in bytes and 1024 moves up a unit; 1.04 MB rounds to a bare "1", and 3.25 TB to
  // 3.3. The Russian thousands separator is a no-break space.
  it.each([
    { bytes: 0, en: '0 B', ru: '0 Б' },
    { bytes: -5, en: '0 B', ru: '0 Б' },
    { bytes: 512, en: '512 B', ru: '512 Б' },
    { bytes: 1023, en: '1,023 B', ru: '1\u00a0023 Б' },
    { bytes: 1024, en: '1 KB', ru: '1 КБ' },
    { bytes: 1536, en: '1.5 KB', ru: '1,5 КБ' },
    { bytes: 1048576, en: '1 MB', ru: '1 МБ' },
    { bytes: 1048576 * 1.04, en: '1 MB', ru: '1 МБ' },
    { bytes: 280 * 1024, en: '280 KB', ru: '280 КБ' },
    { bytes: 1024 ** 4 * 3.25, en: '3.3 TB', ru: '3,3 ТБ' },
  ])('$bytes bytes: "$en" in English, "$ru" in Russian and Kazakh', ({ bytes, en, ru }) => {
    expect(SizeFormatter.asReadableSize(bytes, 'en')).toBe(en);
    expect(SizeFormatter.asReadableSize(bytes, 'ru')).toBe(ru);
    expect(SizeFormatter.asReadableSize(bytes, 'kk')).toBe(ru);
  });

  it('stays in terabytes past the last unit', () => {
    // 1024^5 bytes are 1024 TB, as no larger unit exists.
    expect(SizeFormatter.asReadableSize(1024 ** 5, 'en')).toBe('1,024 TB');
  });
});
