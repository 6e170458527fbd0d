import { Cubit } from '../../../core/bloc/cubit';
import { sharedWatch } from '../../../core/bloc/shared_watch';
import { logger } from '../../../core/logger/logger';
import type { AppEvent } from '../../../core/models/event';
import type { TrackPoint } from '../../../core/models/location_track';
import { dayFigures, localDay, recordedDays, type DayFigures } from '../day_figures';

/** Tracked time grows by the minute; a reading every half minute keeps the card honest. */
export const DAY_FIGURES_REFRESH_MS = 30_000;

export class DayFiguresLoading {
  readonly kind = 'loading';
}
export class DayFiguresLoaded {
  readonly kind = 'loaded';
  constructor(
    readonly today: DayFigures,
    /** Every recorded day, newest first, today included. */
    readonly days: readonly DayFigures[],
  ) {}

  of(day: string): DayFigures | undefined {
    return this.days.find((figures) => figures.day === day);
  }
}
export class DayFiguresFailed {
  readonly kind = 'failed';
  constructor(readonly message: string) {}
}

/** Every state of the holder; `kind` tells them apart, so a screen's switch over it can be checked. */
export type DayFiguresState = DayFiguresLoading | DayFiguresLoaded | DayFiguresFailed;

export interface DayFiguresDeps {
  /** The signed-in user's local track of the last days, sent and waiting positions alike. */
  track: () => Promise<TrackPoint[]>;
  /** The journal as loaded. */
  events: () => readonly AppEvent[];
  /** Calls back when a position was recorded or confirmed, or the journal changed; returns the unsubscriber. */
  onChange: (listener: () => void) => () => void;
  now: () => number;
  /** Tracked time grows while nothing else changes: read again this often. */
  periodMs: number;
}

/** The figures of each recorded day, read from the local track and the journal while anyone watches. */
export class DayFiguresCubit extends Cubit<DayFiguresState> {
  readonly watch = sharedWatch(
    () => this.begin(),
    () => this.end(),
  );
  private session = 0;
  private stop: (() => void) | null = null;

  constructor(private readonly deps: DayFiguresDeps) {
    super(new DayFiguresLoading());
  }

  private begin(): void {
    const session = ++this.session;
    const refresh = () => void this.read(session);
    const unsubscribe = this.deps.onChange(refresh);
    const timer = setInterval(refresh, this.deps.periodMs);
    this.stop = () => {
      unsubscribe();
      clearInterval(timer);
    };
    refresh();
  }

  private end(): void {
    this.session++;
    this.stop?.();
    this.stop = null;
    this.emit(new DayFiguresLoading());
  }

  private async read(session: number): Promise<void> {
    try {
      const track = await this.deps.track();
      if (session !== this.session) return;
      const events = this.deps.events();
      const now = this.deps.now();
      const today = localDay(now);
      const days = recordedDays(track, events);
      if (!days.includes(today)) days.unshift(today);
      const figures = days.map((day) => dayFigures(day, track, events, now));
      this.emit(
        new DayFiguresLoaded(
          figures.find((f) => f.day === today)!,
          figures,
        ),
      );
    } catch (error) {
      logger(error);
      if (session === this.session) this.emit(new DayFiguresFailed(String(error)));
    }
  }
}
