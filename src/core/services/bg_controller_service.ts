import { OrgParams } from '@core/preferences/org_param_names';
import type {
  BackgroundLocationPort,
  CurrentPositionOptions,
  Location,
  LocationError,
  ProviderState,
  ServiceState,
  TrackingConfig,
} from '../../platform/background_location/port';
import type { PushPort } from '../../platform/push/port';
import { tr } from '@core/i18n/i18n';
import { logger } from '@core/logger/logger';
import { EventType } from '@core/models/event';
import { PrefKeys } from '@core/preferences/keys';
import type { Preferences } from '@core/preferences/preferences';
import type { Notices } from '@core/widgets/notifications';

/** The location error code of a refused permission, on every platform. */
const PERMISSION_DENIED = 1;

export const POSITION_FAILED_TOAST = 'Ошибка при получении местоположении пользователя';
export const DEFAULT_POSITION = { latitude: 38.767322, longitude: 81.174975 } as const;
export const ONE_SHOT_OPTIONS: CurrentPositionOptions = {
  desiredAccuracy: 40,
  maximumAge: 10000,
  timeout: 30,
  extras: { getCurrentPosition: true },
};

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** What the controller needs of the rest of the app; the registry wires it. */
export interface ControllerDeps {
  service: BackgroundLocationPort;
  prefs: Preferences;
  notices: Notices;
  push: PushPort;
  addEvent: (type: EventType) => Promise<void>;
  loadEvents: () => Promise<void>;
  showEvents: () => void;
  addLocation: (location: Location) => Promise<void>;
  registerPushToken: (token: string) => Promise<void>;
  /** The tracking switch state holder: every switch goes through it so the screen follows. */
  enableTracking: (enable: boolean) => Promise<void>;
  odometerChanged: () => void;
  /** The signed-in employee's distance by a position, in metres (the service counts for the device). */
  odometerMeters?: (location: Location) => number;
  messages: {
    changeNoGpsValue(value: boolean): Promise<void>;
    changeNoInternetValue(value: boolean): Promise<void>;
    changeAlertEnableValue(value: boolean): void;
  };
  /**
   * (Re)installs the listeners other services keep on the location service (journal, GPS warning):
   * `onClose` removes every listener of the service, so each set-up puts them back.
   */
  installListeners: () => void;
}

/** The one place that talks to the background location service. */
export class BackgroundGeolocationController {
  enabled = false;
  isMoving = false;
  odometer = '0';
  private timer: ReturnType<typeof setInterval> | null = null;
  private timerRunning = false;
  private unlisten: (() => void)[] = [];
  /** A transient location error was reported since the last fix. */
  private gpsTrouble = false;

  constructor(private readonly deps: ControllerDeps) {}

  /** Configures the service and re-applies its switch; called each time the home screen is created. */
  async onInit(): Promise<void> {
    const { service } = this.deps;
    try {
      // Listeners first: the service may report as soon as it is configured (or switched on from the
      // screen meanwhile), and whatever it reports before a listener exists is gone.
      this.listen();
      // Not waited for: a phone without a push service, or one that never answers (no network on the
      // first start), must still be tracked. A missing token is only logged; the next set-up tries again.
      void this.registerPush();

      await this.deps.loadEvents();
      this.deps.showEvents();

      const state = await service.ready(this.config());
      this.enabled = state.enabled;
      void this.deps.enableTracking(this.enabled);

      if (!state.enabled) {
        try {
          const status = await service.requestPermission();
          if (status === 3 || status === 4) void this.deps.messages.changeNoGpsValue(false);
        } catch {
          void this.deps.messages.changeNoGpsValue(true);
          void this.deps.enableTracking(false);
        }
      }

      this.toggleMessage();
      if (state.didDeviceReboot) await this.deps.addEvent(EventType.TURN_OFF_DEVICE);
      this.isMoving = state.isMoving ?? false;
    } catch (error) {
      logger(error);
    }
  }

  private async registerPush(): Promise<void> {
    try {
      const token = await this.deps.push.getToken();
      if (!token) throw new Error('The push service gave no token');
      void this.deps.registerPushToken(token);
    } catch (error) {
      logger(`Push registration unavailable, tracking set-up goes on: ${String(error)}`);
    }
  }

