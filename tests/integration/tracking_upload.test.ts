import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { FakeBackgroundLocation, makeLocation } from '../support/fake_background_location';
import { freshApp } from '../support/fresh_app';
import type { LocationService as LocationServiceType } from '../../src/core/services/location_service';
import type { IndicatorService as IndicatorServiceType } from '../../src/core/services/indicator_service';
import type { EventService as EventServiceType } from '../../src/core/services/event_service';
import type { DioClient as DioClientType } from '../../src/core/api/dio_client';
import type { AuthorizationRepository as RepositoryType } from '../../src/pages/auth/repo/auth_repo';
import type { BackgroundGeolocationController as ControllerType } from '../../src/core/services/bg_controller_service';

const EMPLOYEE = '+77010000001';
const DEVICE = 'device-under-test';
const COORDS_FAILED = 'Ошибка при отправке координат!';

let sandbox: Sandbox;

// Real HTTP, SQLite files and several upload rounds per test: slow on a loaded machine, not stuck.
vi.setConfig({ testTimeout: 30_000 });

beforeAll(async () => {
  sandbox = await startSandbox({ httpPort: 0, tcpPort: 0 });
});
afterAll(() => sandbox.close());
afterEach(() => sandbox.reset());

/**
 * A signed-in program run against the sandbox: the session token stored as sign-in stores it, the
 * organisation and its parameters fetched as sign-in fetches them, and the scriptable location service.
 */
async function signedInApp() {
  const service = new FakeBackgroundLocation();
  const app = await freshApp(
    sandbox.httpUrl,
    { new_token: sandbox.issueUserToken(EMPLOYEE) },
    { backgroundLocation: service, device: { identifier: DEVICE }, battery: 87 },
  );
  const { sl } = app.locator;
  // Classes of this program run's module graph.
  const [
    { AuthorizationRepository },
    { LocationService },
    { IndicatorService },
    { EventService },
    { DioClient },
  ] = (await Promise.all([
    import('../../src/pages/auth/repo/auth_repo'),
    import('../../src/core/services/location_service'),
    import('../../src/core/services/indicator_service'),
    import('../../src/core/services/event_service'),
    import('../../src/core/api/dio_client'),
  ])) as [
    { AuthorizationRepository: typeof RepositoryType },
    { LocationService: typeof LocationServiceType },
    { IndicatorService: typeof IndicatorServiceType },
    { EventService: typeof EventServiceType },
    { DioClient: typeof DioClientType },
  ];
  await sl.get(AuthorizationRepository).getUserInfo({ phoneNumber: EMPLOYEE });
  const { BackgroundGeolocationController } =
    (await import('../../src/core/services/bg_controller_service')) as {
      BackgroundGeolocationController: typeof ControllerType;
    };
  const locations = sl.get(LocationService);
  const indicators = sl.get(IndicatorService);
  const events = sl.get(EventService);
  const buffered = async () => ({
    points: await locations.helper.countAwaitingLocations(EMPLOYEE),
    indicators: await indicators.helper.countAwaitingIndicators(EMPLOYEE),
    events: await events.helper.countAwaitingEvents(EMPLOYEE),
  });
  /** Every upload of the three buffers has ended. */
  const settled = async () => {
    for (let round = 0; round < 3; round++)
      await Promise.all([locations.idle(), indicators.idle(), events.idle()]);
  };
  const toasts = (text: string) => app.platform.toast.shown.filter((toast) => toast.text === text).length;
  return {
    ...app,
    service,
    locations,
    indicators,
    events,
    dio: sl.get(DioClient),
    controller: sl.get(BackgroundGeolocationController),
    buffered,
    settled,
    toasts,
  };
}

const at = (n: number) => makeLocation({ coords: { latitude: 43.2 + n / 1000, longitude: 76.9, speed: n } });
const pointIds = () => sandbox.points().map((point) => point.data.id);
const serverEvents = (type: string) => sandbox.events().filter((event) => event.data.eventType === type);

