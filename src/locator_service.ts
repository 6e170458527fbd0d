import { DioClient } from './core/api/dio_client';
import { recordFatal } from './core/crash/crash';
import { logger } from './core/logger/logger';
import { UserData } from './core/models/user';
import { UserOrg } from './core/models/userOrg';
import { PrefKeys } from './core/preferences/keys';
import { prefs } from './core/preferences/preferences';
import { ServiceLocator } from './core/service_locator';
import { NavigationService } from './core/services/navigator_service';
import { AuthManagerCubit } from './pages/auth/cubit/auth_manager_cubit';
import { AuthorizationRepository } from './pages/auth/repo/auth_repo';
import type { DeviceDescription } from './platform/device/port';
import { platform } from './platform/platform';

/** The one service registry of the program. */
export const sl = new ServiceLocator();

/** The current organisation record: one object for the whole run, overwritten in place. */
export const userOrg = new UserOrg();
/** The current user's directory record; replaced by `updateUserData`. */
export let user = new UserData();
export let deviceInfo: DeviceDescription | undefined;
export let deviceUuid = '';
/** The stored access token at start; read once, never updated. */
export let sessionToken: string | undefined;

function asObject(value: unknown, key: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`The stored "${key}" is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

/** Overwrites `userOrg` from the stored "userOrg" object, when there is one. */
export async function updateUserOrg(): Promise<void> {
  const stored = prefs.getObject(PrefKeys.userOrg);
  if (stored === undefined) return;
  userOrg.fromJson(asObject(stored, PrefKeys.userOrg));
  logger(`UserOrg: ${userOrg.orgName ?? 'null'}`);
}

/** Replaces `user` by the stored "user" object, when there is one. */
export async function updateUserData(): Promise<void> {
  try {
    const stored = prefs.getObject(PrefKeys.user);
    if (stored !== undefined) user = UserData.fromJson(asObject(stored, PrefKeys.user));
  } finally {
    logger(`User data: ${user.toString()}`);
  }
}

/** Fills the top-level records and the registry, in start-up order. */
export async function init(): Promise<void> {
  deviceInfo = await platform().device.getDescription();
  deviceUuid = await platform().device.getIdentifier();

  // Neither waits inside, so both records are restored before the next line; a broken stored
  // value leaves its record blank and is reported like any uncaught error.
  updateUserOrg().catch(recordFatal);
  updateUserData().catch(recordFatal);

  sessionToken = prefs.getString(PrefKeys.newToken, undefined);

  sl.registerLazySingleton(
    AuthorizationRepository,
    () => new AuthorizationRepository({ dio: sl.get(DioClient), userOrg: () => userOrg, updateUserOrg }),
  );
  sl.registerLazySingleton(DioClient, () => new DioClient(sessionToken, () => sl.get(NavigationService)));
  sl.registerLazySingleton(NavigationService, () => new NavigationService());

  sl.registerLazySingleton(AuthManagerCubit, () => new AuthManagerCubit(() => sessionToken));
}
