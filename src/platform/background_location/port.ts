/** What the background location service reports about itself. */
export interface ServiceState {
  enabled: boolean;
  /** Absent when the service does not know. */
  isMoving?: boolean;
  /** The device was restarted since the service last ran. */
  didDeviceReboot: boolean;
}

export interface ProviderState {
  /** Location services are switched on. */
  enabled: boolean;
  gps: boolean;
  /** 0: full accuracy, 1: reduced (approximate) accuracy. */
  accuracyAuthorization: number;
}

export interface Coords {
  latitude: number;
  longitude: number;
  /** Metres per second; negative or absent when unknown. */
  speed?: number | null;
  accuracy?: number;
}

export interface Location {
  coords: Coords;
  /** Metres travelled since tracking began, as the service counts them. */
  odometer: number;
  /** An interim sample while the service settles, not a real position. */
  sample?: boolean;
  /** ISO time of the fix. */
  timestamp: string;
  /** The charge when the fix was taken, as a fraction (0..1), where the service records it. */
  battery?: { level: number };
  extras?: Record<string, unknown>;
}

export interface LocationError {
  code: number;
  message: string;
}

export interface CurrentPositionOptions {
  desiredAccuracy?: number;
  maximumAge?: number;
  timeout?: number;
  extras?: Record<string, unknown>;
}

export interface HeadlessEvent {
  /** "location", "motionchange", "heartbeat", ... */
  name: string;
  /** A `Location` for "location" and "motionchange". */
  params: unknown;
}

/** The configuration the tracking controller passes to `ready`. */
export interface TrackingConfig {
  backgroundPermissionRationale: {
    title: string;
    message: string;
    positiveAction: string;
    negativeAction: string;
  };
  debug: boolean;
  desiredAccuracy: number;
  disableStopDetection: boolean;
  distanceFilter: number;
  enableHeadless: boolean;
  heartbeatInterval: number;
  logLevel: number;
  notification: { text: string; color: string; smallIcon: string; largeIcon: string };
  persistMode: number;
  preventSuspend: boolean;
  showsBackgroundLocationIndicator: boolean;
  startOnBoot: boolean;
  stopOnTerminate: boolean;
  reset: boolean;
}

export type Unsubscribe = () => void;

export interface BackgroundLocationPort {
  /** Configures the service (restoring its persisted state) and yields its state. */
  ready(config: TrackingConfig): Promise<ServiceState>;
  start(): Promise<ServiceState>;
  stop(): Promise<ServiceState>;
  getState(): Promise<ServiceState>;
  getProviderState(): Promise<ProviderState>;
  /** An integer status; 3 and 4 mean granted. Fails when refused. */
  requestPermission(): Promise<number>;
  changePace(isMoving: boolean): Promise<void>;
  /** Also delivers the position to the location listeners. */
  getCurrentPosition(options?: CurrentPositionOptions): Promise<Location>;
  requestTemporaryFullAccuracy(purpose: string): Promise<void>;
  /** Removes every listener of every kind, whoever installed it. */
  removeListeners(): Promise<void>;
  onLocation(callback: (location: Location) => void, onError: (error: LocationError) => void): Unsubscribe;
  onProviderChange(callback: (state: ProviderState) => void): Unsubscribe;
  onConnectivityChange(callback: (event: { connected: boolean }) => void): Unsubscribe;
  /** The callback that receives events while the app's screens are not running. */
  registerHeadlessTask(task: (event: HeadlessEvent) => Promise<void>): void;
}
