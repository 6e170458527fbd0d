/*
 * Draws the event journal as a list grouped by day, with a line above it for data still waiting to
 * be sent. The events come from a shared state holder; the toggle's `showAll` is local to the tab
 * and resets with it. On each render the loaded events are filtered first, then cut into days, and
 * each day gets a heading, its figures and its entries. The waiting line follows a holder of its
 * own and redraws independently of the list.
 */
import { IonToggle } from '@core/widgets/ionic/ion_toggle';
import { Fragment, useEffect, useState } from 'react';
import { unknownState, useCubitState } from '@core/bloc';
import { tr, trBuilt } from '@core/i18n';
import type { AppEvent } from '@core/models';
import { useServices } from '../../wiring/services_context';
import { type EventsShowState } from './cubit/events_show_cubit';
import { DayFiguresGrid, useDayFigures } from '../home/widgets/day_card';
import { ListState } from '@core/widgets/list_state';
import { nothingWaits, type WaitingCountsState } from '../home/cubit/waiting_counts_cubit';
import { shownEvents } from './event_filter';
import { formatEventTime } from './event_time';

/** The journal, in the order the state holder loaded it (newest first). */
export function EventsTab() {
  const services = useServices();
  const cubit = services.tracking.eventsShow;
  const state = useCubitState(cubit);
  // Bookkeeping entries of the uploads stay in the journal and are sent; they are only hidden here.
  const [showAll, setShowAll] = useState(false);
  return (
    <>
      <WaitingLine />
      <div className="events-filter">
        <IonToggle checked={showAll} onIonChange={(event) => setShowAll(event.detail.checked)}>
          {tr('events_show_all')}
        </IonToggle>
      </div>
      <Journal state={state} showAll={showAll} />
    </>
  );
}

function Journal({ state, showAll }: { state: EventsShowState; showAll: boolean }) {
  // Called ahead of the switch because React needs the same hooks on every render, the loading one
  // included.
  const figures = useDayFigures();
  switch (state.kind) {
    case 'loading':
      return <ListState view={{ kind: 'loading', text: 'loading' }} />;
    case 'loaded': {
      // Filtering comes before grouping, so a day holding nothing but bookkeeping entries gets no
      // heading while they are hidden.
      const events = shownEvents(state.events, showAll);
      // Also reached when the journal has entries but the filter hides all of them.
      if (events.length === 0) return <ListState view={{ kind: 'empty', text: tr('events_none') }} />;
      return (
        <ul className="events-list" aria-label={tr('events')}>
          {byDay(events).map(({ day, entries }) => (
            <Fragment key={day}>
              <li className="events-day" aria-label={`${tr('day_label')} ${dayText(day)}`}>
                <h3 className="events-day-title">{dayText(day)}</h3>
                <DayFiguresGrid figures={figures.kind === 'loaded' ? (figures.of(day) ?? null) : null} />
              </li>
              {entries.map((event) => (
                <EventWidget key={event.id} event={event} format={formatEventTime} />
              ))}
            </Fragment>
          ))}
        </ul>
      );
    }
    default:
      return unknownState(state);
  }
}

/** "2026-12-20" as "20.12.2026". */
const dayText = (day: string) => day.split('-').reverse().join('.');

/** The journal (newest first) cut into its days, in the same order. */
function byDay(events: readonly AppEvent[]): { day: string; entries: AppEvent[] }[] {
  const days: { day: string; entries: AppEvent[] }[] = [];
  for (const event of events) {
    // The first ten characters of "2026-12-20T09:30:00.000" give "2026-12-20". An event without a
    // time goes under "—", which `dayText` leaves as it is because it contains no hyphen.
    const day = event.recordedAt?.slice(0, 10) ?? '—';
    const last = days.at(-1);
    // Only the latest group is compared, so entries of one day must be adjacent: days 20, 20, 19
    // give two groups. A day that came back later would open a second group with the same key.
    if (last?.day === day) last.entries.push(event);
    else days.push({ day, entries: [event] });
  }
  return days;
}

export function EventWidget({
  event,
  format,
}: {
  event: AppEvent;
  format: (recordedAt: string | null) => string;
}) {
  return (
    <li className="event-entry">
      <span className="event-time">{format(event.recordedAt)}</span>
      <span className="event-type">{trBuilt(`events_eventType_${event.eventType}`)}</span>
    </li>
  );
}

/** What waits in the buffers to be sent, read on a fixed timer while shown; nothing when all three are empty. */
function WaitingLine() {
  const services = useServices();
  const cubit = services.tracking.waitingCounts;
  const state = useCubitState(cubit);
  // The function `watch` returns becomes the effect's cleanup, so the timed reading ends when the
  // line leaves the screen.
  useEffect(() => cubit.watch(), [cubit]);
  const counts = waitingCounts(state);
  if (counts === null || nothingWaits(counts)) return null;
  return (
    <p className="events-waiting" role="status">
      {tr('events_waiting', [String(counts.points), String(counts.indicators), String(counts.events)])}
    </p>
  );
}

/**
 * Null means the counts have not been read yet, which hides the line just as three empty buffers
 * do.
 */
function waitingCounts(state: WaitingCountsState) {
  switch (state.kind) {
    case 'unknown':
      return null;
    case 'read':
      return state.counts;
    default:
      return unknownState(state);
  }
}
