import { Capacitor } from '@capacitor/core';
import BackgroundGeolocation, {
  type Config,
  type Location as PluginLocation,
  type ProviderChangeEvent,
  type State,
} from '@transistorsoft/capacitor-background-geolocation';
import {
  HeadlessEvents,
  type HeadlessEventsPlugin,
  type QueuedHeadlessEvent,
} from '../headless_events_plugin';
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
import { PositionError } from './position_source';
import { tr } from '@core/i18n';

export type LocationPlugin = Pick<
  typeof BackgroundGeolocation,
  | 'ready'
  | 'start'
  | 'stop'
  | 'getState'
  | 'getProviderState'
  | 'requestPermission'
  | 'changePace'
  | 'getCurrentPosition'
  | 'requestTemporaryFullAccuracy'
  | 'removeListeners'
  | 'onLocation'
  | 'onProviderChange'
  | 'onConnectivityChange'
  | 'getDeviceInfo'
>;

/** The service's nested configuration (its v9 form) built from the tracking controller's settings. */
export function toPluginConfig(config: TrackingConfig): Config {
  return {
    reset: config.reset,
    logger: { debug: config.debug, logLevel: config.logLevel as NonNullable<Config['logger']>['logLevel'] },
    geolocation: {
      desiredAccuracy: config.desiredAccuracy as NonNullable<Config['geolocation']>['desiredAccuracy'],
      distanceFilter: config.distanceFilter,
      showsBackgroundLocationIndicator: config.showsBackgroundLocationIndicator,
    },
    activity: { disableStopDetection: config.disableStopDetection },
    app: {
      enableHeadless: config.enableHeadless,
      heartbeatInterval: config.heartbeatInterval,
      preventSuspend: config.preventSuspend,
      startOnBoot: config.startOnBoot,
      stopOnTerminate: config.stopOnTerminate,
      notification: { ...config.notification },
      // Play's policy: the prompt says what is collected, how often and who receives it.
      backgroundPermissionRationale: {
        ...config.backgroundPermissionRationale,
        message: tr('android_alltime_permissions_details'),
      },
    },
    persistence: {
      persistMode: config.persistMode as NonNullable<Config['persistence']>['persistMode'],
    },
  };
}

function toServiceState(state: State): ServiceState {
  return {
    enabled: state.enabled === true,
    ...(typeof state.isMoving === 'boolean' ? { isMoving: state.isMoving } : {}),
    didDeviceReboot: state.didDeviceReboot === true,
  };
}

function toProviderState(event: ProviderChangeEvent): ProviderState {
  return {
    enabled: event.enabled === true,
    gps: event.gps === true,
    accuracyAuthorization: event.accuracyAuthorization ?? 0,
  };
}

/** The service's timestamps are ISO text on both platforms, epoch milliseconds when so configured. */
function isoTime(value: string | number | undefined): string {
  if (typeof value === 'number') return new Date(value).toISOString();
  return value ?? new Date().toISOString();
}

export function toLocation(location: PluginLocation): Location {
  const { coords } = location;
  return {
    coords: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      speed: coords.speed ?? null,
      accuracy: coords.accuracy,
    },
    odometer: location.odometer ?? 0,
    ...(location.sample === true ? { sample: true } : {}),
    timestamp: isoTime(location.timestamp),
    ...(location.extras ? { extras: location.extras } : {}),
    // The charge when the fix was taken: a fix replayed days later reports that, not today's.
    ...(typeof location.battery?.level === 'number' ? { battery: { level: location.battery.level } } : {}),
  };
}

// The plugin's bridge rejects with a bare code, a message or an Error depending on the call and platform.
function toPositionError(reason: unknown, fallback: string): PositionError {
  if (reason instanceof PositionError) return reason;
  if (reason === undefined || reason === null) return new PositionError(0, fallback);
  if (typeof reason === 'number') return new PositionError(reason, `${fallback} (code ${reason})`);
  const code = Number((reason as { code?: unknown } | null)?.code ?? reason);
  const message = reason instanceof Error ? reason.message : String(reason ?? fallback);
  return new PositionError(Number.isFinite(code) ? code : 0, `${fallback}: ${message}`);
}

