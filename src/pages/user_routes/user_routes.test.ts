/*
 * Runs the route search and the user record fetch of the booted app against a local sandbox
 * server, so requests, decoding, storage and state changes are exercised together. The sandbox and
 * the app are started once and shared, while the stored user is put back before each test. Each
 * test subscribes to a state holder first, then calls it and compares the states it emitted, the
 * stored record or the requests the sandbox received. Failures come from faults added to the
 * sandbox before the call.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Sandbox } from '../../../sandbox/server';
import { endpointPath, startTestSandbox } from '../../../sandbox/test_helpers';
import { bootApp, type BootedApp } from '../../../tests/support/boot';
import { DioClient } from '@core/api/dio_client';
import { OrgParams, PrefKeys } from '@core/preferences';
import { prefs } from '@core/preferences/preferences';
import * as locator from '../../locator_service';
import {
  UserInfoCubit,
  UserInfoError,
  UserInfoLoading,
  UserInfoSuccess,
} from '../home/cubit/user_info_cubit';
import {
  UserRoutesCubit,
  UserRoutesError,
  UserRoutesLoading,
  UserRoutesSuccess,
  type UserRoutesState,
} from './cubit/user_routes_cubit';
import { SEEDED_EMPLOYEE_PHONE as PHONE } from '../../../sandbox/seed';

const UUID = '3f6c2a9e-8b1d-4e57-9a0c-5d2e7f41b8a3';
const START = '2024-03-05T00:00:00+06:00';
const FINISH = '2024-03-06T00:00:00+06:00';
const STORED_USER = { cn: 'Прежняя запись', entryUUID: UUID };

let sandbox: Sandbox;
let app: BootedApp;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  const url = (param: string) => sandbox.httpUrl + endpointPath(sandbox, param);
  // The endpoints are read from preferences, so seeding them here sends the app's requests to the
  // sandbox. The sandbox has to be running first, as its address is part of each one.
  app = await bootApp({
    [PrefKeys.newToken]: sandbox.issueUserToken(PHONE),
    [OrgParams.userData]: url(OrgParams.userData),
    [OrgParams.userRoutes]: url(OrgParams.userRoutes),
  });
});
afterAll(() => sandbox.close());
// A successful fetch replaces both the stored record and the one in memory, so both are put back:
// first the preference, then the reload that reads it.
beforeEach(async () => {
  await prefs.setObject(PrefKeys.user, STORED_USER);
  await locator.records.updateUserData();
});
// Toasts pile up in one array for the whole file. Setting its length to zero empties that same
// array, so the last test does not judge messages left by earlier ones.
afterEach(() => {
  sandbox.reset();
  app.platform.toast.shown.length = 0;
});

/**
 * Collects what is emitted after the call. The state held at that moment is not delivered, which
 * is why the expected lists start with the loading state. It must be called before the action
 * under test.
 */
function statesOf<S>(cubit: { subscribe(l: (s: S) => void): () => void }): S[] {
  const seen: S[] = [];
  cubit.subscribe((state) => seen.push(state));
  return seen;
}

