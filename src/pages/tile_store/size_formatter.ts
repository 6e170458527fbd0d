import { currentLanguage, formatNumber, type NumberLocale } from '@core/i18n';

// Russian and Kazakh screens both write sizes with the Cyrillic units.
const UNITS: Record<NumberLocale, readonly string[]> = {
  en: ['B', 'KB', 'MB', 'GB', 'TB'],
  ru: ['Б', 'КБ', 'МБ', 'ГБ', 'ТБ'],
  kk: ['Б', 'КБ', 'МБ', 'ГБ', 'ТБ'],
};

/** Sizes in bytes as people read them. */
export const SizeFormatter = {
  /** "0 Б", "512 Б", "1,5 КБ", "1 МБ" ("1.5 KB" in English); base 1024, at most one decimal. */
  asReadableSize(bytes: number, locale: NumberLocale = currentLanguage()): string {
    const units = UNITS[locale];
    if (!(bytes > 0)) return `0 ${units[0]!}`;
    let unit = 0;
    // Whole powers, so exactly 1024^n never lands one unit short through rounding of logarithms.
    while (unit < units.length - 1 && bytes >= 1024 ** (unit + 1)) unit++;
    const value = bytes / 1024 ** unit;
    return `${formatNumber(value, 1, locale)} ${units[unit]!}`;
  },
};
