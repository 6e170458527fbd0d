/*
 * Runs the background location controller against a fake location service and checks its
 * countdown, switching, reactions to service notices, set-up and position lookup. setUp builds a
 * new service and controller per call and returns them with a record of what the controller asked
 * of its collaborators. A test prepares the service or the preferences, drives the controller or
 * makes the service emit, then compares the record and the service's received calls. The
 * preferences are shared by the tests and must be loaded first, so a test stores the values it
 * depends on.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackgroundLocation, makeLocation } from '../../../tests/support/fake_background_location';
import { captureLog } from '../../../tests/support/boot';
import { initLocalization } from '../i18n/i18n';
import { Preferences } from '../preferences/preferences';
import { createNodePlatform } from '../../platform/node';
import { NodePush } from '../../platform/push/node';
import type { PushPort } from '../../platform/push/port';
import { platform } from '../../platform/platform';
import type { NodeToasts } from '../../platform/toast/node';
import { EventType } from '../models/event';
import { toasts as notices } from '../widgets/notifications';
import {
  BackgroundGeolocationController,
  DEFAULT_POSITION,
  ONE_SHOT_OPTIONS,
  POSITION_FAILED_TOAST,
  type LatLng,
} from './bg_controller_service';

/**
 * Created once and captured, so each call of the function below yields the same store and written
 * values stay together.
 */
const stored = createNodePlatform().preferences;
const prefs = new Preferences(() => stored);

/**
 * What the controller asked of its collaborators, in call order. Tests empty the arrays in place
 * with length = 0, because the callbacks keep pushing to these same arrays.
 */
interface Recorded {
  events: EventType[];
  locations: number;
  switches: boolean[];
  /**
   * Entries read name:value, such as gps:true. The three kinds share one list so that their order
   * can be checked too.
   */
  flags: string[];
  pushTokens: string[];
  /** How often the other services were asked to put their listeners back. */
  installs: number;
}

/**
 * Builds a new fake service, controller and record for one test. The preferences and notices are
 * shared, so a stored value such as SecToGetLocation carries over to later tests. The options
 * replace the push service, or hold back a collaborator by returning a promise that the test
 * settles itself.
 */
function setUp(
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
  // The enableTracking callback refers to this constant, which can be read once the constructor
  // has returned; the callback therefore must not run during construction.
  const controller: BackgroundGeolocationController = new BackgroundGeolocationController({
    service,
    prefs,
    notices,
    push: options.push ?? new NodePush({ token: options.pushToken }),
    // void discards the new length that push returns, so the promise resolves to nothing, as the
    // callback's type asks.
    addEvent: async (type) => void seen.events.push(type),
    loadEvents: options.loadEvents ?? (async () => undefined),
    showEvents: () => undefined,
    addLocation: async () => {
      // Counted before the optional hook is awaited, so a hook that waits or fails does not hide
      // the call.
      seen.locations += 1;
      await options.addLocation?.();
    },
    registerPushToken: async (token) => void seen.pushTokens.push(token),
    // As the switch state holder does: through the controller.
    enableTracking: async (enable) => {
      // Noted before the controller acts: the record holds what was requested, even if tracking
      // then does not start.
      seen.switches.push(enable);
      await controller.onClickEnable(enable);
    },
    odometerChanged: () => undefined,
    installListeners: () => void (seen.installs += 1),
    messages: {
      changeNoGpsValue: async (value) => void seen.flags.push(`gps:${value}`),
      changeNoInternetValue: async (value) => void seen.flags.push(`internet:${value}`),
      // Plain rather than async, unlike its two neighbours: the alert value is noted without a
      // promise.
      changeAlertEnableValue: (value) => void seen.flags.push(`alert:${value}`),
    },
  });
  return { service, controller, seen };
}

/**
 * One element per call, each holding that call's arguments: [[ONE_SHOT_OPTIONS]] means one request
 * with one argument.
 */
const oneShots = (service: FakeBackgroundLocation) => service.argsOf('getCurrentPosition');
/**
 * The list belongs to the platform and not to setUp, so it grows across tests; compare from a
 * length taken beforehand.
 */
const toasts = () => (platform().toast as NodeToasts).shown.map((toast) => toast.text);

beforeAll(async () => {
  await initLocalization('ru');
  // Before this load, writes to the preferences do nothing and reads give defaults, so the stored
  // seconds would never reach the controller.
  await prefs.load();
});

