/*
 * Checks the life of the live socket channel against a local sandbox: opened while tracking is on,
 * reopened by the app when the server drops it, and left closed once the user has signed out.
 * Connections are counted at the server, where closed ones stay listed, so the total tells how
 * often the app has connected.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { EMPLOYEE, signedInApp } from '../support/signed_in_app';
import type { SocketConnection as SocketConnectionType } from '../../src/core/services/socket_service';
import type { LogoutCubit as LogoutCubitType } from '../../src/pages/home/cubit/logout_cubit';

let sandbox: Sandbox;
vi.setConfig({ testTimeout: 30_000 });
beforeAll(async () => {
  sandbox = await startSandbox({ httpPort: 0, tcpPort: 0 });
});
afterAll(() => sandbox.close());

it('the live channel comes back after the server closes it while tracking, and stays closed after sign-out', async () => {
  const { locator, controller } = await signedInApp(sandbox);
  const { sl } = locator;
  const [{ SocketConnection }, { LogoutCubit }] = (await Promise.all([
    import('../../src/core/services/socket_service'),
    import('../../src/pages/home/cubit/logout_cubit'),
  ])) as [{ SocketConnection: typeof SocketConnectionType }, { LogoutCubit: typeof LogoutCubitType }];
  // The locator is asked by class, so the class is imported after the app is up and must be the
  // same object the app registered.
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
  // A missing reconnect cannot be polled for; the pause gives one time to appear before the total
  // is checked again.
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  expect(sandbox.socket.connections()).toHaveLength(2);
  controller.stopTimer();
});
