/*
 * Lets a test play the part of the device's position source and of key-value storage. Fixes built
 * by `fixAt` go to watchers through `emit`, while `current` answers one-off requests from
 * `answer`, independently of what was emitted. Permission has a stored answer plus listeners,
 * which `changePermission` keeps in step.
 */
import type { LatLng } from '../../src/platform/background_location/geo';
import type { LocationError } from '../../src/platform/background_location/port';
import type {
  Fix,
  FixRequest,
  PermissionAnswer,
  PositionSource,
} from '../../src/platform/background_location/position_source';

// Scripted positions and storage for the browser implementation's tests.

// Along a meridian the great-circle distance is the radius times the angle: `north(m)` is exactly m metres
// north of the base point.
export const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;
export const BASE: LatLng = { latitude: 43.2389, longitude: 76.9452 };
/**
 * For example, 1000 metres is 1000 / 111195, about 0.00899 degrees of latitude.
 */
export const north = (metres: number): LatLng => ({
  latitude: BASE.latitude + metres / METRES_PER_DEGREE,
  longitude: BASE.longitude,
});

/**
 * Months count from zero, so 11 is December: 2024-12-12T10:30:15.123Z.
 */
export const T0 = Date.UTC(2024, 11, 12, 10, 30, 15, 123);

/**
 * `extra` is spread last and wins over every default. Without a `timestamp` there, all fixes share
 * `T0`, so a test about elapsed time must pass its own.
 */
export function fixAt(metresNorth: number, extra: Partial<Fix> = {}): Fix {
  return { ...north(metresNorth), accuracy: 5, speed: 10, timestamp: T0, ...extra };
}

interface Watcher {
  onFix(fix: Fix): void;
  onError(error: LocationError): void;
  request: FixRequest;
}

/** A position source driven by the test. */
export class ScriptedSource implements PositionSource {
  readonly watchers = new Set<Watcher>();
  readonly requests: FixRequest[] = [];
  /** What `current` answers, or the error it rejects with. */
  answer: Fix | Error = fixAt(0);
  permissionAnswer: PermissionAnswer = 'granted';
  private readonly permissionListeners: ((answer: PermissionAnswer) => void)[] = [];

  watch(onFix: (fix: Fix) => void, onError: (error: LocationError) => void, request: FixRequest): () => void {
    // A new object per call keeps two registrations of the same callbacks apart, and each
    // unsubscribe removes just its own.
    const watcher = { onFix, onError, request };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  async current(request: FixRequest): Promise<Fix> {
    // Recorded before the outcome is chosen, so rejected requests are listed too.
    this.requests.push(request);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async permission(): Promise<PermissionAnswer> {
    return this.permissionAnswer;
  }

  onPermissionChange(listener: (answer: PermissionAnswer) => void): void {
    this.permissionListeners.push(listener);
  }

  emit(fix: Fix): void {
    // Iterates over a copy, so a watcher added during delivery waits for the next fix.
    for (const watcher of [...this.watchers]) watcher.onFix(fix);
  }

  emitError(error: LocationError): void {
    for (const watcher of [...this.watchers]) watcher.onError(error);
  }

  changePermission(answer: PermissionAnswer): void {
    // Set before the listeners run, so one that calls `permission` sees the new answer.
    this.permissionAnswer = answer;
    for (const listener of this.permissionListeners) listener(answer);
  }
}

export function memoryStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    // A missing key gives null, as in Web Storage, while a stored empty string is returned as it
    // is.
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
  };
}
