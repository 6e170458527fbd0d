/*
 * Signs in, opens the home screen, signs out and signs in again within one run, then switches GPS
 * and internet off once each. Listeners left over from the first session would double the results,
 * and listeners not set up again would leave them at zero, so a count of one shows that both the
 * disposal and the second set-up worked.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { EMPLOYEE, signedInApp } from '../support/signed_in_app';
import type { LogoutCubit as LogoutCubitType } from '../../src/pages/home/cubit/logout_cubit';

const GPS_OFF = 'DISABLE_GPS_FUNCTION_ON_DEVICE';
const INTERNET_OFF = 'TURN_OFF_INTERNET_ON_DEVICE';

let sandbox: Sandbox;
vi.setConfig({ testTimeout: 30_000 });
beforeAll(async () => {
  sandbox = await startSandbox({ httpPort: 0, tcpPort: 0 });
});
afterAll(() => sandbox.close());

it('after sign-out and a second sign-in, GPS and internet changes are journalled and GPS off notifies, once each', async () => {
  const { locator, service, controller, dio, events, platform } = await signedInApp(sandbox);
  const { sl } = locator;
  const { LogoutCubit } = (await import('../../src/pages/home/cubit/logout_cubit')) as {
    LogoutCubit: typeof LogoutCubitType;
  };
  const journalled = (type: string) => events.events.filter((event) => event.eventType === type).length;
  // Matched by the exact text, so other notifications shown during the run do not count.
  const notified = () =>
    platform.localNotifications.shown.filter(
      (n) => n.body === 'GPS отключён. Пожалуйста, включите службы геолокации',
    ).length;

  // The home screen of the first session, then sign-out, which disposes it.
  await controller.onInit();
  await sl.get(LogoutCubit).logout();
  await controller.onClose();

  // The second sign-in in the same run: a new token, a new home screen.
  await dio.setToken(sandbox.issueUserToken(EMPLOYEE));
  await controller.onInit();

  service.emitProviderChange({ enabled: false });
  service.emitConnectivity(false);
  await vi.waitFor(() =>
    expect([journalled(GPS_OFF), journalled(INTERNET_OFF), notified()]).toEqual([1, 1, 1]),
  );
  // The journal can fill before the upload ends, so the server is polled separately; other events
  // and their order are left open.
  await vi.waitFor(() =>
    expect(sandbox.events().map((event) => event.data.eventType)).toEqual(
      expect.arrayContaining([GPS_OFF, INTERNET_OFF]),
    ),
  );
  await events.idle();
});