describe('positions reach the server exactly once, whatever the network does', () => {
  it('keeps every point and indicator while the network is down and drains them all when it is back', async () => {
    const app = await signedInApp();
    sandbox.faults.add({ path: '/api/mobile/*', drop: true });

    app.service.emitConnectivity(false);
    const k = 3;
    for (let n = 1; n <= k; n++) await app.locations.addLocation(at(n));
    await app.settled();
    expect((await app.buffered()).events).toBe(1);
    expect({
      points: await app.buffered().then((b) => b.points),
      indicators: await app.buffered().then((b) => b.indicators),
    }).toEqual({ points: k, indicators: 3 * k });
    // One notice for the outage, not one per failed cycle.
    expect(app.toasts(COORDS_FAILED)).toBe(1);
    expect(sandbox.points()).toEqual([]);

    sandbox.faults.clear();
    await app.locations.addLocation(at(k + 1));
    await app.settled();

    expect(await app.buffered()).toEqual({ points: 0, indicators: 0, events: 0 });
    const ids = pointIds();
    expect(ids).toHaveLength(k + 1);
    expect(new Set(ids).size).toBe(k + 1);
    expect(sandbox.points().map((point) => point.data.speed)).toEqual([1, 2, 3, 4]);
    expect(sandbox.indicators()).toHaveLength(3 * (k + 1));
    expect(serverEvents('COORDINATES_RECORDED_TO_SERVER')).toHaveLength(1);
    expect(serverEvents('COORDINATES_CLEAR_TO_MOBILE')).toHaveLength(k + 1);
    expect(serverEvents('TURN_OFF_INTERNET_ON_DEVICE')).toHaveLength(1);
    expect(app.toasts(COORDS_FAILED)).toBe(1);
  });

  it('a point whose upload answer was lost stays buffered, and the next check keeps it from being sent twice', async () => {
    const app = await signedInApp();
    sandbox.faults.add({ path: '/api/mobile/coords', method: 'POST', dropAnswer: true, times: 1 });

    await app.locations.addLocation(at(1));
    await app.settled();
    expect(pointIds()).toHaveLength(1);
    expect((await app.buffered()).points).toBe(1);
    expect(app.toasts(COORDS_FAILED)).toBe(1);

    await app.locations.addLocation(at(2));
    await app.settled();
    expect(sandbox.points().map((point) => point.data.speed)).toEqual([1, 2]);
    expect((await app.buffered()).points).toBe(0);
    // The first point was confirmed by the check, the second by the one accepted batch.
    expect(serverEvents('COORDINATES_RECORDED_TO_SERVER')).toHaveLength(1);
    expect(serverEvents('COORDINATES_CLEAR_TO_MOBILE')).toHaveLength(2);
    expect(
      sandbox.received('/api/mobile/coords').map((request) => (request.body as unknown[]).length),
    ).toEqual([1, 1]);
  });

  it('a batch answered false or indicators answered 200 stay for the next position', async () => {
    const app = await signedInApp();
    sandbox.faults.add({ path: '/api/mobile/coords', method: 'POST', status: 200, body: false, times: 1 });
    sandbox.faults.add({ path: '/api/mobile/indicators', status: 200, body: true, times: 1 });

    await app.locations.addLocation(at(1));
    await app.settled();
    expect(await app.buffered()).toMatchObject({ points: 1, indicators: 3 });

    await app.locations.addLocation(at(2));
    await app.settled();
    expect(await app.buffered()).toEqual({ points: 0, indicators: 0, events: 0 });
    expect(sandbox.points().map((point) => point.data.speed)).toEqual([1, 2]);
    expect(sandbox.indicators()).toHaveLength(6);
  });

  it('positions every few milliseconds against a slow server: no duplicates, one upload per buffer at a time', async () => {
    const app = await signedInApp();
    let inFlight = 0;
    let most = 0;
    const post = app.dio.post.bind(app.dio);
    app.dio.post = (async (...args: Parameters<typeof post>) => {
      most = Math.max(most, ++inFlight);
      try {
        return await post(...args);
      } finally {
        inFlight -= 1;
      }
    }) as typeof post;
    sandbox.faults.add({ path: '/api/mobile/*', delayMs: 60 });

    const arrivals: Promise<void>[] = [];
    for (let n = 1; n <= 12; n++) {
      arrivals.push(app.locations.addLocation(at(n)));
      await new Promise((resolve) => setTimeout(resolve, 3));
    }
    await Promise.all(arrivals);
    await app.settled();

    const ids = pointIds();
    expect(ids).toHaveLength(12);
    expect(new Set(ids).size).toBe(12);
    expect(new Set(sandbox.indicators().map((indicator) => indicator.data.id)).size).toBe(36);
    expect(await app.buffered()).toEqual({ points: 0, indicators: 0, events: 0 });
    // Points, indicators and events each upload one request at a time.
    expect(most).toBeLessThanOrEqual(3);
    // Arrivals during a run coalesce: far fewer batches than positions.
    expect(sandbox.received('/api/mobile/coords').length).toBeLessThan(12);
  });
});

