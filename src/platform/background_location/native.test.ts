/*
 * Checks the translation between the app's location port and the geolocation plugin, whose methods
 * are all stubs here. Calls go in through NativeBackgroundLocation and the tests compare what
 * reaches the plugin; answers, errors and events come back from the stubs and are compared in the
 * form the app reads. Strict comparisons show that extra plugin fields are dropped. Stubs are
 * reset before each test, so a test has to script each answer it relies on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundGeolocationController } from '@core/services';
import { tr } from '@core/i18n';

const plugin = vi.hoisted(() => ({
  ready: vi.fn(),
  start: vi.fn(),
  stop: vi.fn(),
  getState: vi.fn(),
  getProviderState: vi.fn(),
  requestPermission: vi.fn(),
  changePace: vi.fn(),
  getCurrentPosition: vi.fn(),
  requestTemporaryFullAccuracy: vi.fn(),
  removeListeners: vi.fn(),
  onLocation: vi.fn(),
  onProviderChange: vi.fn(),
  onConnectivityChange: vi.fn(),
  getDeviceInfo: vi.fn(),
}));
/**
 * The platform sits in an object so that the mocked getPlatform reads its current value at each
 * call.
 */
const capacitor = vi.hoisted(() => ({ platform: 'android' }));

vi.mock('@transistorsoft/capacitor-background-geolocation', () => ({ default: plugin }));
vi.mock('../headless_events_plugin', () => ({ HeadlessEvents: null }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => capacitor.platform } }));

/**
 * Loaded after the stubs exist, because the mock factories hand those stubs to the module.
 */
const { NativeBackgroundLocation } = await import('./native');

/**
 * A position as the plugin sends it, with fields the app's form lacks, such as `uuid`, `activity`
 * and `altitude`. Overrides replace whole top-level fields, so a new `coords` loses the defaults
 * for speed and altitude.
 */
function pluginLocation(overrides: Record<string, unknown> = {}) {
  return {
    timestamp: '2026-12-19T08:30:00.000Z',
    odometer: 12345.6,
    is_moving: true,
    uuid: 'u-1',
    coords: { latitude: 43.25, longitude: 76.95, speed: 4.2, accuracy: 5, altitude: 800 },
    battery: { level: 0.5, is_charging: false },
    activity: { type: 'on_foot', confidence: 90 },
    ...overrides,
  };
}

beforeEach(() => {
  // Resetting also removes scripted answers, so a stub left unscripted returns undefined.
  vi.resetAllMocks();
  capacitor.platform = 'android';
});

