import { useEffect, useState } from 'react';
import { useCubitState } from '../../core/bloc/hooks';
import { tr } from '../../core/i18n/i18n';
import { logger } from '../../core/logger/logger';
import type { AppEvent } from '../../core/models/event';
import { EventService } from '../../core/services/event_service';
import { IndicatorService } from '../../core/services/indicator_service';
import { LocationService } from '../../core/services/location_service';
import { sl, userOrg } from '../../locator_service';
import { EventsShowCubit, EventsShowLoaded } from '../home/cubit/events_show_cubit';
import { formatEventTime } from './event_time';

/** How often the waiting counts are read again while the tab is open: uploads drain without events. */
const COUNTS_REFRESH_MS = 3_000;

export interface WaitingCounts {
  points: number;
  indicators: number;
  events: number;
}

async function waitingCounts(): Promise<WaitingCounts> {
  const user = userOrg.userPhone;
  const [points, indicators, events] = await Promise.all([
    sl.get(LocationService).helper.countAwaitingLocations(user),
    sl.get(IndicatorService).helper.countAwaitingIndicators(user),
    sl.get(EventService).helper.countAwaitingEvents(user),
  ]);
  return { points, indicators, events };
}

/** The journal, in the order the state holder loaded it (newest first). */
export function EventsTab() {
  const cubit = sl.get(EventsShowCubit);
  const state = useCubitState(cubit);
  return (
    <>
      <WaitingLine trigger={state} />
      {state instanceof EventsShowLoaded && (
        <ul className="events-list" aria-label={tr('events')}>
          {state.events.map((event) => (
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
      <span className="event-type">{tr(`events_eventType_${event.eventType}`)}</span>
    </li>
  );
}

/** What waits in the buffers to be sent; nothing when all three are empty. */
function WaitingLine({ trigger }: { trigger: unknown }) {
  const [counts, setCounts] = useState<WaitingCounts | null>(null);
  useEffect(() => {
    let live = true;
    const refresh = () =>
      waitingCounts().then(
        (next) => live && setCounts(next),
        (error: unknown) => logger(error),
      );
    void refresh();
    const timer = setInterval(() => void refresh(), COUNTS_REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [trigger]);
  if (counts === null || (counts.points === 0 && counts.indicators === 0 && counts.events === 0)) return null;
  return (
    <p className="events-waiting" role="status">
      {tr('events_waiting', [String(counts.points), String(counts.indicators), String(counts.events)])}
    </p>
  );
}
