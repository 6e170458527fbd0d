import type {
  BackgroundLocationPort,
  Coords,
  CurrentPositionOptions,
  HeadlessEvent,
  Location,
  LocationError,
  ProviderState,
  ServiceState,
  TrackingConfig,
  Unsubscribe,
} from '../../src/platform/background_location/port';

export type Operation = keyof BackgroundLocationPort;

/** The operations that answer with a promise, which can also be made to hang. */
export type AsyncOperation = Exclude<
  Operation,
  'onLocation' | 'onProviderChange' | 'onConnectivityChange' | 'registerHeadlessTask'
>;

export interface Call {
  op: Operation;
  args: unknown[];
}

export type LocationOverrides = Partial<Omit<Location, 'coords'>> & { coords?: Partial<Coords> };

/** A complete location in central Almaty; `overrides` replace single fields, also inside `coords`. */
export function makeLocation(overrides: LocationOverrides = {}): Location {
  const { coords, ...rest } = overrides;
  return {
    coords: { latitude: 43.238927, longitude: 76.944523, speed: 12.5, accuracy: 5, ...coords },
    odometer: 0,
    timestamp: '2024-12-12T10:30:15.123Z',
    ...rest,
  };
}

interface LocationSubscriber {
  onLocation(location: Location): void;
  onError(error: LocationError): void;
}

/**
 * A scriptable background location service. It records every call, answers from its public fields
 * (`state`, `providerState`, `permission`, `currentPosition`), can make any operation fail or hang, and
 * emits events to the registered listeners as the phone service would.
 */
export class FakeBackgroundLocation implements BackgroundLocationPort {
  readonly calls: Call[] = [];
  state: ServiceState = { enabled: false, isMoving: false, didDeviceReboot: false };
  providerState: ProviderState = { enabled: true, gps: true, accuracyAuthorization: 0 };
  /** What `requestPermission` answers: a status (3 and 4 mean granted) or the error it fails with. */
  permission: number | Error = 3;
  /** What `getCurrentPosition` answers, or the error it fails with. */
  currentPosition: Location | Error = makeLocation();
  /** The configuration of the last `ready`. */
  config: TrackingConfig | null = null;
  headlessTask: ((event: HeadlessEvent) => Promise<void>) | null = null;

  private readonly failures = new Map<Operation, { error: Error; times: number }>();
  private readonly held = new Map<AsyncOperation, (() => void)[]>();
  private readonly locationSubscribers = new Set<LocationSubscriber>();
  private readonly providerListeners = new Set<(state: ProviderState) => void>();
  private readonly connectivityListeners = new Set<(event: { connected: boolean }) => void>();

  /** Makes the next `times` calls of `op` fail with `error` (every call by default). */
  fail(op: Operation, error: Error = new Error(`${op} failed`), times = Infinity): void {
    this.failures.set(op, { error, times });
  }

  /** Holds every call of `op` unsettled until `release(op)`. */
  hang(op: AsyncOperation): void {
    if (!this.held.has(op)) this.held.set(op, []);
  }

  /** Stops holding `op` and lets the held calls go on as if they had just been made. */
  release(op: AsyncOperation): void {
    const calls = this.held.get(op) ?? [];
    this.held.delete(op);
    for (const proceed of calls) proceed();
  }

  /** The arguments of every call of `op`, in order. */
  argsOf(op: Operation): unknown[][] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  listenerCounts(): { location: number; provider: number; connectivity: number } {
    return {
      location: this.locationSubscribers.size,
      provider: this.providerListeners.size,
      connectivity: this.connectivityListeners.size,
    };
  }

  /** Delivers a location built from `overrides` to the location listeners and returns it. */
  emitLocation(overrides: LocationOverrides = {}): Location {
    const location = makeLocation(overrides);
    for (const subscriber of [...this.locationSubscribers]) subscriber.onLocation(location);
    return location;
  }

  emitError(error: LocationError): void {
    for (const subscriber of [...this.locationSubscribers]) subscriber.onError(error);
  }

  /** Changes the provider state and tells the provider listeners. */
  emitProviderChange(change: Partial<ProviderState>): void {
    this.providerState = { ...this.providerState, ...change };
    for (const listener of [...this.providerListeners]) listener({ ...this.providerState });
  }

