import { useEffect } from 'react';
import { unknownState, useCubitState } from '@core/bloc';
import { useScreenShown } from '@core/navigation';
import { formatNumber } from '@core/i18n';
import { currentLanguage, tr, type TranslationKey } from '@core/i18n/i18n';
import { useServices } from '../../../wiring/services_context';
import { type DayFiguresState } from '../cubit/day_figures_cubit';
import type { DayFigures } from '../day_figures';
import './day_card.css';

/** "2 ч 15 мин", "45 мин". */
export function durationText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  const hours = Math.floor(minutes / 60);
  return hours > 0
    ? tr('duration_hours_minutes', [String(hours), String(minutes % 60)])
    : tr('duration_minutes', [String(minutes)]);
}

/** "12,4 км" in the user's way of writing numbers. */
export function distanceText(metres: number): string {
  return tr('distance_km', [formatNumber(metres / 1000, 1, currentLanguage())]);
}

/** The four figures of a day, label and value, as the home card and the journal both show them. */
export function dayFigureRows(figures: DayFigures): { label: TranslationKey; value: string }[] {
  const n = (value: number) => formatNumber(value, 0, currentLanguage());
  return [
    { label: 'day_tracked', value: durationText(figures.trackedMs) },
    { label: 'day_distance', value: distanceText(figures.distanceMetres) },
    {
      label: 'day_points',
      value: tr('day_points_value', [n(figures.recorded), n(figures.sent), n(figures.waiting)]),
    },
    { label: 'day_last_upload', value: figures.lastUpload ?? tr('day_no_upload') },
  ];
}

/** A day's figures as a small grid; `—` stands for each while they are read. */
export function DayFiguresGrid({ figures }: { figures: DayFigures | null }) {
  const rows =
    figures === null
      ? (['day_tracked', 'day_distance', 'day_points', 'day_last_upload'] as const).map((label) => ({
          label,
          value: '—',
        }))
      : dayFigureRows(figures);
  return (
    <dl className="day-figures">
      {rows.map(({ label, value }) => (
        <div key={label} className="day-figure" data-figure={label}>
          <dt>{tr(label)}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** Reads the figures while the screen shows them. */
export function useDayFigures(): DayFiguresState {
  const services = useServices();
  const cubit = services.tracking.dayFigures;
  const state = useCubitState(cubit);
  // Under another screen (the map) the day's track is not read again at every position.
  const shown = useScreenShown();
  useEffect(() => (shown ? cubit.watch() : undefined), [cubit, shown]);
  return state;
}

/** Today at a glance on the home screen: is my day being recorded, and has it reached the server? */
export function DayCard() {
  const state = useDayFigures();
  return (
    <section className="day-card" aria-label={tr('day_label')}>
      <h2 className="day-card-title">{tr('routes_today')}</h2>
      {dayCardBody(state)}
    </section>
  );
}

function dayCardBody(state: DayFiguresState) {
  switch (state.kind) {
    case 'loading':
      return <DayFiguresGrid figures={null} />;
    case 'loaded':
      return <DayFiguresGrid figures={state.today} />;
    case 'failed':
      return (
        <p className="day-card-failed" role="alert">
          {tr('day_failed')}
        </p>
      );
    default:
      return unknownState(state);
  }
}
