import { sl } from '../../locator_service';
import { WaitingCountsCubit, type WaitingCounts } from './cubit/waiting_counts_cubit';

export { COUNTS_REFRESH_MS, type WaitingCounts } from './cubit/waiting_counts_cubit';

/** One reading of the counts, for the home screen's status line, which keeps its own timer. */
export function readWaitingCounts(): Promise<WaitingCounts> {
  return sl.get(WaitingCountsCubit).read();
}

export function nothingWaits(counts: WaitingCounts): boolean {
  return counts.points === 0 && counts.indicators === 0 && counts.events === 0;
}
