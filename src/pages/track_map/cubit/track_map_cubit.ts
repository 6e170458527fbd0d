import { Cubit } from '@core/bloc';
import { logger } from '@core/logger';
import { localMidnight, type TrackChange, type TrackPoint } from '@core/models';
import type { Location, Unsubscribe } from '../../../platform/background_location/port';
import type { RegionExtent } from '../region_extents';

/** Today's track and its changes (a new position, points confirmed by the server). */
export interface TrackSource {
  /** Oldest first; only the positions after the one of id `after` when given, at most `limit`. */
  todayTrack(after?: number, limit?: number): Promise<TrackPoint[]>;
  /** The ids of today's positions up to the one of id `upTo` still waiting for the server. */
  todayWaiting(upTo: number): Promise<number[]>;
  /** Whose track it is: another employee's is read from the start. */
  trackOwner(): string | undefined;
  /** `change` says what changed when that is known; without it the track is read again. */
  onTrackChange(listener: (change?: TrackChange) => void): () => void;
}

/** Positions per read: the day comes in pages, so no one answer holds the main thread for long. */
export const TRACK_PAGE = 5000;

export interface MapPosition {
  latitude: number;
  longitude: number;
  /** Metres; null when unknown. */
  accuracy: number | null;
  /** A fix that arrived while the screen was open, not one remembered from before. */
  live: boolean;
}

export interface TrackMapDeps {
  /** Absent where no track is kept. */
  track: TrackSource | null;
  /** The background location service's positions (they flow only while tracking is on). */
  onLocation: (listener: (location: Location) => void) => Unsubscribe;
  /** The last position the app stored, if any. */
  lastKnown: () => { latitude: number; longitude: number } | null;
  /** The downloaded regions' boxes. */
  regions: () => RegionExtent[];
  /**
   * Changes coming within this many ms of the first (a fix, its point recorded, the server's
   * confirmation) are shown together, so the map draws once for them; absent: each at once.
   */
  gatherMs?: number;
}

export class TrackMapInitial {
  readonly kind = 'initial';
}
export class TrackMapLoaded {
  readonly kind = 'loaded';
  /** How many points `track` had when this state was made: new positions are added to it in place. */
  readonly trackLength: number;
  constructor(
    readonly position: MapPosition | null,
    readonly track: readonly TrackPoint[],
    /** Read once, when the map opens. */
    readonly regions: readonly RegionExtent[],
    /** The points of `track` still waiting for the server. */
    readonly waiting: readonly TrackPoint[] = track.filter((point) => point.pending),
    /** The map keeps the user in its middle, until moved by hand. */
    readonly following = true,
    /** A square was left blank: no store holds it and the network cannot bring it. */
    readonly blankSeen = false,
  ) {
    this.trackLength = track.length;
  }
}

/** Every state of the holder; `kind` tells them apart, so a screen's switch over it can be checked. */
export type TrackMapState = TrackMapInitial | TrackMapLoaded;

/**
 * The map's moving parts: where the user is and today's track, both kept current while the map is open.
 * After the first read only what changed is read: the positions after the last one held, and, while
 * some held ones wait, which of them still do.
 */
