/*
 * Exercises sign-out in two ways: through the booted app against a sandbox server, with the cubit
 * taken from the service locator, and through a cubit built from hand-made dependencies that fail
 * at a chosen step. The sandbox and the app are started once and shared, so the first test uses up
 * the signed-in session. Both tests record states before calling logout(), then compare the
 * constructors in order together with the side effects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../../../sandbox/server';
import { endpointPath, startTestSandbox } from '../../../../sandbox/test_helpers';
import { bootApp, type BootedApp } from '../../../../tests/support/boot';
import { DioClient } from '@core/api/dio_client';
import { EventService } from '@core/services/event_service';
import { PrefKeys } from '@core/preferences';
import { prefs } from '@core/preferences/preferences';
import { sl } from '../../../locator_service';
import { LogoutCubit, LogoutError, LogoutLoading, LogoutSuccess, type LogoutState } from './logout_cubit';
import { SEEDED_EMPLOYEE_PHONE as PHONE } from '../../../../sandbox/seed';

const USER_ORG = { id: 1, orgName: 'KETRO-DEV', orgNameOld: 'KETRO', status: 1, userPhone: PHONE };

let sandbox: Sandbox;
let app: BootedApp;
let token: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  token = sandbox.issueUserToken(PHONE);
  // Needs the sandbox running and the token issued first, since the stored preferences carry both
  // that token and the sandbox's own URL for SendEvents.
  app = await bootApp({
    [PrefKeys.newToken]: token,
    [PrefKeys.refreshToken]: 'refresh-1',
    [PrefKeys.userOrg]: JSON.stringify(USER_ORG),
    [PrefKeys.enabled]: true,
    SendEvents: sandbox.httpUrl + endpointPath(sandbox, 'SendEvents'),
  });
  // Gives the stack a screen to lose: the later check for '/auth' alone then proves that the
  // earlier screens were replaced.
  void app.navigator.pushNamed('/map');
});
afterAll(() => sandbox.close());

function recorded(cubit: LogoutCubit): LogoutState[] {
  const seen: LogoutState[] = [];
  // Subscribing does not replay the current state, so LogoutInitial is absent from the expected
  // lists.
  cubit.subscribe((state) => seen.push(state));
  return seen;
}

describe('sign-out', () => {
  it('journals LOGOUT with the token still valid, forgets every session key and shows the start screen', async () => {
    const cubit = sl.get(LogoutCubit);
    const states = recorded(cubit);
    await cubit.logout();
    // Lets the event service finish its work before the sandbox's events are read below.
    await sl.get(EventService).idle();

    expect(states.map((s) => s.constructor)).toEqual([LogoutLoading, LogoutSuccess]);
    const logout = sandbox.events().filter((e) => e.data.eventType === 'LOGOUT');
    expect(logout).toHaveLength(1);
    expect(logout[0]!.owner).toBe(PHONE);

    expect(prefs.getString(PrefKeys.newToken, undefined)).toBeUndefined();
    expect(sl.get(DioClient).header('Authorization')).toBeUndefined();
    expect(app.navigator.stack.map((e) => e.name)).toEqual(['/auth']);
    expect({
      refresh: prefs.getString(PrefKeys.refreshToken),
      enabled: prefs.getBool(PrefKeys.enabled),
      userOrg: prefs.getString(PrefKeys.userOrg),
    }).toEqual({ refresh: '', enabled: true, userOrg: JSON.stringify(USER_ORG) });
  });

  it.each([
    {
      step: 'journalling the event',
      addEvent: () => Promise.reject(new Error('disk I/O error')),
      clear: true,
    },
    { step: 'clearing the token', addEvent: () => Promise.resolve(), clear: false },
  ])('stays signed in with the error text when $step fails', async ({ addEvent, clear }) => {
    // Both flags stay false in either row: a rejected addEvent throws before clearToken is called,
    // and a rejected clearToken throws before toStartScreen is reached.
    let cleared = false;
    let moved = false;
    const cubit = new LogoutCubit({
      addEvent,
      clearToken: clear
        ? async () => void (cleared = true)
        : () => Promise.reject(new Error('disk I/O error')),
      toStartScreen: () => void (moved = true),
    });
    const states = recorded(cubit);
    await cubit.logout();
    expect(states.map((s) => s.constructor)).toEqual([LogoutLoading, LogoutError]);
    // The state carries error.message; String(error) would have given "Error: disk I/O error" and
    // is used just for thrown values that are not Error objects.
    expect((states[1] as LogoutError).message).toBe('disk I/O error');
    expect({ cleared, moved }).toEqual({ cleared: false, moved: false });
  });
});
