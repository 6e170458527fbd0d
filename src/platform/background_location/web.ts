import { settings } from '../../settings';
import { isJsonObject } from '../../record_guard';
import { advanceTrack, type LatLng } from './geo';
import type {
  BackgroundLocationPort,
  CurrentPositionOptions,
  HeadlessEvent,
  Location,
  LocationError,
  ProviderState,
  ServiceState,
  TrackingConfig,
  Unsubscribe,
} from './port';
import {
  FallbackSource,
  GeolocationSource,
  PERMISSION_DENIED,
  POSITION_UNAVAILABLE,
  PositionError,
  type Fix,
  type PermissionAnswer,
  type PositionSource,
} from './position_source';
import { SimulatedRoute } from './simulated_route';

/** The localStorage entry that keeps the service's state across page loads. */
export const STATE_KEY = 'background_location.state';

/** What `requestPermission` yields when the page may locate (the phone's "always"). */
export const PERMISSION_GRANTED = 3;

// A phone service's defaults for a position request.
const DEFAULT_TIMEOUT_S = 30;
// The phone's accuracy levels at or below this many metres ask for GPS.
const HIGH_ACCURACY_MAX_M = 40;

interface PersistedState {
  enabled: boolean;
  isMoving: boolean;
  odometer: number;
  /** The last accepted position, where the next distance is measured from. */
  last: LatLng | null;
}

const INITIAL_STATE: PersistedState = { enabled: false, isMoving: false, odometer: 0, last: null };

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface WebBackgroundLocationOptions {
  source?: PositionSource;
  /** Where the state is persisted; localStorage by default. */
  storage?: KeyValueStorage;
  /** Where the `online` and `offline` events arrive; the window by default. */
  events?: EventTarget;
}

/**
 * The replayed route when the build asks for it (VITE_SIMULATED_ROUTE=true, set by the development
 * server); otherwise the browser's geolocation, falling back to the route when it cannot locate at all.
 */
export function browserPositionSource(simulated: boolean = settings.simulatedRoute): PositionSource {
  if (simulated) return new SimulatedRoute();
  return new FallbackSource(
    new GeolocationSource(navigator.geolocation, navigator.permissions),
    () => new SimulatedRoute(),
  );
}

interface LocationSubscriber {
  onLocation(location: Location): void;
  onError(error: LocationError): void;
}

/**
 * Background location for the browser: the position is watched while tracking is started and the page is
 * open. Differences from a phone service:
 * - `reset` in the configuration changes nothing: the configuration is never persisted (each `ready`
 *   applies the one given) and the state (enabled, isMoving, odometer) survives as it does on a phone;
 * - `coords.speed` stays null when the browser does not know it;
 * - error codes are the browser's (1 permission denied, 2 position unavailable, 3 timeout);
 * - stopping forgets the last position, so the odometer never counts the way between two sessions.
 */
export class WebBackgroundLocation implements BackgroundLocationPort {
  /**
   * Kept but never run: the browser has no context without the page, and while the page runs the
   * listeners get every event.
   */
  headlessTask: ((event: HeadlessEvent) => Promise<void>) | null = null;

  private readonly source: PositionSource;
  private readonly storage: KeyValueStorage;
  private readonly events: EventTarget;
  private config = { desiredAccuracy: 0, distanceFilter: 10 };
  private state: PersistedState;
  private stopWatching: (() => void) | null = null;
  private readonly locationSubscribers = new Set<LocationSubscriber>();
  private readonly providerListeners = new Set<(state: ProviderState) => void>();
  private readonly connectivityListeners = new Set<(event: { connected: boolean }) => void>();
  private providerWatched = false;
  private connectivityWatched = false;

  constructor(options: WebBackgroundLocationOptions = {}) {
    this.source = options.source ?? browserPositionSource();
    this.storage = options.storage ?? localStorage;
    this.events = options.events ?? window;
    this.state = readState(this.storage);
  }

  async ready(config: TrackingConfig): Promise<ServiceState> {
    this.config = { desiredAccuracy: config.desiredAccuracy, distanceFilter: config.distanceFilter };
    // A watch started under another configuration restarts with this one.
    this.unwatch();
    if (this.state.enabled) this.watch();
    return this.serviceState();
  }

  async start(): Promise<ServiceState> {
    this.save({ enabled: true });
    this.watch();
    return this.serviceState();
  }

  async stop(): Promise<ServiceState> {
    this.unwatch();
    this.save({ enabled: false, last: null });
    return this.serviceState();
  }

  async getState(): Promise<ServiceState> {
    return this.serviceState();
  }

  async getProviderState(): Promise<ProviderState> {
    return providerState(await this.source.permission());
  }

  async requestPermission(): Promise<number> {
    const answer = await this.source.permission();
    if (answer === 'denied') throw refused();
    if (answer === 'granted') return PERMISSION_GRANTED;
    // The browser asks the user on the first position request; any cached position will do.
    try {
      await this.source.current({
        enableHighAccuracy: false,
        timeout: DEFAULT_TIMEOUT_S * 1000,
        maximumAge: Infinity,
      });
    } catch (error) {
      // Any other failure comes after the user allowed locating.
      if ((error as Partial<LocationError>).code === PERMISSION_DENIED) throw refused();
    }
    return PERMISSION_GRANTED;
  }

  async changePace(isMoving: boolean): Promise<void> {
    this.save({ isMoving });
  }

