// What the rest of the program takes from core/i18n.
export { formatClock, formatDay, formatLocalDay, formatNumber } from './format';
export type { NumberLocale } from './format';
export { currentLanguage, initLocalization, localizeMessage, tr, trBuilt } from './i18n';
