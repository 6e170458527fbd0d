import { IonToggle } from '../../core/widgets/ionic/ion_toggle';
import { useEffect, useState } from 'react';
import { useCubitState } from '../../core/bloc/hooks';
import { tr, trBuilt } from '../../core/i18n/i18n';
import { logger } from '../../core/logger/logger';
import type { AppEvent } from '../../core/models/event';
import { sl } from '../../locator_service';
import { EventsShowCubit, EventsShowLoaded } from '../home/cubit/events_show_cubit';
import {
  COUNTS_REFRESH_MS,
  nothingWaits,
  readWaitingCounts,
  type WaitingCounts,
} from '../home/waiting_counts';
import { shownEvents } from './event_filter';
import { formatEventTime } from './event_time';

/** The journal, in the order the state holder loaded it (newest first). */
export function EventsTab() {
  const cubit = sl.get(EventsShowCubit);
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
      {state instanceof EventsShowLoaded && (
        <ul className="events-list" aria-label={tr('events')}>
          {shownEvents(state.events, showAll).map((event) => (
            <EventWidget key={event.id} event={event} format={formatEventTime} />
          ))}
        </ul>
      )}
    </>
  );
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

/** What waits in the buffers to be sent, read on a fixed timer; nothing when all three are empty. */
function WaitingLine() {
  const [counts, setCounts] = useState<WaitingCounts | null>(null);
  useEffect(() => {
    let live = true;
    const refresh = () =>
      readWaitingCounts().then(
        (next) => live && setCounts(next),
        (error: unknown) => logger(error),
      );
    void refresh();
    // Not restarted by journal changes: while tracking runs they come faster than the period.
    const timer = setInterval(() => void refresh(), COUNTS_REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);
  if (counts === null || nothingWaits(counts)) return null;
  return (
    <p className="events-waiting" role="status">
      {tr('events_waiting', [String(counts.points), String(counts.indicators), String(counts.events)])}
    </p>
  );
}