  async getCurrentPosition(options: CurrentPositionOptions = {}): Promise<Location> {
    const fix = await this.source.current({
      enableHighAccuracy: (options.desiredAccuracy ?? this.config.desiredAccuracy) <= HIGH_ACCURACY_MAX_M,
      timeout: (options.timeout ?? DEFAULT_TIMEOUT_S) * 1000,
      maximumAge: options.maximumAge ?? 0,
    });
    // An asked-for position is always answered; while tracking it also counts on the odometer.
    if (this.state.enabled) this.advance(fix);
    const location = toLocation(fix, this.state.odometer, options.extras);
    this.deliver(location);
    return location;
  }

  async requestTemporaryFullAccuracy(_purpose: string): Promise<void> {}

  async removeListeners(): Promise<void> {
    this.locationSubscribers.clear();
    this.providerListeners.clear();
    this.connectivityListeners.clear();
  }

  onLocation(callback: (location: Location) => void, onError: (error: LocationError) => void): Unsubscribe {
    const subscriber = { onLocation: callback, onError };
    this.locationSubscribers.add(subscriber);
    return () => this.locationSubscribers.delete(subscriber);
  }

  onProviderChange(callback: (state: ProviderState) => void): Unsubscribe {
    this.providerListeners.add(callback);
    if (!this.providerWatched) {
      this.providerWatched = true;
      this.source.onPermissionChange((answer) => notify(this.providerListeners, providerState(answer)));
    }
    return () => this.providerListeners.delete(callback);
  }

  onConnectivityChange(callback: (event: { connected: boolean }) => void): Unsubscribe {
    this.connectivityListeners.add(callback);
    if (!this.connectivityWatched) {
      this.connectivityWatched = true;
      this.events.addEventListener('online', () => notify(this.connectivityListeners, { connected: true }));
      this.events.addEventListener('offline', () => notify(this.connectivityListeners, { connected: false }));
    }
    return () => this.connectivityListeners.delete(callback);
  }

  registerHeadlessTask(task: (event: HeadlessEvent) => Promise<void>): void {
    this.headlessTask = task;
  }

  private watch(): void {
    if (this.stopWatching) return;
    let located = false;
    this.stopWatching = this.source.watch(
      (fix) => {
        located = true;
        if (this.advance(fix)) this.deliver(toLocation(fix, this.state.odometer));
      },
      (error) => {
        // A watch that has located goes on after a lost signal, as the phone service does without
        // reporting it; an error here would switch tracking off for a moment without a fix.
        if (located && error.code === POSITION_UNAVAILABLE) {
          console.warn(`Location signal lost for a moment: ${error.message}`);
          return;
        }
        notify(
          [...this.locationSubscribers].map((s) => s.onError),
          error,
        );
      },
      {
        enableHighAccuracy: this.config.desiredAccuracy <= HIGH_ACCURACY_MAX_M,
        timeout: Infinity,
        maximumAge: 0,
      },
    );
  }

  private unwatch(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** Counts the fix on the odometer unless the distance filter refuses it; true when accepted. */
  private advance(fix: Fix): boolean {
    const { accepted, track } = advanceTrack(this.state, fix, this.config.distanceFilter);
    if (accepted) this.save(track);
    return accepted;
  }

  private deliver(location: Location): void {
    notify(
      [...this.locationSubscribers].map((s) => s.onLocation),
      location,
    );
  }

  private serviceState(): ServiceState {
    return { enabled: this.state.enabled, isMoving: this.state.isMoving, didDeviceReboot: false };
  }

  private save(change: Partial<PersistedState>): void {
    this.state = { ...this.state, ...change };
    try {
      this.storage.setItem(STATE_KEY, JSON.stringify(this.state));
    } catch {
      // A full or disabled storage must not stop tracking; the state then lives until the page closes.
    }
  }
}

function readState(storage: KeyValueStorage): PersistedState {
  try {
    const saved: unknown = JSON.parse(storage.getItem(STATE_KEY) ?? 'null');
    if (!isJsonObject(saved)) return INITIAL_STATE;
    return {
      enabled: saved.enabled === true,
      isMoving: saved.isMoving === true,
      odometer: typeof saved.odometer === 'number' && Number.isFinite(saved.odometer) ? saved.odometer : 0,
      last: isLatLng(saved.last) ? saved.last : null,
    };
  } catch {
    return INITIAL_STATE;
  }
}

function isLatLng(value: unknown): value is LatLng {
  const point = value as Partial<LatLng> | null;
  return typeof point?.latitude === 'number' && typeof point.longitude === 'number';
}

function providerState(answer: PermissionAnswer): ProviderState {
  const enabled = answer !== 'denied';
  return { enabled, gps: enabled, accuracyAuthorization: 0 };
}

function refused(): PositionError {
  return new PositionError(PERMISSION_DENIED, 'The location permission was refused');
}

function toLocation(fix: Fix, odometer: number, extras?: Record<string, unknown>): Location {
  return {
    coords: { latitude: fix.latitude, longitude: fix.longitude, speed: fix.speed, accuracy: fix.accuracy },
    odometer,
    timestamp: new Date(fix.timestamp).toISOString(),
    ...(extras ? { extras } : {}),
  };
}

// A failing listener must not keep the others from their event; its error still surfaces as uncaught.
function notify<T>(listeners: Iterable<(value: T) => void>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}
