import { type AppEvent, EventType } from '@core/models';

/** Entries of the uploads' own bookkeeping, journalled and sent like any other but rarely of interest. */
const BOOKKEEPING: ReadonlySet<string> = new Set([
  EventType.COORDINATES_RECORDED_TO_SERVER,
  EventType.COORDINATES_CLEAR_TO_MOBILE,
]);

export function isBookkeeping(event: AppEvent): boolean {
  return event.eventType !== null && BOOKKEEPING.has(event.eventType);
}

/** The journal as shown: everything, or without the bookkeeping entries. */
export function shownEvents(events: readonly AppEvent[], showAll: boolean): AppEvent[] {
  return showAll ? [...events] : events.filter((event) => !isBookkeeping(event));
}
