import { IonToggle } from '../../core/widgets/ionic/ion_toggle';
import { useEffect, useState } from 'react';
import { useCubitState } from '../../core/bloc/hooks';
import { unknownState } from '../../core/bloc/unknown_state';
import { tr, trBuilt } from '../../core/i18n/i18n';
import type { AppEvent } from '../../core/models/event';
import { sl } from '../../locator_service';
import { EventsShowCubit } from '../home/cubit/events_show_cubit';
import {
  nothingWaits,
  WaitingCountsCubit,
  type WaitingCountsState,
} from '../home/cubit/waiting_counts_cubit';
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
      {state.kind === 'loaded' && (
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

/** What waits in the buffers to be sent, read on a fixed timer while shown; nothing when all three are empty. */
function WaitingLine() {
  const cubit = sl.get(WaitingCountsCubit);
  const state = useCubitState(cubit);
  useEffect(() => cubit.watch(), [cubit]);
  const counts = waitingCounts(state);
  if (counts === null || nothingWaits(counts)) return null;
  return (
    <p className="events-waiting" role="status">
      {tr('events_waiting', [String(counts.points), String(counts.indicators), String(counts.events)])}
    </p>
  );
}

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
