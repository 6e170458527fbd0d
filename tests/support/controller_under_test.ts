/*
 * Gives each test a controller wired to fakes and a record of what it asked of them. `setUp`
 * creates a new location service, controller and `seen` per call, while `stored` and `prefs` are
 * module-level, so a preference written in one test is still there in the next unless it is
 * cleared. Run `prepareController` before the first `setUp`; tests then drive the service and read
 * `seen`, `oneShots` and `toasts`.
 */
import { createNodePlatform } from '../../src/platform/node';
import { NodePush } from '../../src/platform/push/node';
import type { PushPort } from '../../src/platform/push/port';
import { platform } from '../../src/platform/platform';
import type { NodeToasts } from '../../src/platform/toast/node';
import { initLocalization } from '../../src/core/i18n/i18n';
import type { EventType } from '../../src/core/models/event';
import { Preferences } from '../../src/core/preferences/preferences';
import { BackgroundGeolocationController } from '../../src/core/services/bg_controller_service';
import { toasts as notices } from '../../src/core/widgets/notifications';
import { FakeBackgroundLocation } from './fake_background_location';

// The tracking controller over the scriptable location service, with every collaborator recording what
// it was asked; shared by the controller's test files.

export const stored = createNodePlatform().preferences;
export const prefs = new Preferences(() => stored);

export interface Recorded {
  events: EventType[];
  locations: number;
  switches: boolean[];
  flags: string[];
  pushTokens: string[];
  /** How often the other services were asked to put their listeners back. */
  installs: number;
}

export function setUp(
  options: {
    pushToken?: string;
    push?: PushPort;
    addLocation?: () => Promise<void>;
    loadEvents?: () => Promise<void>;
  } = {},
) {
  const service = new FakeBackgroundLocation();
  const seen: Recorded = {
    events: [],
    locations: 0,
    switches: [],
    flags: [],
    pushTokens: [],
    installs: 0,
  };
  // The explicit type is needed because `enableTracking` below refers to `controller` inside its
  // own initializer. That closure may run only once the constructor has returned; an earlier call
  // would throw on the unassigned constant.
  const controller: BackgroundGeolocationController = new BackgroundGeolocationController({
    service,
    prefs,
    notices,
    push: options.push ?? new NodePush({ token: options.pushToken }),
    addEvent: async (type) => void seen.events.push(type),
    loadEvents: options.loadEvents ?? (async () => undefined),
    showEvents: () => undefined,
    addLocation: async () => {
      // Counted before the optional override runs, so a location whose `addLocation` rejects or
      // never settles still counts.
      seen.locations += 1;
      await options.addLocation?.();
    },
    registerPushToken: async (token) => void seen.pushTokens.push(token),
    // As the switch state holder does: through the controller.
    enableTracking: async (enable) => {
      // Recorded before the controller acts, so `switches` keeps the request even when
      // `onClickEnable` rejects.
      seen.switches.push(enable);
      await controller.onClickEnable(enable);
    },
    odometerChanged: () => undefined,
    installListeners: () => void (seen.installs += 1),
    messages: {
      // The three message callbacks share one list, which keeps their relative order: a GPS change
      // to true followed by an alert change to false reads `gps:true`, `alert:false`.
      changeNoGpsValue: async (value) => void seen.flags.push(`gps:${value}`),
      changeNoInternetValue: async (value) => void seen.flags.push(`internet:${value}`),
      changeAlertEnableValue: (value) => void seen.flags.push(`alert:${value}`),
    },
  });
  return { service, controller, seen };
}

export const oneShots = (service: FakeBackgroundLocation) => service.argsOf('getCurrentPosition');
/**
 * Reads the platform that `platform()` returns, not the one created for `stored`; the cast is
 * unchecked, so its toast must be a `NodeToasts`.
 */
export const toasts = () => (platform().toast as NodeToasts).shown.map((toast) => toast.text);

/** Once per test file: the messages' language and the preferences loaded. */
export async function prepareController(): Promise<void> {
  await initLocalization('ru');
  await prefs.load();
}