describe('what the server receives', () => {
  it('points, indicators and events in their exact wire forms, from this device and user', async () => {
    const app = await signedInApp();
    await app.locations.addLocation(
      makeLocation({ coords: { latitude: 43.25, longitude: 76.95, speed: 4.5 } }),
    );
    await app.settled();

    const [point] = sandbox.points();
    const sent = JSON.parse(point!.raw) as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual([
      'recordedAt',
      'latitude',
      'longitude',
      'deviceUuid',
      'timeZone',
      'speed',
      'username',
      'id',
    ]);
    expect(sent).toMatchObject({
      latitude: 43.25,
      longitude: 76.95,
      deviceUuid: DEVICE,
      speed: 4.5,
      username: EMPLOYEE,
    });
    expect(sent.recordedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    expect(sent.timeZone).toMatch(/^-?\d+\.\d\d$/);

    const indicators = sandbox
      .indicators()
      .map((indicator) => JSON.parse(indicator.raw) as Record<string, unknown>);
    expect(indicators.map((indicator) => Object.keys(indicator))).toEqual(
      Array(3).fill(['indicatorCode', 'recordedAt', 'value', 'deviceUUID', 'username', 'id']),
    );
    const first = indicators[0]!.id as number;
    expect(indicators.map(({ indicatorCode, value, id }) => [indicatorCode, value, id])).toEqual([
      ['ind_speed', 4.5, first],
      ['ind_distance', 0, first + 1],
      ['ind_charge', 87, first + 2],
    ]);
    expect(
      indicators.every((indicator) => indicator.deviceUUID === DEVICE && indicator.username === EMPLOYEE),
    ).toBe(true);

    const events = sandbox.events().map((event) => JSON.parse(event.raw) as Record<string, unknown>);
    expect(events.map((event) => Object.keys(event))).toEqual(
      events.map(() => ['recordedAt', 'eventType', 'deviceCode']),
    );
    expect(events.map((event) => [event.eventType, event.deviceCode])).toEqual([
      ['COORDINATES_RECORDED_TO_SERVER', DEVICE],
      ['COORDINATES_CLEAR_TO_MOBILE', DEVICE],
    ]);
  });

  it('without a session nothing is sent or stored', async () => {
    const app = await signedInApp();
    await app.dio.setToken(undefined);
    await app.locations.addLocation(at(1));
    await app.settled();
    expect(await app.buffered()).toEqual({ points: 0, indicators: 0, events: 0 });
    expect(sandbox.received('/api/mobile/coords/check')).toEqual([]);
    expect(sandbox.indicators()).toEqual([]);

    // Events are still journalled for the events screen, never buffered or sent.
    const { EventType } = await import('../../src/core/models/event');
    await app.events.addEvent(EventType.TURN_ON_TRACKING);
    await app.settled();
    expect(app.events.events.map((event) => event.eventType)).toEqual(['TURN_ON_TRACKING']);
    expect((await app.events.helper.getEvents()).map((event) => event.eventType)).toEqual([
      'TURN_ON_TRACKING',
    ]);
    expect(await app.buffered()).toEqual({ points: 0, indicators: 0, events: 0 });
    expect(sandbox.events()).toEqual([]);
  });
});

describe('the road of one position through the tracking controller', () => {
  it('a position from the service is recorded with the odometer and its indicators', async () => {
    const app = await signedInApp();
    await app.controller.onInit();
    await app.controller.onClickEnable(true);
    app.service.emitLocation({ odometer: 12345.6, coords: { speed: 7 } });
    await expect.poll(() => sandbox.points().length).toBe(1);
    await app.settled();
    expect(app.controller.odometer).toBe('12.3');
    expect(sandbox.indicators().map((indicator) => indicator.data.value)).toEqual([7, 12.3, 87]);
    expect(sandbox.events().map((event) => event.data.eventType)).toEqual(
      expect.arrayContaining(['TURN_ON_TRACKING', 'COORDINATES_RECORDED_TO_SERVER']),
    );
    app.controller.stopTimer();
  });

  it('a "location" event in a fresh background context with a stored session reaches the server', async () => {
    // The preferences exactly as a signed-in run of the app left them.
    const first = await signedInApp();
    await first.settled();
    const stored = await first.platform.preferences.loadAll();

    vi.resetModules();
    const service = new FakeBackgroundLocation();
    const { installPlatform } = await import('../../src/platform/platform');
    const { createNodePlatform } = await import('../../src/platform/node');
    const platform = createNodePlatform({ backgroundLocation: service, device: { identifier: DEVICE } });
    for (const [key, value] of Object.entries(stored)) await platform.preferences.set(key, value);
    installPlatform(platform);
    const { headlessTask } = await import('../../src/headless_task');
    service.registerHeadlessTask(headlessTask);

    // Two events back to back, as a service delivers a queue: both must be kept.
    await Promise.all([
      service.runHeadless({ name: 'location', params: at(9) }),
      service.runHeadless({ name: 'motionchange', params: at(10) }),
    ]);
    await expect
      .poll(() =>
        sandbox.points().map((point) => [point.data.speed, point.data.username, point.data.deviceUuid]),
      )
      .toEqual([
        [9, EMPLOYEE, DEVICE],
        [10, EMPLOYEE, DEVICE],
      ]);
  });
});
