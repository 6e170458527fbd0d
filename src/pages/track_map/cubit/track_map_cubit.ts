import { Cubit } from '../../../core/bloc/cubit';
import { logger } from '../../../core/logger/logger';
import type { TrackPoint } from '../../../core/models/location_track';
import type { Location, Unsubscribe } from '../../../platform/background_location/port';
import type { RegionExtent } from '../region_extents';

/** Today's track and its changes (a new position, points confirmed by the server). */
export interface TrackSource {
  todayTrack(): Promise<TrackPoint[]>;
  onTrackChange(listener: () => void): () => void;
}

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
}

export class TrackMapInitial {
  readonly kind = 'initial';
}
export class TrackMapLoaded {
  readonly kind = 'loaded';
  constructor(
    readonly position: MapPosition | null,
    readonly track: readonly TrackPoint[],
    /** Read once, when the map opens. */
    readonly regions: readonly RegionExtent[],
  ) {}
}

/** Every state of the holder; `kind` tells them apart, so a screen's switch over it can be checked. */
export type TrackMapState = TrackMapInitial | TrackMapLoaded;

/** The map's moving parts: where the user is and today's track, both kept current while the map is open. */
export class TrackMapCubit extends Cubit<TrackMapState> {
  private position: MapPosition | null = null;
  private track: readonly TrackPoint[] = [];
  private regions: readonly RegionExtent[] = [];
  private loading: Promise<void> | null = null;
  private reloadAfter = false;
  private stops: (() => void)[] = [];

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
    }
    this.stops.push(this.deps.onLocation((location) => this.moved(location)));
    if (this.deps.track) this.stops.push(this.deps.track.onTrackChange(() => void this.reload()));
    await this.reload();
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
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
        this.track = await source.todayTrack();
      } catch (error) {
        // The last track stays on screen; the next change tries again.
        logger(`Today's track not read: ${String(error)}`);
      }
    }
    if (!this.position?.live) {
      const last = this.track[this.track.length - 1];
      if (last) this.position = { ...pick(last), live: false };
    }
    this.emit(new TrackMapLoaded(this.position, this.track, this.regions));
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
    this.emit(new TrackMapLoaded(this.position, this.track, this.regions));
  }
}

function pick({ latitude, longitude, accuracy }: TrackPoint) {
  return { latitude, longitude, accuracy };
}