  private listen(): void {
    const { service } = this.deps;
    for (const remove of this.unlisten) remove();
    this.unlisten = [
      service.onConnectivityChange((event) => this._onConnectivityChange(event)),
      service.onProviderChange((event) => void this._onProviderChange(event)),
      service.onLocation(
        (location) => void this._onLocation(location),
        (error) => this._onLocationError(error),
      ),
    ];
    this.deps.installListeners();
  }

  config(): TrackingConfig {
    return {
      backgroundPermissionRationale: {
        title: tr('android_alltime_permissions_title'),
        message: tr('android_alltime_permissions_message'),
        positiveAction: tr('yes'),
        negativeAction: tr('no'),
      },
      debug: false,
      desiredAccuracy: -1,
      disableStopDetection: true,
      distanceFilter: 20.0,
      enableHeadless: true,
      heartbeatInterval: 60,
      logLevel: 1,
      notification: {
        text: tr('notificationtext'),
        color: '#E88529',
        smallIcon: 'drawable/notification_icon',
        largeIcon: 'drawable/notification_icon',
      },
      persistMode: 1,
      preventSuspend: true,
      showsBackgroundLocationIndicator: true,
      startOnBoot: true,
      stopOnTerminate: false,
      reset: true,
    };
  }

  /** Switches tracking; exactly one TURN_ON_TRACKING or TURN_OFF_TRACKING per switch that completes. */
  async onClickEnable(enable: boolean): Promise<void> {
    const { service } = this.deps;
    const provider = await service.getProviderState();
    const current = await service.getState();
    if (enable) {
      try {
        if (provider.gps) {
          if (current.enabled) {
            this.stopTimer();
            this.applyState(current);
          } else {
            this.applyState(await service.start());
          }
          this.toggleMessage();
          void this._onClickChangePace();
          logger(`worked when pitatsya on track, gps: ${provider.gps}`);
          await this.deps.addEvent(EventType.TURN_ON_TRACKING);
        } else {
          this.showNoGPSMessage();
          const stopped = await service.stop();
          this.stopTimer();
          this.applyState(stopped);
          this.toggleMessage();
          void this._onClickChangePace();
          logger('workend off inside if gps off');
          await this.deps.addEvent(EventType.TURN_OFF_TRACKING);
        }
      } catch (error) {
        this.stopTimer();
        logger(`Something error ${String(error)}`);
      }
    } else {
      try {
        const stopped = await service.stop();
        this.stopTimer();
        this.applyState(stopped);
        this.toggleMessage();
        void this._onClickChangePace();
        logger('Workend when is enabled off');
        // Only a switch that stops something is journalled: set-up with tracking off switches nothing.
        if (current.enabled) await this.deps.addEvent(EventType.TURN_OFF_TRACKING);
      } catch {
        // Switching off must never fail the switch.
      }
    }
    await this.deps.prefs.set(PrefKeys.enabled, this.enabled);
  }

  private applyState(state: ServiceState): void {
    this.enabled = state.enabled;
    this.isMoving = state.isMoving ?? false;
  }

  /** Sends the motion state and inverts it when the service took it. */
  async _onClickChangePace(): Promise<void> {
    try {
      await this.deps.service.changePace(this.isMoving);
      this.isMoving = !this.isMoving;
    } catch {
      // the motion state stays as it was
    }
  }

  /** The tracking-off alert shows exactly while tracking is off. */
  toggleMessage(): void {
    this.deps.messages.changeAlertEnableValue(!this.enabled);
  }

  showNoGPSMessage(): void {
    void this.deps.messages.changeNoGpsValue(true);
    this.toggleMessage();
  }

  async _onLocation(location: Location): Promise<void> {
    logger('stop timer when get on location');
    this.stopTimer();
    if (location.sample) return;
    this.gpsTrouble = false;
    this.odometer = ((this.deps.odometerMeters?.(location) ?? location.odometer) / 1000).toFixed(1);
    this.deps.odometerChanged();
    await this.deps.addLocation(location);
    if (!this.enabled) return this.stopTimer();
    try {
      this.startTimer();
    } catch (error) {
      // No usable "SecToGetLocation": positions still come from the service, only the fallback is off.
      logger(error);
    }
  }

