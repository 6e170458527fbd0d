import { describe, expect, it } from 'vitest';
import { SizeFormatter } from './size_formatter';

describe('asReadableSize', () => {
  it.each([
    { bytes: 0, en: '0 B', ru: '0 B' },
    { bytes: -5, en: '0 B', ru: '0 B' },
    { bytes: 512, en: '512 B', ru: '512 B' },
    { bytes: 1023, en: '1,023 B', ru: '1\u00a0023 B' },
    { bytes: 1024, en: '1 KB', ru: '1 KB' },
    { bytes: 1536, en: '1.5 KB', ru: '1,5 KB' },
    { bytes: 1048576, en: '1 MB', ru: '1 MB' },
    { bytes: 1048576 * 1.04, en: '1 MB', ru: '1 MB' },
    { bytes: 280 * 1024, en: '280 KB', ru: '280 KB' },
    { bytes: 1024 ** 4 * 3.25, en: '3.3 TB', ru: '3,3 TB' },
  ])('$bytes bytes: "$en" in English, "$ru" in Russian', ({ bytes, en, ru }) => {
    expect(SizeFormatter.asReadableSize(bytes, 'en')).toBe(en);
    expect(SizeFormatter.asReadableSize(bytes, 'ru')).toBe(ru);
  });

  it('stays in terabytes past the last unit', () => {
    expect(SizeFormatter.asReadableSize(1024 ** 5, 'en')).toBe('1,024 TB');
  });
});
