/*
 * Shows a month calendar in a modal and hands the outcome back through a promise. `pick` stores
 * the request together with the promise's `resolve`, which opens the modal; the buttons, the back
 * action and a dismissal go through `finish`, which settles the promise and closes it. Tapping a
 * day just moves the highlight, and stepping through months leaves it as it was. The calling
 * component must render the returned `view`, or a pick has nothing to show.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { tr, type TranslationKey } from '@core/i18n/i18n';
import { monthGrid, sameDay, startOfDay, withinDays } from './month_grid';
import { useBackCloses } from '@core/navigation';
import { useServices } from '../../../wiring/services_context';

/**
 * Time of day is ignored and both limits can be chosen.
 */
export interface DatePickerRequest {
  /** First selectable, preselected and last selectable day. */
  first: Date;
  /**
   * Must lie within the limits: it is highlighted at once, and confirming returns the highlighted
   * day without comparing it again.
   */
  initial: Date;
  last: Date;
}

/**
 * The request being served, with the means to answer its caller. Null in the hook's state means
 * the modal is closed.
 */
interface Open extends DatePickerRequest {
  resolve: (day: Date | null) => void;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2024-03-05" of a local day. */
export function dayText(day: Date): string {
  // Built from local fields because `toISOString` converts to UTC: local midnight at UTC+5 would
  // come out as the day before. Months count from zero, hence the added one.
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * Monday first, in the same order as the columns of `monthGrid`.
 */
const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7].map((n) => `weekday_${n}` as TranslationKey);

/**
 * A modal calendar opened from code: `pick` resolves with the chosen day, or null when the user cancels
 * or taps outside. Month and weekday names come from the translations, not from the web view's locale
 * data, which may lack the user's language.
 */
export function useDatePicker() {
  const services = useServices();
  const [open, setOpen] = useState<Open | null>(null);
  const [chosen, setChosen] = useState<Date | null>(null);
  // The zeros are not drawn: `pick` sets the real month in the same step that opens the modal.
  const [shown, setShown] = useState({ year: 0, month: 0 });

  // Keeps one identity across renders, as it uses state setters alone. Await one pick before
  // starting the next: a new call replaces the stored `resolve`.
  const pick = useCallback(
    (request: DatePickerRequest) =>
      new Promise<Date | null>((resolve) => {
        const initial = startOfDay(request.initial);
        setChosen(initial);
        setShown({ year: initial.getFullYear(), month: initial.getMonth() });
        setOpen({ ...request, resolve });
      }),
    [],
  );

  // Does nothing to the promise when no request is open. A button's close also ends in
  // `onDidDismiss`, where the check of `open` keeps it from counting as a cancel.
  const finish = (day: Date | null) => {
    open?.resolve(day);
    setOpen(null);
  };
  useBackCloses(services.navigation, open !== null, () => finish(null));

  const step = (delta: number) => {
    // `Date` carries the month over the year's edge: month 11 plus 1 becomes January of the next
    // year, month 0 minus 1 December of the year before. Day 1 exists in each month, so no month
    // is skipped.
    const next = new Date(shown.year, shown.month + delta, 1);
    setShown({ year: next.getFullYear(), month: next.getMonth() });
  };

  const today = startOfDay(new Date());
  const canPickToday = open !== null && withinDays(today, open.first, open.last);
  // Months are compared as one running number. A first day in March 2024 gives 2024 * 12 + 2 =
  // 24290; showing March gives the same number, so the step back is disabled.
  const firstShown =
    open !== null && shown.year * 12 + shown.month <= open.first.getFullYear() * 12 + open.first.getMonth();
  const lastShown =
    open !== null && shown.year * 12 + shown.month >= open.last.getFullYear() * 12 + open.last.getMonth();

  const view = (
    <IonModal
      isOpen={open !== null}
      className="date-picker-modal"
      onDidDismiss={() => {
        // Dismissed without a choice (backdrop, system back): same as cancel.
        if (open) finish(null);
      }}
    >
      {open && (
        <div className="date-picker" role="dialog" aria-label={tr('choose')}>
          <CalendarHead shown={shown} firstShown={firstShown} lastShown={lastShown} onStep={step} />
          <CalendarDays
            shown={shown}
            chosen={chosen}
            today={today}
            first={open.first}
            last={open.last}
            onChoose={setChosen}
          />
          <div className="date-picker-actions">
            <IonButton fill="clear" disabled={!canPickToday} onClick={() => finish(today)}>
              {tr('routes_today')}
            </IonButton>
            <span className="date-picker-gap" />
            <IonButton fill="clear" onClick={() => finish(null)}>
              {tr('cancel')}
            </IonButton>
            <IonButton fill="clear" onClick={() => finish(chosen)}>
              {tr('choose')}
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );

  return { pick, view };
}

interface Month {
  year: number;
  /**
   * Counts from zero as in `Date`; the title adds one, so 2 reads `month_3`.
   */
  month: number;
}

/** The month shown, with the steps to the one before and after, each within the selectable days. */
function CalendarHead({
  shown,
  firstShown,
  lastShown,
  onStep,
}: {
  shown: Month;
  firstShown: boolean;
  lastShown: boolean;
  onStep: (delta: number) => void;
}) {
  return (
    <div className="calendar-head">
      <IonButton
        fill="clear"
        aria-label={tr('calendar_previous')}
        disabled={firstShown}
        onClick={() => onStep(-1)}
      >
        <IonIcon slot="icon-only" icon={chevronBack} />
      </IonButton>
      <span className="calendar-title">
        {tr(`month_${shown.month + 1}` as TranslationKey)} {shown.year}
      </span>
      <IonButton fill="clear" aria-label={tr('calendar_next')} disabled={lastShown} onClick={() => onStep(1)}>
        <IonIcon slot="icon-only" icon={chevronForward} />
      </IonButton>
    </div>
  );
}

/** The weekdays and the days of the shown month; a day outside the selectable ones cannot be chosen. */
function CalendarDays({
  shown,
  chosen,
  today,
  first,
  last,
  onChoose,
}: {
  shown: Month;
  chosen: Date | null;
  today: Date;
  first: Date;
  last: Date;
  /**
   * Moves the highlight only; the promise waits for the confirming button.
   */
  onChoose: (day: Date) => void;
}) {
  return (
    <div className="calendar-grid" role="grid">
      {WEEKDAYS.map((key) => (
        <span key={key} className="calendar-weekday">
          {tr(key)}
        </span>
      ))}
      {monthGrid(shown.year, shown.month)
        .flat()
        .map((day, index) => {
          // Blanks have no day number, so the cell index makes their keys unique, and the prefix
          // keeps them apart from the day keys.
          if (day === null) return <span key={`blank ${index}`} />;
          // Local midnight, so a confirmed day reaches the caller without a time of day.
          const date = new Date(shown.year, shown.month, day);
          const selected = chosen !== null && sameDay(date, chosen);
          return (
            <button
              key={day}
              type="button"
              className={[
                'calendar-day',
                selected ? 'calendar-day--selected' : '',
                sameDay(date, today) ? 'calendar-day--today' : '',
              ].join(' ')}
              data-day={dayText(date)}
              aria-pressed={selected}
              disabled={!withinDays(date, first, last)}
              onClick={() => onChoose(date)}
            >
              {day}
            </button>
          );
        })}
    </div>
  );
}
