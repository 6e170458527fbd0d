import { formatNumber } from '@core/i18n';
import { currentLanguage, tr, type TranslationKey } from '@core/i18n/i18n';
import { nothingWaits, type WaitingCounts } from './cubit/waiting_counts_cubit';

type Plural = 'one' | 'few' | 'many';

/** The Russian plural form of a count (1 точка, 2 точки, 5 точек); Kazakh texts take any form alike. */
export function pluralForm(n: number): Plural {
  const tens = n % 100;
  const ones = n % 10;
  if (ones === 1 && tens !== 11) return 'one';
  if (ones >= 2 && ones <= 4 && (tens < 12 || tens > 14)) return 'few';
  return 'many';
}

const NOUNS = { points: 'count_points', indicators: 'count_indicators', events: 'count_events' } as const;

function counted(kind: keyof WaitingCounts, n: number): string {
  const key = `${NOUNS[kind]}_${pluralForm(n)}` as TranslationKey;
  return tr(key, [formatNumber(n, 0, currentLanguage())]);
}

/**
 * The home screen's status line: "Нет связи с сервером · ждут отправки: 124 точки", or only what waits
 * while the server answers; null when there is nothing to say.
 */
export function statusText(counts: WaitingCounts, serverReachable: boolean): string | null {
  const waiting = (Object.keys(NOUNS) as (keyof WaitingCounts)[])
    .filter((kind) => counts[kind] > 0)
    .map((kind) => counted(kind, counts[kind]))
    .join(', ');
  if (nothingWaits(counts)) return serverReachable ? null : tr('status_offline');
  if (serverReachable) return tr('status_waiting_alone', [waiting]);
  return `${tr('status_offline')} · ${tr('status_waiting', [waiting])}`;
}