function isLocation(value: unknown): value is PluginLocation {
  const coords = (value as { coords?: { latitude?: unknown } } | null)?.coords;
  return typeof coords?.latitude === 'number';
}

/**
 * A queued event in the form the headless task expects: "location" carries the position itself,
 * "motionchange" and "heartbeat" carry it inside their payload.
 */
export function toHeadlessEvent(event: Pick<QueuedHeadlessEvent, 'name' | 'params'>): HeadlessEvent {
  const params = event.params as { location?: unknown } | undefined;
  if (isLocation(params)) return { name: event.name, params: toLocation(params) };
  if (isLocation(params?.location)) return { name: event.name, params: toLocation(params.location) };
  return { name: event.name, params: event.params };
}

export interface NativeBackgroundLocationOptions {
  plugin?: LocationPlugin;
  /** Where Android keeps events that arrived while no web view ran; absent elsewhere. */
  headlessQueue?: HeadlessEventsPlugin | null;
  /** Where problems with events from the closed app go (log and crash report); the console by default. */
  report?: (problem: unknown) => void;
}

/** Positions kept in memory before the headless task is registered (seconds after the app starts). */
const EARLY_POSITIONS_MAX = 1_000;

/** Queued events read and recorded per round; the queue loses a round only once all of it is recorded. */
export const REPLAY_BATCH = 100;

/**
 * The phone's background location service. On iOS the system relaunches the whole app for background
 * events, and its listeners get them once the home screen has set up. On Android the service keeps
 * running after the app is closed and hands its events to a native task, which queues them; the queue
 * is replayed into the registered headless task when the app next runs. On both, positions reported
 * after start-up but before the home screen listens go to the headless task too.
 */
export class NativeBackgroundLocation implements BackgroundLocationPort {
  private readonly plugin: LocationPlugin;
  private readonly headlessQueue: HeadlessEventsPlugin | null;
  private readonly report: (problem: unknown) => void;
  /** Location listeners the app installed (the early one not counted). */
  private appLocationListeners = 0;
  private headlessTask: ((event: HeadlessEvent) => Promise<void>) | null = null;
  /** Positions that arrived before the headless task was registered. */
  private early: Location[] = [];

  constructor(options: NativeBackgroundLocationOptions = {}) {
    this.plugin = options.plugin ?? BackgroundGeolocation;
    this.headlessQueue =
      options.headlessQueue !== undefined
        ? options.headlessQueue
        : Capacitor.getPlatform() === 'android'
          ? HeadlessEvents
          : null;
    this.report = options.report ?? ((problem) => console.error(problem));
    this.listenEarly();
  }

  /**
   * From the first moment of the app's code: a position the service reports while no listener of the
   * app is installed goes to the headless task (kept until it is registered), not into the void.
   */
  private listenEarly(): void {
    this.plugin.onLocation(
      (reported) => {
        if (this.appLocationListeners > 0) return;
        const location = toLocation(reported);
        if (this.headlessTask) this.handOver(this.headlessTask, location);
        else if (this.early.length < EARLY_POSITIONS_MAX) this.early.push(location);
        else this.report(new Error('Too many positions before start-up finished: one was not recorded'));
      },
      () => undefined,
    );
  }

  private handOver(task: (event: HeadlessEvent) => Promise<void>, location: Location): void {
    task({ name: 'location', params: location }).catch(this.report);
  }

  async ready(config: TrackingConfig): Promise<ServiceState> {
    return toServiceState(await this.plugin.ready(toPluginConfig(config)));
  }

  async start(): Promise<ServiceState> {
    return toServiceState(await this.plugin.start());
  }

