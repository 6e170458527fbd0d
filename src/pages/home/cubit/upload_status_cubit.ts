import { Cubit, sharedWatch } from '@core/bloc';
import { logger } from '@core/logger';
import { nothingWaits, type WaitingCounts, type WaitingCountsState } from './waiting_counts_cubit';

export class UploadStatusUnknown {
  readonly kind = 'unknown';
}
export class UploadStatusKnown {
  readonly kind = 'known';
  constructor(
    readonly counts: WaitingCounts,
    /** Whether the tracking server could be reached when these counts were read. */
    readonly reachable: boolean,
    /** Whether something has waited since longer than the settling time, not just on its way out. */
    readonly waitedLong: boolean,
  ) {}
}

/** Every state of the holder; `kind` tells them apart, so a screen's switch over it can be checked. */
export type UploadStatusState = UploadStatusUnknown | UploadStatusKnown;

export interface UploadStatusDeps {
  counts: {
    readonly state: WaitingCountsState;
    watch(): () => void;
    subscribe(listener: (state: WaitingCountsState) => void): () => void;
  };
  /** Never fails: false when the server cannot be reached. */
  reachable: () => Promise<boolean>;
  now: () => number;
  /** How long records may wait before it is worth saying: most leave within a few seconds. */
  settleMs: number;
}

/** Records sent while online leave the buffers within seconds; only a longer wait is news. */
export const SETTLE_MS = 8_000;

/**
 * What waits to be sent and whether the server answers, for the home screen's status line. The server
 * is asked only while something waits, once per reading of the counts.
 */
export class UploadStatusCubit extends Cubit<UploadStatusState> {
  /** Follows the counts until the last watcher stops; returns this watcher's stop. */
  readonly watch = sharedWatch(
    () => this.begin(),
    () => this.end(),
  );
  private reading = 0;
  /** Since when something has waited without a break; null while nothing waits. */
  private waitingSince: number | null = null;
  private stopCounts: (() => void) | null = null;

  constructor(private readonly deps: UploadStatusDeps) {
    super(new UploadStatusUnknown());
  }

  private begin(): void {
    const unsubscribe = this.deps.counts.subscribe((state) => this.countsChanged(state));
    const unwatch = this.deps.counts.watch();
    this.stopCounts = () => {
      unsubscribe();
      unwatch();
    };
    this.countsChanged(this.deps.counts.state);
  }

  /**
   * The last watcher stopped (the screen went, or is under another): since when records wait is kept,
   * so a screen shown again says at once that they have waited long, as it did before it was covered.
   */
  private end(): void {
    this.stopCounts?.();
    this.stopCounts = null;
    this.reading++;
    this.emit(new UploadStatusUnknown());
  }

  /** The screen went: the counts are no longer followed and a server answer still awaited is dropped. */
  close(): void {
    this.stopCounts?.();
    this.stopCounts = null;
    this.reading++;
  }

  private countsChanged(state: WaitingCountsState): void {
    const reading = ++this.reading;
    if (state.kind === 'unknown') {
      if (this.state.kind !== 'unknown') this.emit(new UploadStatusUnknown());
      return;
    }
    const { counts } = state;
    if (nothingWaits(counts)) {
      this.waitingSince = null;
      this.emit(new UploadStatusKnown(counts, true, false));
      return;
    }
    const now = this.deps.now();
    this.waitingSince ??= now;
    const waitedLong = now - this.waitingSince >= this.deps.settleMs;
    // Only the answer for the latest counts is shown; an older one would show counts already gone.
    this.deps.reachable().then(
      (reachable) =>
        reading === this.reading && this.emit(new UploadStatusKnown(counts, reachable, waitedLong)),
      (error: unknown) => logger(error),
    );
  }
}
