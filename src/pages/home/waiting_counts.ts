import { EventService } from '../../core/services/event_service';
import { IndicatorService } from '../../core/services/indicator_service';
import { LocationService } from '../../core/services/location_service';
import { sl, userOrg } from '../../locator_service';

/** How many records of the signed-in user wait in the three buffers. */
export interface WaitingCounts {
  points: number;
  indicators: number;
  events: number;
}

/** How often screens read the counts again: uploads drain without anything else changing. */
export const COUNTS_REFRESH_MS = 3_000;

export async function readWaitingCounts(): Promise<WaitingCounts> {
  const user = userOrg.userPhone;
  const [points, indicators, events] = await Promise.all([
    sl.get(LocationService).helper.countAwaitingLocations(user),
    sl.get(IndicatorService).helper.countAwaitingIndicators(user),
    sl.get(EventService).helper.countAwaitingEvents(user),
  ]);
  return { points, indicators, events };
}

export function nothingWaits(counts: WaitingCounts): boolean {
  return counts.points === 0 && counts.indicators === 0 && counts.events === 0;
}