describe('fallback countdown', () => {
  // Faked for this group alone. Other groups wait in real time, with setTimeout, and need the real
  // clock back.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The expected tick is the stored number plus one: "0" still waits for one tick, and "60" asks
  // on tick 61.
  it.each([
    { seconds: '3', firesAfter: 4 },
    { seconds: '0', firesAfter: 1 },
    { seconds: '60', firesAfter: 61 },
  ])(
    'with "$seconds" asks for a position on tick $firesAfter, then waits for the next position',
    async ({ seconds, firesAfter }) => {
      // Stored before the position is fed in, because that position starts the count.
      await prefs.setString('SecToGetLocation', seconds);
      const { service, controller } = setUp();
      await controller.onClickEnable(true);
      await controller._onLocation(makeLocation());
      // The one-shot answer arrives through the location listener: hold it to see the idle state.
      service.hang('getCurrentPosition');

      // For "60" this runs 60 ticks without a request; the single second after it brings tick 61.
      await vi.advanceTimersByTimeAsync((firesAfter - 1) * 1000);
      expect(oneShots(service)).toEqual([]);
      expect(controller.isTimerRunning).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(oneShots(service)).toEqual([[ONE_SHOT_OPTIONS]]);
      // The countdown ends with its request. The held answer would be a new position and start it
      // again, so the idle state can be seen here.
      expect(controller.isTimerRunning).toBe(false);
      await vi.advanceTimersByTimeAsync(10 * firesAfter * 1000);
      expect(oneShots(service)).toHaveLength(1);
      // Ends any countdown still open before the clock is restored.
      controller.stopTimer();
    },
  );

  it('a negative count never asks and counts on until stopped', async () => {
    await prefs.setString('SecToGetLocation', '-2');
    const { service, controller } = setUp();
    await controller.onClickEnable(true);
    await controller._onLocation(makeLocation());
    // 120 ticks, far beyond any count that "-2" could stand for if its sign were dropped.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(oneShots(service)).toEqual([]);
    expect(controller.isTimerRunning).toBe(true);
    controller.stopTimer();
    expect(controller.isTimerRunning).toBe(false);
  });

  // An empty text, a word, a number with a unit and a fraction: none is a whole number, so no
  // count starts, yet the position is recorded once.
  it.each(['', 'abc', '30s', '1.5'])(
    '"%s" starts no countdown; positions are still recorded',
    async (seconds) => {
      await prefs.setString('SecToGetLocation', seconds);
      const { service, controller, seen } = setUp();
      await controller.onClickEnable(true);
      await controller._onLocation(makeLocation());
      await vi.advanceTimersByTimeAsync(120_000);
      expect(seen.locations).toBe(1);
      expect(controller.isTimerRunning).toBe(false);
      expect(oneShots(service)).toEqual([]);
    },
  );

  it('each real position restarts the count; a sample stops it and does nothing else', async () => {
    await prefs.setString('SecToGetLocation', '5');
    const { service, controller, seen } = setUp();
    await controller.onClickEnable(true);
    await controller._onLocation(makeLocation({ odometer: 1500 }));
    await vi.advanceTimersByTimeAsync(4000);
    // The count for "5" would ask on tick 6. This position comes after four ticks and resets it,
    // so the five that follow stop just short, although nine seconds have passed in all.
    await controller._onLocation(makeLocation({ odometer: 2500 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(oneShots(service)).toEqual([]);

    // The sample also ends the running count: a minute later there is still no request.
    await controller._onLocation(makeLocation({ sample: true, odometer: 9000 }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(oneShots(service)).toEqual([]);
    expect(controller.isTimerRunning).toBe(false);
    expect(seen.locations).toBe(2);
    // Still 2500 shown in thousands; had the sample been taken in, 9000 would show instead.
    expect(controller.odometer).toBe('2.5');
  });

  it('tracking switched off while counting cancels the countdown at the next tick', async () => {
    await prefs.setString('SecToGetLocation', '3');
    const { service, controller } = setUp();
    await controller.onClickEnable(true);
    await controller._onLocation(makeLocation());
    // Bypasses onClickEnable, which could stop the timer by itself, so the tick has to notice the
    // change. The request would be due on tick 4, well within the minute that follows.
    controller.enabled = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(oneShots(service)).toEqual([]);
  });
});

describe('switching tracking', () => {
  // The first three values after the name set the scene and make the request; the last three are
  // what must come of it. running is the service's state beforehand, and started is the number of
  // start calls.
  type Case = {
    name: string;
    gps: boolean;
    running: boolean;
    enable: boolean;
    events: EventType[];
    started: number;
    enabled: boolean;
  };
  // The service is started just when it was not yet running and GPS is on. A request to switch on
  // without GPS ends as off and records the off event, while switching off a service that is not
  // running records nothing.
  it.each<Case>([
    {
      name: 'on with GPS',
      gps: true,
      running: false,
      enable: true,
      events: [EventType.TURN_ON_TRACKING],
      started: 1,
      enabled: true,
    },
    {
      name: 'on while running',
      gps: true,
      running: true,
      enable: true,
      events: [EventType.TURN_ON_TRACKING],
      started: 0,
      enabled: true,
    },
    {
      name: 'on with GPS off',
      gps: false,
      running: false,
      enable: true,
      events: [EventType.TURN_OFF_TRACKING],
      started: 0,
      enabled: false,
    },
    {
      name: 'off',
      gps: true,
      running: true,
      enable: false,
      events: [EventType.TURN_OFF_TRACKING],
      started: 0,
      enabled: false,
    },
    {
      name: 'off while already off (set-up at sign-in)',
      gps: true,
      running: false,
      enable: false,
      events: [],
      started: 0,
      enabled: false,
    },
  ])('$name: the events, the service as it should be, the stored switch', async (row) => {
    const { service, controller, seen } = setUp();
    // Spread over the existing state so that the other provider values keep the fake's defaults.
    service.providerState = { ...service.providerState, gps: row.gps };
    service.state = { ...service.state, enabled: row.running };
    await controller.onClickEnable(row.enable);
    expect(seen.events).toEqual(row.events);
    expect(service.argsOf('start')).toHaveLength(row.started);
    expect(controller.enabled).toBe(row.enabled);
    // The stored switch must match the outcome and not the request, so on with GPS off stores
    // false.
    expect(prefs.getBool('enabled')).toBe(row.enabled);
    if (!row.gps) expect(seen.flags).toContain('gps:true');
    // Last in the list, so it reflects the final state: alert:false when tracking is on and
    // alert:true when it is off.
    expect(seen.flags.at(-1)).toBe(`alert:${!row.enabled}`);
  });

  it('a service that fails to start records no event and keeps the switch off', async () => {
    const { service, controller, seen } = setUp();
    // Makes the start call fail after the request to switch on has been accepted.
    service.fail('start', new Error('no permission'));
    const log = await captureLog(() => controller.onClickEnable(true));
    expect(seen.events).toEqual([]);
    // The field and the stored switch both stay false, so neither claims that tracking runs after
    // a failed start.
    expect(controller.enabled).toBe(false);
    expect(prefs.getBool('enabled')).toBe(false);
    expect(log.join('\n')).toContain('Something error Error: no permission');
  });

  it('the motion state sent is the one before the switch, then inverted', async () => {
    const { service, controller } = setUp();
    await controller.onClickEnable(true);
    // false is the motion state from before the switch. Sending it after the inversion would give
    // true here.
    await vi.waitFor(() => expect(service.argsOf('changePace')).toEqual([[false]]));
    expect(controller.isMoving).toBe(true);
  });
});

describe('notices from the service', () => {
  it('a location error switches tracking off and raises the no-GPS flag', async () => {
    const { service, controller, seen } = setUp();
    await controller.onInit();
    await controller.onClickEnable(true);
    // Switching on has recorded its own event; the comparison below expects the off event alone.
    seen.events.length = 0;
    service.emitError({ code: 1, message: 'denied' });
    await vi.waitFor(() => expect(seen.events).toEqual([EventType.TURN_OFF_TRACKING]));
    expect(seen.flags).toContain('gps:true');
    // The controller switches off through the enableTracking callback, so the request appears
    // among the switches as well as in the service's state.
    expect(seen.switches.at(-1)).toBe(false);
    expect(service.state.enabled).toBe(false);
  });

  // These codes count as passing trouble: the flag goes up, but no event is recorded and the
  // service keeps running.
  it.each([
    { name: 'position unknown (indoors)', code: 0 },
    { name: 'a network error', code: 2 },
    { name: 'a fix that timed out', code: 408 },
  ] satisfies { name: string; code: number }[])(
    'a transient location error ($name) keeps tracking on, raises the no-GPS flag and is logged once until the next fix',
    async ({ code }) => {
      const { service, controller, seen } = setUp();
      await controller.onInit();
      await controller.onClickEnable(true);
      seen.events.length = 0;
      seen.flags.length = 0;
      // Captures the log while run is executing and counts the lines that say tracking stays on.
      const errorLines = async (run: () => Promise<void>) =>
        (await captureLog(run)).filter((line) => line.includes('tracking stays on')).length;

      const twice = await errorLines(async () => {
        service.emitError({ code, message: 'transient' });
        service.emitError({ code, message: 'transient' });
        // Leaves the handlers time to finish within the capture; a line logged later would be
        // missed.
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      expect(twice).toBe(1);
      expect(seen.flags).toEqual(['gps:true', 'gps:true']);
      // Three checks in one: the controller and the service are still on, and no event was
      // recorded.
      expect([controller.enabled, service.state.enabled, seen.events]).toEqual([true, true, []]);

      // A position between two errors makes the next one loggable again, so the count is 1 here
      // too and not 0.
      service.emitLocation();
      const afterFix = await errorLines(async () => {
        service.emitError({ code, message: 'transient' });
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      expect(afterFix).toBe(1);
      expect(controller.enabled).toBe(true);
      controller.stopTimer();
    },
  );

  // The flags are compared as a subset, in whatever order they came. Going off also requests the
  // switch off; coming back must not.
  it.each([
    { name: 'GPS off', change: { enabled: false }, flags: ['gps:true', 'alert:true'], switchedOff: true },
    { name: 'GPS back', change: { enabled: true }, flags: ['gps:false', 'alert:true'], switchedOff: false },
  ])('$name', async ({ change, flags, switchedOff }) => {
    const { service, controller, seen } = setUp();
    await controller.onInit();
    seen.flags.length = 0;
    seen.switches.length = 0;
    service.emitProviderChange(change);
    await vi.waitFor(() => expect(seen.flags).toEqual(expect.arrayContaining(flags)));
    expect(seen.switches.includes(false)).toBe(switchedOff);
  });

  it('reduced accuracy asks for temporary full accuracy', async () => {
    const { service, controller } = setUp();
    await controller.onInit();
    // The value 1 is the reduced-accuracy case, which must lead to one request with this purpose
    // name.
    service.emitProviderChange({ accuracyAuthorization: 1 });
    await vi.waitFor(() =>
      expect(service.argsOf('requestTemporaryFullAccuracy')).toEqual([['TrackCurrentPosition']]),
    );
  });

  it('connectivity changes set the no-internet flag', async () => {
    const { service, controller, seen } = setUp();
    await controller.onInit();
    service.emitConnectivity(false);
    service.emitConnectivity(true);
    // Filtered because the set-up may record flags of other kinds. Offline gives true and online
    // gives false.
    expect(seen.flags.filter((flag) => flag.startsWith('internet'))).toEqual([
      'internet:true',
      'internet:false',
    ]);
  });
});

describe('set-up', () => {
  it('without a push token still configures the service and listens', async () => {
    const { service, controller, seen } = setUp();
    await controller.onInit();
    // toMatchObject checks these three settings and ignores the others in the configuration.
    expect(service.config).toMatchObject({ distanceFilter: 20, desiredAccuracy: -1, stopOnTerminate: false });
    expect(service.config?.notification.text).not.toBe('notificationtext');
    expect(service.listenerCounts()).toEqual({ location: 1, provider: 1, connectivity: 1 });
    expect(seen.pushTokens).toEqual([]);
  });

  it('a push service that never answers holds up neither the set-up nor tracking', async () => {
    const push = new NodePush();
    // The token never arrives, so a set-up that awaited it would hang; reaching the checks below
    // is the proof.
    push.getToken = () => new Promise<string>(() => undefined);
    const { service, controller } = setUp({ push });
    await controller.onInit();
    expect(service.config).not.toBeNull();
    expect(service.listenerCounts()).toEqual({ location: 1, provider: 1, connectivity: 1 });
  });

  it('hands the push token on and records a reboot', async () => {
    const { service, controller, seen } = setUp({ pushToken: 'push-1' });
    // Put in place before onInit so that the set-up finds the reboot mark.
    service.state = { ...service.state, didDeviceReboot: true };
    await controller.onInit();
    expect(seen.pushTokens).toEqual(['push-1']);
    expect(seen.events).toContain(EventType.TURN_OFF_DEVICE);
  });

  // The location listener has to work before either step is done. The step is held open, a
  // position is emitted, and the step is released afterwards so that onInit can finish.
  it.each([
    { step: 'configured', op: 'ready' },
    { step: 'asked for permission', op: 'requestPermission' },
  ] as const)('a position the service reports while it is being $step is recorded', async ({ op }) => {
    const { service, controller, seen } = setUp();
    service.hang(op);
    const settingUp = controller.onInit();
    await vi.waitFor(() => expect(service.argsOf(op)).toHaveLength(1));
    service.emitLocation({ odometer: 250 });
    await vi.waitFor(() => expect(seen.locations).toBe(1));
    // 250 divided by 1000 is 0.25, which one decimal place shows as 0.3.
    expect(controller.odometer).toBe('0.3');
    service.release(op);
    await settingUp;
  });

  it.each([
    { name: 'after sign-out (close) and a new set-up', close: true },
    { name: 'when set up twice without a close', close: false },
  ])('$name: one listener of each kind, the other services listen again', async ({ close }) => {
    const { service, controller, seen } = setUp();
    await controller.onInit();
    if (close) {
      await controller.onClose();
      expect(service.listenerCounts()).toEqual({ location: 0, provider: 0, connectivity: 0 });
    }
    await controller.onInit();
    expect(service.listenerCounts()).toEqual({ location: 1, provider: 1, connectivity: 1 });
    // Both set-ups ask the other services to listen again, whether or not a close came between
    // them.
    expect(seen.installs).toBe(2);
    service.emitLocation();
    // One emitted position is recorded once, which doubled location listeners would break.
    await vi.waitFor(() => expect(seen.locations).toBe(1));
  });

  it('a position reported while the set-up still waits (the journal loading) is kept', async () => {
    // A placeholder until loadEvents runs and stores its resolver here; calling it earlier would
    // release nothing.
    let journalLoaded: () => void = () => undefined;
    const { service, controller, seen } = setUp({
      loadEvents: () => new Promise<void>((resolve) => (journalLoaded = resolve)),
    });
    const setUpDone = controller.onInit();
    // Shows that the listener is installed while the set-up is still unfinished, which is what
    // keeps the position.
    await vi.waitFor(() => expect(service.listenerCounts().location).toBe(1));
    service.emitLocation();
    journalLoaded();
    await setUpDone;
    await vi.waitFor(() => expect(seen.locations).toBe(1));
  });

  it('a failed permission request raises the no-GPS flag and shows the switch off', async () => {
    const { service, controller, seen } = setUp();
    // An Error in place of the permission result makes the request fail.
    service.permission = new Error('refused');
    await controller.onInit();
    expect(seen.flags).toContain('gps:true');
    expect(seen.switches).toContain(false);
  });
});

describe('where the user is', () => {
  // The sources are tried in order: service, stored position, default. The stored pair is text
  // with the latitude first, so '43.25' and '76.95' must come back as numbers.
  it.each([
    {
      name: 'the service answers',
      fails: false,
      last: null,
      expected: { latitude: 43.238927, longitude: 76.944523 },
      toast: false,
    },
    {
      name: 'the last stored position',
      fails: true,
      last: ['43.25', '76.95'],
      expected: { latitude: 43.25, longitude: 76.95 },
      toast: true,
    },
    { name: 'the default position', fails: true, last: null, expected: { ...DEFAULT_POSITION }, toast: true },
  ])('$name', async ({ fails, last, expected, toast }) => {
    const { service, controller } = setUp();
    // The failure is what brings in the fallbacks, and with them the toast.
    if (fails) service.currentPosition = new Error('timeout');
    if (last) await prefs.setStringList('lastUserLocation', last);
    else await prefs.remove('lastUserLocation');
    const before = toasts().length;
    await expect(controller.getCurrentPosition()).resolves.toEqual(expected);
    // A failure gives exactly one toast, whichever fallback supplies the position; a direct answer
    // gives none.
    expect(toasts().slice(before)).toEqual(toast ? [POSITION_FAILED_TOAST] : []);
  });

  const p = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });
  // The box runs from 40 to 50 in latitude and 60 to 70 in longitude, edges included, whichever
  // corner comes first. So 40, 60 is inside, 70.001 is just outside, and NaN anywhere makes the
  // answer false.
  it.each([
    { corners: [p(50, 60), p(40, 70)], point: p(40, 60), inside: true },
    { corners: [p(50, 60), p(40, 70)], point: p(45, 65), inside: true },
    { corners: [p(40, 70), p(50, 60)], point: p(50, 70), inside: true },
    { corners: [p(50, 60), p(40, 70)], point: p(39.999, 65), inside: false },
    { corners: [p(50, 60), p(40, 70)], point: p(45, 70.001), inside: false },
    { corners: [p(50, 60), p(40, 70)], point: p(Number.NaN, 65), inside: false },
    { corners: [p(Number.NaN, 60), p(40, 70)], point: p(45, 65), inside: false },
  ])('box $corners holds $point: $inside', ({ corners, point, inside }) => {
    const { controller } = setUp();
    expect(controller.isCoordinateInsideArea(corners[0]!, corners[1]!, point)).toBe(inside);
  });
});
