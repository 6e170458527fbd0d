import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { FakeBackgroundLocation } from '../support/fake_background_location';
import { freshApp } from '../support/fresh_app';
import type { AuthorizationRepository as RepositoryType } from '../../src/pages/auth/repo/auth_repo';
import type { BackgroundGeolocationController as ControllerType } from '../../src/core/services/bg_controller_service';
import type { SocketConnection as SocketConnectionType } from '../../src/core/services/socket_service';
import type { LogoutCubit as LogoutCubitType } from '../../src/pages/home/cubit/logout_cubit';
import { SEEDED_EMPLOYEE_PHONE as EMPLOYEE } from '../../sandbox/seed';

let sandbox: Sandbox;
vi.setConfig({ testTimeout: 30_000 });
beforeAll(async () => {
  sandbox = await startSandbox({ httpPort: 0, tcpPort: 0 });
});
afterAll(() => sandbox.close());

it('the live channel comes back after the server closes it while tracking, and stays closed after sign-out', async () => {
  const app = await freshApp(
    sandbox.httpUrl,
    { new_token: sandbox.issueUserToken(EMPLOYEE) },
    { backgroundLocation: new FakeBackgroundLocation() },
  );
  const { sl } = app.locator;
  const [
    { AuthorizationRepository },
    { BackgroundGeolocationController },
    { SocketConnection },
    { LogoutCubit },
  ] = (await Promise.all([
    import('../../src/pages/auth/repo/auth_repo'),
    import('../../src/core/services/bg_controller_service'),
    import('../../src/core/services/socket_service'),
    import('../../src/pages/home/cubit/logout_cubit'),
  ])) as [
    { AuthorizationRepository: typeof RepositoryType },
    { BackgroundGeolocationController: typeof ControllerType },
    { SocketConnection: typeof SocketConnectionType },
    { LogoutCubit: typeof LogoutCubitType },
  ];
  await sl.get(AuthorizationRepository).getUserInfo({ phoneNumber: EMPLOYEE });
  const controller = sl.get(BackgroundGeolocationController);
  const channel = sl.get(SocketConnection);
  const open = () => sandbox.socket.connections().filter((connection) => connection.closedAt === null);

  // The home screen: set-up, the switch on, the channel open.
  await controller.onInit();
  await controller.onClickEnable(true);
  await channel.startConnect();
  await vi.waitFor(() => expect(open().map((c) => c.tokenOwner)).toEqual([EMPLOYEE]));

  await sandbox.socket.closeAll();
  // Reopened after the first wait of the backoff, with a new hello line.
  await vi.waitFor(() => expect(open().map((c) => c.tokenOwner)).toEqual([EMPLOYEE]), { timeout: 5_000 });
  expect(sandbox.socket.connections()).toHaveLength(2);

  // Sign-out: the home screen goes, the channel closes and is not reopened.
  await sl.get(LogoutCubit).logout();
  await controller.onClose();
  await channel.disconnect();
  await vi.waitFor(() => expect(open()).toEqual([]));
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  expect(sandbox.socket.connections()).toHaveLength(2);
  controller.stopTimer();
});