  /**
   * Asks for a position when none arrived for "SecToGetLocation" seconds: the request goes out on the
   * (N+1)-th one-second tick. A missing or non-numeric value means no countdown.
   */
  startTimer(): void {
    const text = this.deps.prefs.getString(OrgParams.secToGetLocation).trim();
    if (!/^[+-]?\d+$/.test(text))
      throw new Error(`"${OrgParams.secToGetLocation}" is not a whole number: "${text}"`);
    let count = Number.parseInt(text, 10);
    if (this.timerRunning) return;
    this.timerRunning = true;
    const timer = setInterval(() => {
      if (count !== 0) {
        logger(`timer seconds: ${count}`);
        count -= 1;
      } else {
        clearInterval(timer);
        this.timerRunning = false;
        logger('Get current position inside timer');
        void this.deps.service.getCurrentPosition(ONE_SHOT_OPTIONS).catch((error: unknown) => logger(error));
      }
      if (!this.enabled) clearInterval(timer);
    }, 1000);
    this.timer = timer;
  }

  stopTimer(): void {
    if (this.timer === null) return;
    this.timerRunning = false;
    clearInterval(this.timer);
  }

  get isTimerRunning(): boolean {
    return this.timerRunning;
  }

  /**
   * Phones report transient errors often (position unknown indoors, a fix that timed out, a network
   * error): tracking stays on, the no-GPS flag is raised and the error logged once until the next fix.
   * Only a refused permission or location services switched off end tracking.
   */
  _onLocationError(error: LocationError): void {
    void this.deps.messages.changeNoGpsValue(true);
    if (error.code === PERMISSION_DENIED) return this.switchOffFor(error);
    void this.deps.service.getProviderState().then(
      (provider) => {
        if (!provider.enabled) return this.switchOffFor(error);
        if (this.gpsTrouble) return;
        this.gpsTrouble = true;
        logger(`Location error, tracking stays on: ${error.code} ${error.message}`);
      },
      (reason: unknown) => logger(reason),
    );
  }

  private switchOffFor(error: LocationError): void {
    this.enabled = false;
    void this.deps.enableTracking(false);
    this.toggleMessage();
    logger(error);
  }

  async _onProviderChange(event: ProviderState): Promise<void> {
    if (event.enabled) {
      void this.deps.messages.changeNoGpsValue(false);
      if (this.enabled !== true) this.deps.messages.changeAlertEnableValue(true);
    } else {
      void this.deps.enableTracking(false);
      this.showNoGPSMessage();
    }
    if (event.accuracyAuthorization === 1) {
      await this.deps.service.requestTemporaryFullAccuracy('TrackCurrentPosition');
    }
  }

  _onConnectivityChange(event: { connected: boolean }): void {
    logger(`_onConnectivityChange: ${event.connected}`);
    void this.deps.messages.changeNoInternetValue(!event.connected);
  }

  async onClose(): Promise<void> {
    logger('onClose method inside bg_controller_service');
    await this.deps.service.stop();
    await this.deps.service.removeListeners();
    this.unlisten = [];
    this.stopTimer();
  }

  /** Where the user is; never fails: falls back to the last stored position, then to a fixed one. */
  async getCurrentPosition(): Promise<LatLng> {
    try {
      const position = await this.deps.service.getCurrentPosition(ONE_SHOT_OPTIONS);
      logger('Сработал внутри трай катч');
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    } catch {
      this.deps.notices.short(POSITION_FAILED_TOAST);
      const last = this.deps.prefs.get(PrefKeys.lastUserLocation);
      if (last.length >= 2) {
        logger('have lastLocation');
        return { latitude: Number.parseFloat(last[0]!), longitude: Number.parseFloat(last[1]!) };
      }
      logger('Not have lastlocation and giving default coords');
      return { ...DEFAULT_POSITION };
    }
  }

  isCoordinateInsideArea(corner1: LatLng, corner2: LatLng, point: LatLng): boolean {
    const south = Math.min(corner1.latitude, corner2.latitude);
    const north = Math.max(corner1.latitude, corner2.latitude);
    const west = Math.min(corner1.longitude, corner2.longitude);
    const east = Math.max(corner1.longitude, corner2.longitude);
    // NaN fails every comparison, so a NaN coordinate is outside.
    const result =
      south <= point.latitude &&
      point.latitude <= north &&
      west <= point.longitude &&
      point.longitude <= east;
    const text = (p: LatLng) => `(${p.latitude}, ${p.longitude})`;
    logger(
      `the location: ${text(point)} inside locations: ${text(corner1)} and ${text(corner2)} is: ${result}`,
    );
    return result;
  }
}
