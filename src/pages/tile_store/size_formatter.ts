import { formatNumber, type NumberLocale } from '../../core/i18n/format';
import { currentLanguage } from '../../core/i18n/i18n';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** Sizes in bytes as people read them. */
export const SizeFormatter = {
  /** "0 B", "512 B", "1,5 KB" (in a comma locale), "1 MB"; base 1024, at most one decimal. */
  asReadableSize(bytes: number, locale: NumberLocale = currentLanguage()): string {
    if (!(bytes > 0)) return '0 B';
    let unit = 0;
    // Whole powers, so exactly 1024^n never lands one unit short through rounding of logarithms.
    while (unit < UNITS.length - 1 && bytes >= 1024 ** (unit + 1)) unit++;
    const value = bytes / 1024 ** unit;
    return `${formatNumber(value, 1, locale)} ${UNITS[unit]}`;
  },
};
