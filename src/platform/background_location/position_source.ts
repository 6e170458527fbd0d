import type { LocationError } from './port';

/** One position fix as a source reports it. */
export interface Fix {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Metres per second; null when the source does not know. */
  speed: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface FixRequest {
  enableHighAccuracy: boolean;
  /** Milliseconds. */
  timeout: number;
  /** Milliseconds. */
  maximumAge: number;
}

export type PermissionAnswer = 'granted' | 'denied' | 'prompt';

/** The browser's error codes, kept as the location errors' codes. */
export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;

/** A failed position request; `code` is one of the browser's error codes. */
export class PositionError extends Error implements LocationError {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

/** Where positions come from: the browser's geolocation or a replayed route. */
export interface PositionSource {
  /** Reports fixes until the returned function is called. */
  watch(onFix: (fix: Fix) => void, onError: (error: LocationError) => void, request: FixRequest): () => void;
  /** One fix; rejects with a `PositionError`. */
  current(request: FixRequest): Promise<Fix>;
  permission(): Promise<PermissionAnswer>;
  /** Calls the listener with the new answer whenever the user changes the permission. */
  onPermissionChange(listener: (answer: PermissionAnswer) => void): void;
}

// The subsets of the browser's Geolocation and Permissions APIs used here, so tests can hand in fakes.
export interface BrowserPosition {
  coords: { latitude: number; longitude: number; accuracy: number; speed: number | null };
  timestamp: number;
}

export interface GeolocationLike {
  watchPosition(
    onPosition: (position: BrowserPosition) => void,
    onError: (error: LocationError) => void,
    options: PositionOptions,
  ): number;
  clearWatch(id: number): void;
  getCurrentPosition(
    onPosition: (position: BrowserPosition) => void,
    onError: (error: LocationError) => void,
    options: PositionOptions,
  ): void;
}

interface PermissionStatusLike {
  readonly state: string;
  addEventListener(type: 'change', listener: () => void): void;
}

export interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<PermissionStatusLike>;
}

function toFix({ coords, timestamp }: BrowserPosition): Fix {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    speed: coords.speed,
    timestamp,
  };
}

function toAnswer(state: string): PermissionAnswer {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

/** The browser's own geolocation. */
export class GeolocationSource implements PositionSource {
  constructor(
    private readonly geolocation: GeolocationLike | undefined,
    private readonly permissions: PermissionsLike | undefined,
  ) {}

  watch(onFix: (fix: Fix) => void, onError: (error: LocationError) => void, request: FixRequest): () => void {
    const geolocation = this.geolocation;
    if (!geolocation) {
      queueMicrotask(() => onError(unavailable()));
      return () => undefined;
    }
    const id = geolocation.watchPosition(
      (position) => onFix(toFix(position)),
      (error) => onError({ code: error.code, message: error.message }),
      request,
    );
    return () => geolocation.clearWatch(id);
  }

  current(request: FixRequest): Promise<Fix> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(unavailable());
    return new Promise((resolve, reject) =>
      geolocation.getCurrentPosition(
        (position) => resolve(toFix(position)),
        (error) => reject(new PositionError(error.code, error.message)),
        request,
      ),
    );
  }

  async permission(): Promise<PermissionAnswer> {
    if (!this.geolocation) return 'denied';
    const status = await this.status();
    return status ? toAnswer(status.state) : 'prompt';
  }

  onPermissionChange(listener: (answer: PermissionAnswer) => void): void {
    void this.status().then((status) =>
      status?.addEventListener('change', () => listener(toAnswer(status.state))),
    );
  }

  // Some browsers lack the Permissions API or refuse to query geolocation through it.
  private async status(): Promise<PermissionStatusLike | null> {
    try {
      return (await this.permissions?.query({ name: 'geolocation' })) ?? null;
    } catch {
      return null;
    }
  }
}

function unavailable(): PositionError {
  return new PositionError(POSITION_UNAVAILABLE, 'This browser has no geolocation');
}

/**
 * The real source until it reports, before it ever located, that it cannot locate at all
 * (POSITION_UNAVAILABLE: a desktop without location services), then the fallback for the rest of the
 * page's life.
 */
export class FallbackSource implements PositionSource {
  private fallen = false;
  /** Once the real source has located, its errors are real ones: never replace real positions by replayed ones. */
  private located = false;
  private fallbackSource: PositionSource | null = null;

  constructor(
    private readonly real: PositionSource,
    private readonly makeFallback: () => PositionSource,
  ) {}

  /** The fallback is in use. */
  get usingFallback(): boolean {
    return this.fallen;
  }

  watch(onFix: (fix: Fix) => void, onError: (error: LocationError) => void, request: FixRequest): () => void {
    if (this.fallen) return this.fallback().watch(onFix, onError, request);
    let stop: () => void = () => undefined;
    stop = this.real.watch(
      (fix) => {
        this.located = true;
        onFix(fix);
      },
      (error) => {
        if (error.code !== POSITION_UNAVAILABLE || this.located) return onError(error);
        stop();
        this.fallBack();
        stop = this.fallback().watch(onFix, onError, request);
      },
      request,
    );
    return () => stop();
  }

  async current(request: FixRequest): Promise<Fix> {
    if (this.fallen) return this.fallback().current(request);
    try {
      const fix = await this.real.current(request);
      this.located = true;
      return fix;
    } catch (error) {
      if ((error as Partial<LocationError>).code !== POSITION_UNAVAILABLE || this.located) throw error;
      this.fallBack();
      return this.fallback().current(request);
    }
  }

  async permission(): Promise<PermissionAnswer> {
    return this.fallen ? 'granted' : this.real.permission();
  }

  onPermissionChange(listener: (answer: PermissionAnswer) => void): void {
    this.real.onPermissionChange((answer) => {
      if (!this.fallen) listener(answer);
    });
  }

  private fallBack(): void {
    if (this.fallen) return;
    this.fallen = true;
    console.warn('No real location in this browser: replaying the simulated route instead');
  }

  private fallback(): PositionSource {
    this.fallbackSource ??= this.makeFallback();
    return this.fallbackSource;
  }
}