describe('NativeBackgroundLocation', () => {
  it("passes the tracking controller's configuration to the service in its nested form", async () => {
    plugin.ready.mockResolvedValue({ enabled: false, isMoving: false, didDeviceReboot: false });
    // The empty dependency is enough because the controller is used here only to build its
    // configuration.
    const controller = new BackgroundGeolocationController({} as never);

    await new NativeBackgroundLocation().ready(controller.config());

    // The real controller's settings are used, so a change there shows up here as well. Texts
    // matched with /\S/ must merely contain a visible character, which leaves their wording and
    // language free.
    expect(plugin.ready).toHaveBeenCalledWith({
      reset: true,
      logger: { debug: false, logLevel: 1 },
      geolocation: { desiredAccuracy: -1, distanceFilter: 20, showsBackgroundLocationIndicator: true },
      activity: { disableStopDetection: true },
      app: {
        enableHeadless: true,
        heartbeatInterval: 60,
        preventSuspend: true,
        startOnBoot: true,
        stopOnTerminate: false,
        notification: {
          text: expect.stringMatching(/\S/),
          color: '#E88529',
          smallIcon: 'drawable/notification_icon',
          largeIcon: 'drawable/notification_icon',
        },
        backgroundPermissionRationale: {
          title: expect.stringMatching(/\S/),
          // What is recorded, how often and who receives it, as Play's policy asks.
          message: tr('android_alltime_permissions_details'),
          positiveAction: expect.stringMatching(/\S/),
          negativeAction: expect.stringMatching(/\S/),
        },
      },
      persistence: { persistMode: 1 },
    });
  });

  // The first case drops the odometer; in the second the plugin omits `isMoving`, and the result
  // must omit it too.
  it.each([
    {
      answer: { enabled: true, isMoving: true, didDeviceReboot: true, odometer: 5 },
      state: { enabled: true, isMoving: true, didDeviceReboot: true },
    },
    { answer: { enabled: false, didDeviceReboot: false }, state: { enabled: false, didDeviceReboot: false } },
  ])('reports the service state $answer as $state', async ({ answer, state }) => {
    // The four calls share one answer because they must all translate the state in the same way.
    for (const call of [plugin.ready, plugin.start, plugin.stop, plugin.getState])
      call.mockResolvedValue(answer);
    const service = new NativeBackgroundLocation();
    const config = new BackgroundGeolocationController({} as never).config();

    // The awaits inside the array run one after another, so `ready` finishes before `start` is
    // called.
    for (const result of [
      await service.ready(config),
      await service.start(),
      await service.stop(),
      await service.getState(),
    ]) {
      // toStrictEqual, unlike toEqual, tells a missing key from one set to undefined.
      expect(result).toStrictEqual(state);
    }
  });

  it('reports the provider state without the fields the app does not read', async () => {
    plugin.getProviderState.mockResolvedValue({
      enabled: true,
      status: 3,
      network: true,
      gps: false,
      accuracyAuthorization: 1,
    });
    // `network` and `status` are left out, and the strict comparison would fail if either leaked
    // through.
    await expect(new NativeBackgroundLocation().getProviderState()).resolves.toStrictEqual({
      enabled: true,
      gps: false,
      accuracyAuthorization: 1,
    });
  });

  it('answers a position request with the options given and the position in the form the app reads', async () => {
    // The timestamp is given as a number of milliseconds here, while the default has text; the app
    // must receive ISO text in both forms.
    plugin.getCurrentPosition.mockResolvedValue(
      pluginLocation({ sample: true, extras: { getCurrentPosition: true }, timestamp: 1766133000000 }),
    );
    const options = {
      desiredAccuracy: 40,
      maximumAge: 10000,
      timeout: 30,
      extras: { getCurrentPosition: true },
    };

    const location = await new NativeBackgroundLocation().getCurrentPosition(options);

    // The options are passed on unchanged, including the extras.
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith(options);
    // Optional fields such as `sample` and `extras` are kept when the plugin sends them, while
    // `altitude`, `is_charging`, `uuid`, `is_moving` and `activity` disappear.
    expect(location).toStrictEqual({
      coords: { latitude: 43.25, longitude: 76.95, speed: 4.2, accuracy: 5 },
      odometer: 12345.6,
      sample: true,
      timestamp: new Date(1766133000000).toISOString(),
      extras: { getCurrentPosition: true },
      battery: { level: 0.5 },
    });
  });

  // The plugin may reject with a bare code as a number or as text: '1' becomes 1. A rejection
  // without a numeric code, be it an Error or undefined, gets code 0.
  it.each([
    { rejection: 408, code: 408 },
    { rejection: '1', code: 1 },
    { rejection: new Error('boom'), code: 0 },
    { rejection: undefined, code: 0 },
  ])(
    'fails a position request rejected with $rejection as an error with code $code',
    async ({ rejection, code }) => {
      plugin.getCurrentPosition.mockRejectedValue(rejection);
      // Turning the rejection into a value lets both its class and its code be checked; a request
      // that wrongly succeeded would fail the instance check.
      const failure = await new NativeBackgroundLocation()
        .getCurrentPosition()
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect(failure).toMatchObject({ code });
    },
  );

  it('yields the permission status, and fails with the status when refused', async () => {
    const service = new NativeBackgroundLocation();
    plugin.requestPermission.mockResolvedValueOnce(3);
    await expect(service.requestPermission()).resolves.toBe(3);
    plugin.requestPermission.mockRejectedValueOnce(2);
    // The refused status 2 is not lost: it travels as the error's code.
    await expect(service.requestPermission()).rejects.toMatchObject({ code: 2 });
  });

  it('passes the pace and the accuracy purpose through, and fails when the service refuses the pace', async () => {
    const service = new NativeBackgroundLocation();
    // The first pace change succeeds and the second is refused with plain text, which must
    // reappear in the error's message.
    plugin.changePace.mockResolvedValueOnce({}).mockRejectedValueOnce('not enabled');
    await service.changePace(true);
    await expect(service.changePace(false)).rejects.toThrow(/not enabled/);
    await service.requestTemporaryFullAccuracy('TrackCurrentPosition');
    // The refused call still reached the plugin, with its argument unchanged.
    expect(plugin.changePace.mock.calls).toEqual([[true], [false]]);
    expect(plugin.requestTemporaryFullAccuracy).toHaveBeenCalledWith('TrackCurrentPosition');
  });

  it('delivers positions and errors to the listeners and removes the subscriptions it made', async () => {
    // Separate removers show which kind of subscription was removed.
    const removers = { location: vi.fn(), provider: vi.fn(), connectivity: vi.fn() };
    plugin.onLocation.mockReturnValue({ remove: removers.location });
    plugin.onProviderChange.mockReturnValue({ remove: removers.provider });
    plugin.onConnectivityChange.mockReturnValue({ remove: removers.connectivity });
    const service = new NativeBackgroundLocation();
    const seen: unknown[] = [];

    const unsubscribers = [
      service.onLocation(
        (location) => seen.push(location),
        (error) => seen.push(error),
      ),
      service.onProviderChange((state) => seen.push(state)),
      service.onConnectivityChange((event) => seen.push(event)),
    ];
    // The last one: the first is the service's own early listener.
    const [onLocation, onError] = plugin.onLocation.mock.calls.at(-1)!;
    // These coordinates have no speed, which the app must see as null rather than as a missing
    // field.
    onLocation(pluginLocation({ coords: { latitude: 1, longitude: 2, accuracy: 9 } }));
    // The plugin reports an error as a bare code; the listener gets an object with that code and a
    // message containing it.
    onError(1);
    plugin.onProviderChange.mock.calls[0]![0]({
      enabled: false,
      gps: false,
      network: true,
      status: 2,
      accuracyAuthorization: 0,
    });
    // The callback is taken from the recorded subscription and called directly, playing the
    // plugin's event.
    plugin.onConnectivityChange.mock.calls[0]![0]({ connected: false });
    for (const unsubscribe of unsubscribers) unsubscribe();

    expect(seen).toEqual([
      {
        coords: { latitude: 1, longitude: 2, speed: null, accuracy: 9 },
        odometer: 12345.6,
        timestamp: '2026-12-19T08:30:00.000Z',
        battery: { level: 0.5 },
      },
      { code: 1, message: expect.stringContaining('1') },
      { enabled: false, gps: false, accuracyAuthorization: 0 },
      { connected: false },
    ]);
    // Every location subscription gets the same remover, so a count of one means that the
    // listener's own subscription was removed and the service's early one was left in place.
    expect(Object.values(removers).every((remove) => remove.mock.calls.length === 1)).toBe(true);
  });
});
