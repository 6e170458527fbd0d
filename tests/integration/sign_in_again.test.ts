import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { FakeBackgroundLocation } from '../support/fake_background_location';
import { freshApp } from '../support/fresh_app';
import type { AuthorizationRepository as RepositoryType } from '../../src/pages/auth/repo/auth_repo';
import type { BackgroundGeolocationController as ControllerType } from '../../src/core/services/bg_controller_service';
import type { DioClient as DioClientType } from '../../src/core/api/dio_client';
import type { EventService as EventServiceType } from '../../src/core/services/event_service';
import type { LogoutCubit as LogoutCubitType } from '../../src/pages/home/cubit/logout_cubit';
import { SEEDED_EMPLOYEE_PHONE as EMPLOYEE } from '../../sandbox/seed';

const GPS_OFF = 'DISABLE_GPS_FUNCTION_ON_DEVICE';
const INTERNET_OFF = 'TURN_OFF_INTERNET_ON_DEVICE';

let sandbox: Sandbox;
vi.setConfig({ testTimeout: 30_000 });
beforeAll(async () => {
  sandbox = await startSandbox({ httpPort: 0, tcpPort: 0 });
});
afterAll(() => sandbox.close());

it('after sign-out and a second sign-in, GPS and internet changes are journalled and GPS off notifies, once each', async () => {
  const service = new FakeBackgroundLocation();
  const app = await freshApp(
    sandbox.httpUrl,
    { new_token: sandbox.issueUserToken(EMPLOYEE) },
    { backgroundLocation: service },
  );
  const { sl } = app.locator;
  const [
    { AuthorizationRepository },
    { BackgroundGeolocationController },
    { DioClient },
    { EventService },
    { LogoutCubit },
  ] = (await Promise.all([
    import('../../src/pages/auth/repo/auth_repo'),
    import('../../src/core/services/bg_controller_service'),
    import('../../src/core/api/dio_client'),
    import('../../src/core/services/event_service'),
    import('../../src/pages/home/cubit/logout_cubit'),
  ])) as [
    { AuthorizationRepository: typeof RepositoryType },
    { BackgroundGeolocationController: typeof ControllerType },
    { DioClient: typeof DioClientType },
    { EventService: typeof EventServiceType },
    { LogoutCubit: typeof LogoutCubitType },
  ];
  await sl.get(AuthorizationRepository).getUserInfo({ phoneNumber: EMPLOYEE });
  const controller = sl.get(BackgroundGeolocationController);
  const events = sl.get(EventService);
  const journalled = (type: string) => events.events.filter((event) => event.eventType === type).length;
  const notified = () =>
    app.platform.localNotifications.shown.filter(
      (n) => n.body === 'GPS отключён. Пожалуйста, включите службы геолокации',
    ).length;

  // The home screen of the first session, then sign-out, which disposes it.
  await controller.onInit();
  await sl.get(LogoutCubit).logout();
  await controller.onClose();

  // The second sign-in in the same run: a new token, a new home screen.
  await sl.get(DioClient).setToken(sandbox.issueUserToken(EMPLOYEE));
  await controller.onInit();

  service.emitProviderChange({ enabled: false });
  service.emitConnectivity(false);
  await vi.waitFor(() =>
    expect([journalled(GPS_OFF), journalled(INTERNET_OFF), notified()]).toEqual([1, 1, 1]),
  );
  await vi.waitFor(() =>
    expect(sandbox.events().map((event) => event.data.eventType)).toEqual(
      expect.arrayContaining([GPS_OFF, INTERNET_OFF]),
    ),
  );
  await events.idle();
});
