import { expect } from 'vitest';
import type { Sandbox } from '../../sandbox/server';
import { FakeBackgroundLocation, makeLocation } from './fake_background_location';
import { freshApp } from './fresh_app';
import type { NodePlatformOptions } from '../../src/platform/node';
import type { LocationService as LocationServiceType } from '../../src/core/services/location_service';
import type { IndicatorService as IndicatorServiceType } from '../../src/core/services/indicator_service';
import type { EventService as EventServiceType } from '../../src/core/services/event_service';
import type { DioClient as DioClientType } from '../../src/core/api/dio_client';
import type { AuthorizationRepository as RepositoryType } from '../../src/pages/auth/repo/auth_repo';
import type { BackgroundGeolocationController as ControllerType } from '../../src/core/services/bg_controller_service';
import { SEEDED_EMPLOYEE_PHONE as EMPLOYEE } from '../../sandbox/seed';

export { EMPLOYEE };
export const DEVICE = 'device-under-test';

// Position n was fixed n seconds after the start of a test day; each position has a time of its own.
const TEST_DAY = Date.parse('2024-12-12T04:00:00.000Z');
export const at = (n: number, day = TEST_DAY) =>
  makeLocation({
    coords: { latitude: 43.2 + n / 1000, longitude: 76.9, speed: n },
    timestamp: new Date(day + n * 1000).toISOString(),
  });

/**
 * A signed-in program run against the sandbox: the session token stored as sign-in stores it, the
 * organisation and its parameters fetched as sign-in fetches them, and the scriptable location service.
 * Runs given the same `dataDir` share their SQLite files, as runs of one phone do.
 */
export async function signedInApp(sandbox: Sandbox, options: NodePlatformOptions = {}) {
  const service = new FakeBackgroundLocation();
  const app = await freshApp(
    sandbox.httpUrl,
    { new_token: sandbox.issueUserToken(EMPLOYEE) },
    { backgroundLocation: service, device: { identifier: DEVICE }, battery: 87, ...options },
  );
  const { sl } = app.locator;
  // Classes of this program run's module graph.
  const [
    { AuthorizationRepository },
    { LocationService },
    { IndicatorService },
    { EventService },
    { DioClient },
    { BackgroundGeolocationController },
  ] = (await Promise.all([
    import('../../src/pages/auth/repo/auth_repo'),
    import('../../src/core/services/location_service'),
    import('../../src/core/services/indicator_service'),
    import('../../src/core/services/event_service'),
    import('../../src/core/api/dio_client'),
    import('../../src/core/services/bg_controller_service'),
  ])) as [
    { AuthorizationRepository: typeof RepositoryType },
    { LocationService: typeof LocationServiceType },
    { IndicatorService: typeof IndicatorServiceType },
    { EventService: typeof EventServiceType },
    { DioClient: typeof DioClientType },
    { BackgroundGeolocationController: typeof ControllerType },
  ];
  await sl.get(AuthorizationRepository).getUserInfo({ phoneNumber: EMPLOYEE });
  const locations = sl.get(LocationService);
  const indicators = sl.get(IndicatorService);
  const events = sl.get(EventService);
  const engines = [locations.engine, indicators.engine, events.engine];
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
  /** What a reconnect does: every buffer uploads now; settles when all have ended. */
  const flushAll = async () => {
    await Promise.all([locations.flush(), indicators.flush(), events.flush()]);
    await settled();
  };
  /** The program run ends: no more retries, and its databases are closed under whatever still runs. */
  const kill = async () => {
    for (const engine of engines) engine.stop();
    for (const helper of [locations.helper, indicators.helper, events.helper])
      await (await helper.db.database).close();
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
    flushAll,
    kill,
    stop: () => engines.forEach((engine) => engine.stop()),
    toasts,
  };
}

export type SignedInApp = Awaited<ReturnType<typeof signedInApp>>;

/**
 * Signed-in runs against the sandbox `sandbox()` gives when each is started, kept so that `stopAll`
 * (in an `afterEach`) ends the retries of every run the test started.
 */
export function startedApps(sandbox: () => Sandbox) {
  const apps: SignedInApp[] = [];
  return {
    start: async (options?: NodePlatformOptions) => {
      const app = await signedInApp(sandbox(), options);
      apps.push(app);
      return app;
    },
    stopAll: () => {
      for (const app of apps.splice(0)) app.stop();
    },
  };
}

/** Server-side copies of each id, for duplicates and gaps alike. */
export function copiesById(items: { data: { id?: unknown } }[]): Map<unknown, number> {
  const copies = new Map<unknown, number>();
  for (const item of items) copies.set(item.data.id, (copies.get(item.data.id) ?? 0) + 1);
  return copies;
}

export function expectEmptyBuffers(app: SignedInApp) {
  return expect(app.buffered()).resolves.toEqual({ points: 0, indicators: 0, events: 0 });
}