  emitConnectivity(connected: boolean): void {
    for (const listener of [...this.connectivityListeners]) listener({ connected });
  }

  /** Runs the registered headless task as the phone does while no screen runs. */
  async runHeadless(event: HeadlessEvent): Promise<void> {
    if (!this.headlessTask) throw new Error('No headless task is registered');
    await this.headlessTask(event);
  }

  ready(config: TrackingConfig): Promise<ServiceState> {
    return this.answer('ready', [config], () => {
      this.config = config;
      return { ...this.state };
    });
  }

  start(): Promise<ServiceState> {
    return this.answer('start', [], () => {
      this.state = { ...this.state, enabled: true };
      return { ...this.state };
    });
  }

  stop(): Promise<ServiceState> {
    return this.answer('stop', [], () => {
      this.state = { ...this.state, enabled: false };
      return { ...this.state };
    });
  }

  getState(): Promise<ServiceState> {
    return this.answer('getState', [], () => ({ ...this.state }));
  }

  getProviderState(): Promise<ProviderState> {
    return this.answer('getProviderState', [], () => ({ ...this.providerState }));
  }

  requestPermission(): Promise<number> {
    return this.answer('requestPermission', [], () => {
      if (this.permission instanceof Error) throw this.permission;
      return this.permission;
    });
  }

  changePace(isMoving: boolean): Promise<void> {
    return this.answer('changePace', [isMoving], () => {
      this.state = { ...this.state, isMoving };
    });
  }

  getCurrentPosition(options?: CurrentPositionOptions): Promise<Location> {
    return this.answer('getCurrentPosition', options === undefined ? [] : [options], () => {
      if (this.currentPosition instanceof Error) throw this.currentPosition;
      const extras = options?.extras ?? this.currentPosition.extras;
      const location: Location = { ...this.currentPosition, ...(extras ? { extras } : {}) };
      for (const subscriber of [...this.locationSubscribers]) subscriber.onLocation(location);
      return location;
    });
  }

  requestTemporaryFullAccuracy(purpose: string): Promise<void> {
    return this.answer('requestTemporaryFullAccuracy', [purpose], () => undefined);
  }

  removeListeners(): Promise<void> {
    return this.answer('removeListeners', [], () => {
      this.locationSubscribers.clear();
      this.providerListeners.clear();
      this.connectivityListeners.clear();
    });
  }

  onLocation(callback: (location: Location) => void, onError: (error: LocationError) => void): Unsubscribe {
    this.record('onLocation', [callback, onError]);
    const subscriber = { onLocation: callback, onError };
    this.locationSubscribers.add(subscriber);
    return () => this.locationSubscribers.delete(subscriber);
  }

  onProviderChange(callback: (state: ProviderState) => void): Unsubscribe {
    this.record('onProviderChange', [callback]);
    this.providerListeners.add(callback);
    return () => this.providerListeners.delete(callback);
  }

  onConnectivityChange(callback: (event: { connected: boolean }) => void): Unsubscribe {
    this.record('onConnectivityChange', [callback]);
    this.connectivityListeners.add(callback);
    return () => this.connectivityListeners.delete(callback);
  }

  registerHeadlessTask(task: (event: HeadlessEvent) => Promise<void>): void {
    this.record('registerHeadlessTask', [task]);
    this.headlessTask = task;
  }

  /** Records the call and throws the scripted failure, if any. */
  private record(op: Operation, args: unknown[]): void {
    this.calls.push({ op, args });
    const failure = this.failures.get(op);
    if (!failure) return;
    if (--failure.times <= 0) this.failures.delete(op);
    throw failure.error;
  }

  private answer<T>(op: AsyncOperation, args: unknown[], body: () => T): Promise<T> {
    try {
      this.record(op, args);
    } catch (error) {
      return Promise.reject(error);
    }
    const held = this.held.get(op);
    if (!held) return settle(body);
    return new Promise<T>((resolve, reject) => held.push(() => settle(body).then(resolve, reject)));
  }
}

function settle<T>(body: () => T): Promise<T> {
  try {
    return Promise.resolve(body());
  } catch (error) {
    return Promise.reject(error);
  }
}
