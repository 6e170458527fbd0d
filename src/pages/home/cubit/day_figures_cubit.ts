import { Cubit, sharedWatch } from '@core/bloc';
import { logger } from '@core/logger';
import type { AppEvent, TrackPoint } from '@core/models';
import { dayFigures, localDay, recordedDays, type DayFigures } from '../day_figures';

/** Tracked time grows by the minute; a reading every half minute keeps the card honest. */
export const DAY_FIGURES_REFRESH_MS = 30_000;
/** The card is read for a person: a fresh reading a second is as current as one per change. */
export const DAY_FIGURES_MIN_GAP_MS = 1_000;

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
  /**
   * The least time between the starts of two reads: a position brings several changes, and a day's
   * track and journal grow long, so changes that come meanwhile share one read. None when absent.
   */
  minGapMs?: number;
  /**
   * What changed since the last read: the positions after the one of `id` and the ids still waiting for
   * the server. With it a change reads only these, not the whole track, which is read again each period.
   */
  changes?: {
    after: (id: number) => Promise<TrackPoint[]>;
    waiting: () => Promise<ReadonlySet<number>>;
  };
}

/** The figures of each recorded day, read from the local track and the journal while anyone watches. */
export class DayFiguresCubit extends Cubit<DayFiguresState> {
  readonly watch = sharedWatch(
    () => this.begin(),
    () => this.end(),
  );
  private session = 0;
  private stop: (() => void) | null = null;
  /** A read runs; changes meanwhile ask for one more after it. */
  private reading = false;
  private again = false;
  private lastStart = Number.NEGATIVE_INFINITY;
  private later: ReturnType<typeof setTimeout> | null = null;
  /** The next read takes the whole track. */
  private whole = true;
  /** The track as the last read left it. */
  private known: TrackPoint[] | null = null;

  constructor(private readonly deps: DayFiguresDeps) {
    super(new DayFiguresLoading());
  }

  private begin(): void {
    const session = ++this.session;
    const unsubscribe = this.deps.onChange(() => this.request(session, false));
    const timer = setInterval(() => this.request(session, true), this.deps.periodMs);
    this.stop = () => {
      unsubscribe();
      clearInterval(timer);
    };
    this.request(session, true);
  }

  private end(): void {
    this.session++;
    this.stop?.();
    this.stop = null;
    if (this.later !== null) clearTimeout(this.later);
    this.later = null;
    this.again = false;
    this.known = null;
    this.emit(new DayFiguresLoading());
  }

  /** One read at a time, at least `minGapMs` apart; every change is seen by a read that starts after it. */
  private request(session: number, whole: boolean): void {
    if (session !== this.session) return;
    this.whole ||= whole;
    if (this.reading || this.later !== null) {
      this.again ||= this.reading;
      return;
    }
    const wait = this.lastStart + (this.deps.minGapMs ?? 0) - Date.now();
    if (wait > 0) {
      this.later = setTimeout(() => {
        this.later = null;
        this.request(session, false);
      }, wait);
      return;
    }
    this.reading = true;
    this.lastStart = Date.now();
    const readWhole = this.whole;
    this.whole = false;
    void this.read(session, readWhole).finally(() => {
      this.reading = false;
      if (this.again) {
        this.again = false;
        this.request(this.session, false);
      }
    });
  }

  /** The whole track, or the one read last with what changed since. */
  private async track(whole: boolean): Promise<TrackPoint[]> {
    const { changes } = this.deps;
    const known = this.known;
    const last = known?.at(-1)?.id;
    if (whole || !changes || last === undefined) return this.deps.track();
    const [fresh, waiting] = await Promise.all([changes.after(last), changes.waiting()]);
    const kept = known!.map((p) => (p.pending && !waiting.has(p.id) ? { ...p, pending: false } : p));
    return [...kept, ...fresh.filter((p) => p.id > last)];
  }

  private async read(session: number, whole: boolean): Promise<void> {
    try {
      const track = await this.track(whole);
      if (session !== this.session) return;
      this.known = track;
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
      if (session !== this.session) return;
      // The next read starts afresh.
      this.known = null;
      this.emit(new DayFiguresFailed(String(error)));
    }
  }
}