  async stop(): Promise<ServiceState> {
    return toServiceState(await this.plugin.stop());
  }

  async getState(): Promise<ServiceState> {
    return toServiceState(await this.plugin.getState());
  }

  async getProviderState(): Promise<ProviderState> {
    return toProviderState(await this.plugin.getProviderState());
  }

  async requestPermission(): Promise<number> {
    try {
      return await this.plugin.requestPermission();
    } catch (status) {
      throw toPositionError(status, 'The location permission was refused');
    }
  }

  async changePace(isMoving: boolean): Promise<void> {
    try {
      await this.plugin.changePace(isMoving);
    } catch (reason) {
      throw toPositionError(reason, 'The motion state could not be changed');
    }
  }

  async getCurrentPosition(options: CurrentPositionOptions = {}): Promise<Location> {
    try {
      return toLocation(await this.plugin.getCurrentPosition({ ...options }));
    } catch (reason) {
      throw toPositionError(reason, 'No position');
    }
  }

  async requestTemporaryFullAccuracy(purpose: string): Promise<void> {
    await this.plugin.requestTemporaryFullAccuracy(purpose);
  }

  removeListeners(): Promise<void> {
    this.appLocationListeners = 0;
    return this.plugin.removeListeners();
  }

  onLocation(callback: (location: Location) => void, onError: (error: LocationError) => void): Unsubscribe {
    const subscription = this.plugin.onLocation(
      (location) => callback(toLocation(location)),
      (code) => {
        const error = toPositionError(code, 'Location error');
        onError({ code: error.code, message: error.message });
      },
    );
    this.appLocationListeners += 1;
    let removed = false;
    return () => {
      if (!removed) this.appLocationListeners = Math.max(0, this.appLocationListeners - 1);
      removed = true;
      subscription.remove();
    };
  }

  onProviderChange(callback: (state: ProviderState) => void): Unsubscribe {
    const subscription = this.plugin.onProviderChange((event) => callback(toProviderState(event)));
    return () => subscription.remove();
  }

  onConnectivityChange(callback: (event: { connected: boolean }) => void): Unsubscribe {
    const subscription = this.plugin.onConnectivityChange((event) =>
      callback({ connected: event.connected === true }),
    );
    return () => subscription.remove();
  }

  /**
   * Replays the events queued while the app was closed, oldest first, one at a time, and from now on
   * hands positions to `task` while no listener of the app is installed (first those that came before). A queued event leaves the
   * queue only after `task` has recorded it; when `task` fails the replay stops and the rest waits for
   * the next start, so a kill at any point loses nothing (and repeats at most what was being recorded).
   */
  registerHeadlessTask(task: (event: HeadlessEvent) => Promise<void>): void {
    this.headlessTask = task;
    const early = this.early;
    this.early = [];
    for (const location of early) this.handOver(task, location);
    if (this.headlessQueue) void this.replay(this.headlessQueue, task);
  }

  private async replay(
    queue: HeadlessEventsPlugin,
    task: (event: HeadlessEvent) => Promise<void>,
  ): Promise<void> {
    try {
      for (;;) {
        const batch = await queue.read({ max: REPLAY_BATCH });
        if (batch.refused > 0)
          this.report(new Error(`The closed-app event queue was full: ${batch.refused} events refused`));
        let recorded = 0;
        let failed = false;
        for (const event of batch.events) {
          try {
            await task(toHeadlessEvent(event));
            recorded = event.end;
          } catch (error) {
            this.report(error);
            failed = true;
            break;
          }
        }
        const end = failed ? recorded : batch.end;
        if (end > 0 || batch.refused > 0) await queue.remove({ end, refused: batch.refused });
        if (failed || batch.events.length < REPLAY_BATCH) return;
      }
    } catch (error) {
      this.report(new Error(`Queued location events could not be replayed: ${String(error)}`));
    }
  }
}