describe('routes of a date range', () => {
  it('refreshes the user record first, then asks by its directory id and keeps the dates as written', async () => {
    const cubit = locator.sl.get(UserRoutesCubit);
    const states = statesOf<UserRoutesState>(cubit);
    await cubit.getUserRoutes(START, FINISH);

    expect(states.map((s) => s.constructor)).toEqual([UserRoutesLoading, UserRoutesSuccess]);
    // The routes arrive as Rows, which may still be packed; spreading them gives a plain array to
    // map and index.
    const routes = [...(states[1] as UserRoutesSuccess).routes];
    // The dates are compared as text: 09:30 at +06:00 has to stay so and not turn into 03:30 UTC.
    expect(routes.map((r) => [r.id, r.dateFrom, r.cpFrom, r.dateTo, r.cpTo])).toEqual([
      [101, '2024-03-05T09:30:00+06:00', 'КПП Хоргос', '2024-03-05T13:45:00+06:00', 'Склад Алматы-1'],
      [102, '2024-03-06T08:00:00+06:00', 'Склад Алматы-1', '2024-03-06T17:20:00+06:00', 'Терминал Капшагай'],
    ]);
    expect(routes[0]!.userUuid).toBe(UUID);

    // The name differs from the one in STORED_USER, which proves the record was fetched and
    // reloaded during the search.
    expect(locator.records.user.cn).toBe('Серикбаев Нурлан Ерланович');
    expect(prefs.getObject(PrefKeys.user)).toMatchObject({ uid: 'n.serikbayev' });
    const [sent] = sandbox.received(endpointPath(sandbox, OrgParams.userRoutes));
    expect(sent!.body).toEqual({ uuid: UUID, start: START, finish: FINISH });
  });

  it("does nothing in the caller's task, so a press takes its task alone; a second call meanwhile is dropped", async () => {
    const cubit = locator.sl.get(UserRoutesCubit);
    const states = statesOf<UserRoutesState>(cubit);
    const dio = locator.sl.get(DioClient);
    // These spies only count; the real requests still go out.
    const asked = [vi.spyOn(dio, 'get'), vi.spyOn(dio, 'post')];
    // Registered before the assertions, so the client is restored even if one of them fails.
    onTestFinished(() => asked.forEach((spy) => spy.mockRestore()));
    const done = cubit.getUserRoutes(START, FINISH);
    const again = cubit.getUserRoutes(START, FINISH);
    // Awaiting resolved promises runs queued microtasks but lets no timer fire. The search waits
    // on a zero timeout first, so after ten turns there is still neither a state nor a request.
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    expect(states).toEqual([]);
    expect(asked.map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    await Promise.all([done, again]);
    expect(states.map((s) => s.constructor)).toEqual([UserRoutesLoading, UserRoutesSuccess]);
    // One get for the user record and one post for the routes: the second call returned at the
    // "starting" flag.
    expect(asked.map((spy) => spy.mock.calls.length)).toEqual([1, 1]);
  });

  // The first case fails at the user record, before routes are requested. The others get past it
  // and fail on the routes request or while its answer is decoded.
  it.each([
    {
      name: 'the user lookup fails with a server error',
      fault: { path: '/api/mobile/user', status: 500, body: { message: 'ldap down' } },
      message: 'Ошибка сервера, message ldap down',
    },
    {
      name: 'the routes endpoint cannot be reached',
      fault: { path: '/api/mobile/routes', drop: true },
      message: 'Нет соединения с сервером, проверьте подключение к интернету',
    },
    {
      name: 'the routes answer is not an array',
      fault: { path: '/api/mobile/routes', status: 200, body: { routes: [] } },
      message: 'TypeError: The routes answer is not a JSON array',
    },
    {
      name: 'a route is not an object',
      fault: { path: '/api/mobile/routes', status: 200, body: [1] },
      message: 'TypeError: A route in the answer is not a JSON object',
    },
  ])('ends in an error with its message when $name', async ({ fault, message }) => {
    sandbox.faults.add(fault);
    const cubit = locator.sl.get(UserRoutesCubit);
    const states = statesOf<UserRoutesState>(cubit);
    await cubit.getUserRoutes(START, FINISH);
    expect(states.map((s) => s.constructor)).toEqual([UserRoutesLoading, UserRoutesError]);
    // The repository throws a message string, so the String() call in the state holder leaves it
    // unchanged.
    expect((states[1] as UserRoutesError).message).toBe(message);
  });
});

describe('the user record', () => {
  it('is fetched with the bearer token and replaces the current user', async () => {
    const cubit = locator.sl.get(UserInfoCubit);
    const states = statesOf(cubit);
    await cubit.getUserInfo();
    expect(states.map((s) => s.constructor)).toEqual([UserInfoLoading, UserInfoSuccess]);
    expect(locator.records.user.cn).toBe('Серикбаев Нурлан Ерланович');
    // The sandbox names the owner of the token it received, which must be the phone the token was
    // issued for at start-up.
    expect(sandbox.received('/api/mobile/user')[0]!.tokenOwner).toBe(PHONE);
  });

  it.each([
    { name: 'without network', fault: { path: '/api/mobile/user', drop: true } },
    {
      name: 'for an answer that is not an object',
      fault: { path: '/api/mobile/user', status: 200, body: 'x' },
    },
  ])('keeps the stored record $name and reports no message of its own', async ({ fault }) => {
    sandbox.faults.add(fault);
    const cubit = locator.sl.get(UserInfoCubit);
    const states = statesOf(cubit);
    await cubit.getUserInfo();
    expect(states.map((s) => s.constructor)).toEqual([UserInfoLoading, UserInfoError]);
    // Checks both copies, in memory and in preferences: a failed fetch may change neither.
    expect(locator.records.user.cn).toBe(STORED_USER.cn);
    expect(prefs.getObject(PrefKeys.user)).toEqual(STORED_USER);
    // Only the HTTP client's own connection toast, if any: the state holder adds none.
    expect(app.platform.toast.shown.every((t) => t.text.startsWith('Нет соединения'))).toBe(true);
  });
});
