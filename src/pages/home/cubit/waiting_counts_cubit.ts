import { Cubit, sharedWatch } from '@core/bloc';
import { logger } from '@core/logger';

/** How many records of the signed-in user wait in the three buffers. */
export interface WaitingCounts {
  points: number;
  indicators: number;
  events: number;
}

export function nothingWaits(counts: WaitingCounts): boolean {
  return counts.points === 0 && counts.indicators === 0 && counts.events === 0;
}

/** How often the counts are read again while watched: uploads drain without anything else changing. */
export const COUNTS_REFRESH_MS = 3_000;

type Count = (username: string | undefined) => Promise<number>;

/** The three buffers' counts of one user's records. */
export interface WaitingBuffers {
  points: Count;
  indicators: Count;
  events: Count;
}

export async function countWaiting(
  buffers: WaitingBuffers,
  username: string | undefined,
): Promise<WaitingCounts> {
  const [points, indicators, events] = await Promise.all([
    buffers.points(username),
    buffers.indicators(username),
    buffers.events(username),
  ]);
  return { points, indicators, events };
}

export class WaitingCountsUnknown {
  readonly kind = 'unknown';
}
export class WaitingCountsRead {
  readonly kind = 'read';
  constructor(readonly counts: WaitingCounts) {}
}

/** Every state of the holder; `kind` tells them apart, so a screen's switch over it can be checked. */
export type WaitingCountsState = WaitingCountsUnknown | WaitingCountsRead;

export interface WaitingCountsDeps {
  /** The signed-in user's counts. */
  count: () => Promise<WaitingCounts>;
  periodMs: number;
}

/** What waits in the buffers to be sent, read on a fixed timer while anyone watches. */
export class WaitingCountsCubit extends Cubit<WaitingCountsState> {
  /** Reads now and every period until the last watcher stops; returns this watcher's stop. */
  readonly watch = sharedWatch(
    () => this.begin(),
    () => this.end(),
  );
  private session = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly deps: WaitingCountsDeps) {
    super(new WaitingCountsUnknown());
  }

  private begin(): void {
    const session = ++this.session;
    const refresh = () =>
      void this.deps.count().then(
        // A reading that ends after the last watcher left is nobody's any more.
        (counts) => session === this.session && this.emit(new WaitingCountsRead(counts)),
        (error: unknown) => logger(error),
      );
    refresh();
    // Not restarted by journal changes: while tracking runs they come faster than the period.
    this.timer = setInterval(refresh, this.deps.periodMs);
  }

  private end(): void {
    this.session++;
    clearInterval(this.timer);
    this.timer = undefined;
    // The next watcher starts from nothing, as a screen opened afresh always did.
    this.emit(new WaitingCountsUnknown());
  }
}