export class TrackMapCubit extends Cubit<TrackMapState> {
  private position: MapPosition | null = null;
  /** The track's point `position` was taken from, if it was. */
  private positionOf: TrackPoint | null = null;
  /** Grows in place by the positions told (`changed`); a read makes a new one. */
  private track: TrackPoint[] = [];
  private waiting: readonly TrackPoint[] = [];
  /** The employee and the day `track` is of; another of either is read from the start. */
  private owner: string | undefined;
  private day = 0;
  private regions: readonly RegionExtent[] = [];
  private following = true;
  private blankSeen = false;
  private loading: Promise<void> | null = null;
  private reloadAfter = false;
  private stops: (() => void)[] = [];
  private gathering: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: TrackMapDeps) {
    super(new TrackMapInitial());
  }

  /** Follows the position and the track until `stop`; yields once the first track is in. */
  async start(): Promise<void> {
    this.stop();
    this.regions = this.deps.regions();
    const stored = this.deps.lastKnown();
    if (stored && Number.isFinite(stored.latitude) && Number.isFinite(stored.longitude)) {
      this.position = { ...stored, accuracy: null, live: false };
      // The map and the position come first; the day's track follows page by page.
      this.show();
    }
    this.stops.push(this.deps.onLocation((location) => this.moved(location)));
    const source = this.deps.track;
    if (source) this.stops.push(source.onTrackChange((change) => this.changed(source, change)));
    await this.reload();
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.cancelGathering();
  }

  /**
   * A change told with what it was is taken as it is, without a read, when it continues what is held
   * (the same employee and day, a point after the last one held); anything else is read.
   */
  private changed(source: TrackSource, change: TrackChange | undefined): void {
    const held = this.track[this.track.length - 1];
    const current =
      change !== undefined &&
      this.loading === null &&
      held !== undefined &&
      change.owner === this.owner &&
      source.trackOwner() === this.owner &&
      localMidnight() === this.day;
    if (!current || (change.kind === 'recorded' && change.point.id <= held.id)) {
      void this.reload();
      return;
    }
    if (change.kind === 'recorded') {
      this.track.push(change.point);
      if (change.point.pending) this.waiting = [...this.waiting, change.point];
    } else this.sent(new Set(change.ids));
    this.followTrack();
    this.publish();
  }

  /** Changes arriving while a load runs are folded into one more load after it. */
  reload(): Promise<void> {
    if (this.loading) {
      this.reloadAfter = true;
      return this.loading;
    }
    this.loading = (async () => {
      try {
        do {
          this.reloadAfter = false;
          await this.load();
        } while (this.reloadAfter);
      } finally {
        this.loading = null;
      }
    })();
    return this.loading;
  }

  private async load(): Promise<void> {
    const source = this.deps.track;
    if (source) {
      try {
        await this.readChanges(source);
      } catch (error) {
        // What was read stays on screen; the next change tries again.
        logger(`Today's track not read: ${String(error)}`);
      }
    }
    this.followTrack();
    // What a read brings (the day's last page as the map opens) is drawn at once; nothing new, nothing.
    if (!this.unchanged()) this.show();
  }

  /** Without a live fix the marker stands at the track's last point. */
  private followTrack(): void {
    if (this.position?.live) return;
    const last = this.track[this.track.length - 1];
    if (last && last !== this.positionOf) {
      this.position = { ...pick(last), live: false };
      this.positionOf = last;
    }
  }

  /** Shows what changed, with whatever else comes within `gatherMs`; nothing new redraws nothing. */
  private publish(): void {
    if (this.deps.gatherMs === undefined) {
      if (!this.unchanged()) this.show();
      return;
    }
    this.gathering ??= setTimeout(() => {
      this.gathering = null;
      if (!this.unchanged()) this.show();
    }, this.deps.gatherMs);
  }

  private unchanged(): boolean {
    const shown = this.state;
    return (
      shown instanceof TrackMapLoaded &&
      shown.track === this.track &&
      shown.trackLength === this.track.length &&
      shown.waiting === this.waiting &&
      shown.position === this.position
    );
  }

  private cancelGathering(): void {
    if (this.gathering !== null) clearTimeout(this.gathering);
    this.gathering = null;
  }

  private async readChanges(source: TrackSource): Promise<void> {
    const owner = source.trackOwner();
    const day = localMidnight();
    if (owner !== this.owner || day !== this.day) {
      this.track = [];
      this.waiting = [];
      this.owner = owner;
      this.day = day;
    }
    const held = this.track[this.track.length - 1]?.id;
    let next: Promise<TrackPoint[]> | null = source.todayTrack(held, TRACK_PAGE);
    while (next) {
      const page: TrackPoint[] = await next;
      // The next page is asked for before this one is drawn, so the database never waits for the screen.
      next = page.length === TRACK_PAGE ? source.todayTrack(page[page.length - 1]!.id, TRACK_PAGE) : null;
      if (page.length === 0) break;
      this.track = this.track.concat(page);
      this.waiting = this.waiting.concat(page.filter((point) => point.pending));
      // While the day's first pages come in, each is drawn as it arrives, in a task of its own: the
      // screen draws a state in the microtasks that follow it, which would come before the steps of
      // the next page's request and hold it back from the database for the whole drawing.
      if (next) {
        await nextTask();
        this.show();
      }
    }
    if (held !== undefined && this.waiting.some((point) => point.id <= held)) {
      await this.readConfirmed(source, held);
    }
  }

  /** Marks as sent the held points up to `upTo` that no longer wait. */
  private async readConfirmed(source: TrackSource, upTo: number): Promise<void> {
    const still = new Set(await source.todayWaiting(upTo));
    this.sent(
      new Set(
        this.waiting.filter((point) => point.id <= upTo && !still.has(point.id)).map((point) => point.id),
      ),
    );
  }

  /** The held points of `ids` no longer wait; each is replaced in place, found by its id. */
  private sent(ids: ReadonlySet<number>): void {
    const gone = this.waiting.filter((point) => ids.has(point.id));
    if (gone.length === 0) return;
    this.waiting = this.waiting.filter((point) => !ids.has(point.id));
    for (const point of gone) {
      const at = indexOf(this.track, point.id);
      if (at >= 0) this.track[at] = { ...point, pending: false };
    }
  }

  private moved(location: Location): void {
    if (location.sample) return;
    const { latitude, longitude, accuracy } = location.coords;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    this.position = {
      latitude,
      longitude,
      accuracy: typeof accuracy === 'number' && accuracy >= 0 ? accuracy : null,
      live: true,
    };
    this.publish();
  }

  /** The user moved the map by hand: it no longer follows them. */
  release(): void {
    if (!this.following) return;
    this.following = false;
    this.show();
  }

  /** "Centre on me": the map follows the user again. */
  follow(): void {
    this.following = true;
    this.show();
  }

  /** A square was drawn blank; the legend then says why. Bound, so the tile layer can hold it. */
  readonly blankShown = (): void => {
    if (this.blankSeen) return;
    this.blankSeen = true;
    this.show();
  };

  private show(): void {
    this.cancelGathering();
    this.emit(
      new TrackMapLoaded(
        this.position,
        this.track,
        this.regions,
        this.waiting,
        this.following,
        this.blankSeen,
      ),
    );
  }
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

function pick({ latitude, longitude, accuracy }: TrackPoint) {
  return { latitude, longitude, accuracy };
}

/** Where the point of `id` is in `track` (in order of id), or -1. */
function indexOf(track: readonly TrackPoint[], id: number): number {
  let low = 0;
  let high = track.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const at = track[middle]!.id;
    if (at === id) return middle;
    if (at < id) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}
