/**
 * Numbers and dates as the app's languages write them, made here rather than by `Intl`: a web view
 * without Kazakh locale data would otherwise fall back to another language's forms.
 */

export type NumberLocale = 'ru' | 'kk' | 'en';

interface NumberSymbols {
  group: string;
  decimal: string;
}

const SYMBOLS: Record<NumberLocale, NumberSymbols> = {
  ru: { group: '\u00a0', decimal: ',' },
  kk: { group: '\u00a0', decimal: ',' },
  en: { group: ',', decimal: '.' },
};

/**
 * `value` with thousands grouped and at most `maxFractionDigits` decimals (trailing zeros dropped),
 * rounded half away from zero on the decimal value as written by `toFixed`.
 */
export function formatNumber(value: number, maxFractionDigits: number, locale: NumberLocale): string {
  if (!Number.isFinite(value)) return String(value);
  const { group, decimal } = SYMBOLS[locale];
  const fixed = Math.abs(value).toFixed(maxFractionDigits);
  const [whole, fraction = ''] = fixed.split('.');
  const grouped = whole!.replace(/\B(?=(\d{3})+(?!\d))/g, group);
  const kept = fraction.replace(/0+$/, '');
  const negative = value < 0 && /[1-9]/.test(fixed);
  return `${negative ? '-' : ''}${grouped}${kept === '' ? '' : decimal + kept}`;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The numeric date both languages use: 05.03.2024 (day, month, four-digit year). */
export function formatDay(year: number, month: number, day: number): string {
  return `${pad(day)}.${pad(month)}.${pad(year, 4)}`;
}

/** 24-hour time: 09:30. */
export function formatClock(hours: number, minutes: number): string {
  return `${pad(hours)}:${pad(minutes)}`;
}

/** The day of a local date, as `formatDay` writes it. */
export function formatLocalDay(date: Date): string {
  return formatDay(date.getFullYear(), date.getMonth() + 1, date.getDate());
}
