import { DioClient } from '@core/api/dio_client';
import { recordFatal } from '@core/crash';
import { usableToken } from '@core/models';
import { PrefKeys } from '@core/preferences';
import { prefs } from '@core/preferences/preferences';
import { ServiceLocator, type Type } from '@core/service_locator';
import { installUploadTriggers, NavigationService } from '@core/services';
import { toasts } from '@core/widgets/notifications';
import { platform } from './platform/platform';
import { settings } from './settings';
import { startUpStep as step } from './startup_step';
import { wireAccount } from './wiring/account.wiring';
import { lazyRecord } from './wiring/lazy_record';
import { wireOfflineMaps } from './wiring/offline_maps.wiring';
import { ProgramRecords } from './wiring/program_records';
import { REGISTRY_TABLE } from './wiring/registry_table';
import type { Services } from './wiring/services';
import { wireSignIn } from './wiring/sign_in.wiring';
import { wireTracking } from './wiring/tracking.wiring';
import type { WiringContext } from './wiring/wiring_context';

/** The one service registry of the program. */
export const sl = new ServiceLocator();

/** The device's and the last employee's records, owned here and handed to the features. */
export const records = new ProgramRecords(prefs);

let composed: Services | undefined;

/** Whether `init` has composed the program's services in this context. */
export const isComposed = (): boolean => composed !== undefined;

/** The program's services, once `init` has composed them. */
export function services(): Services {
  if (composed === undefined) throw new Error('The services are composed by init()');
  return composed;
}

/**
 * Fills the records and the registry, in start-up order. Every platform step is guarded and time-limited:
 * a failing or silent one leaves its record at its default and the registry is filled all the same.
 * Nothing here starts a service; `startEagerServices` does, behind the first screen.
 */
export async function init(): Promise<void> {
  const { device } = platform();
  // A late answer still fills its record, so whatever is recorded after it carries the real value.
  await Promise.all([
    step('device description', async () => {
      records.deviceInfo = await device.getDescription();
    }),
    step('device identifier', async () => {
      records.deviceUuid = await device.getIdentifier();
    }),
  ]);

  // Neither waits inside, so both records are restored before the next line; a broken stored
  // value leaves its record blank and is reported like any uncaught error.
  records.updateUserOrg().catch(recordFatal);
  records.updateUserData().catch(recordFatal);

  const storedToken = await step('stored session', () => prefs.get(PrefKeys.newToken));

  const factories = new Map<Type<unknown>, () => unknown>();
  const session = () => sl.get(DioClient).session;
  const context: WiringContext = {
    sl,
    provide: (type, factory) => void factories.set(type, factory),
    prefs,
    records,
    session,
    signedInEmployee: () => {
      const current = session();
      return current?.active ? current.who : undefined;
    },
    lastEmployee: () => records.userOrg.userPhone,
  };
  const features = {
    signIn: wireSignIn(context),
    tracking: wireTracking(context),
    offlineMaps: wireOfflineMaps(context),
    account: wireAccount(context),
  };

  context.provide(DioClient, () => {
    const dio = new DioClient({
      accessToken: storedToken,
      navigation: () => sl.get(NavigationService),
      prefs,
      notices: toasts,
      // Where the transport reports no progress, the overall deadlines and the native read time-out hold.
      idleTimeoutMs: platform().httpSilentUntilAnswer ? 0 : settings.httpTimeoutMs,
      who: context.lastEmployee,
      answersAsBlobs: platform().httpAnswersAsBlobs === true,
    });
    dio.onSessionChange((begun, ended) => {
      // A session replaced by another employee's without a sign-out in between forgets as well.
      if (ended !== undefined && ended.who !== begun?.who) features.account.forgetEmployeeData();
      if (begun !== undefined) features.tracking.sessionBegun(begun.who);
    });
    return dio;
  });
  context.provide(NavigationService, () => new NavigationService());

  for (const type of REGISTRY_TABLE) {
    const factory = factories.get(type);
    if (factory === undefined) throw new Error(`No feature provides ${type.name}`);
    sl.registerLazySingleton(type, factory);
  }
  for (const [type, factory] of factories)
    if (!sl.isRegistered(type)) sl.registerLazySingleton(type, factory);
  composed = lazyRecord(sl, { navigation: NavigationService }, features);
}

/**
 * The set-ups that start-up runs right behind the first screen: notifications, the connectivity watch,
 * the upload triggers, and the upload of whatever an earlier run left.
 */
export async function startEagerServices(): Promise<void> {
  const { tracking } = services();
  await step('local notifications', () => tracking.notifications.init());
  await step('connectivity watch', () => tracking.connectivityCheck.init());
  await step('upload triggers', () =>
    installUploadTriggers(platform().connectivity, platform().appState, tracking.flushUploads),
  );
  // Whatever an earlier run left in the buffers goes out now, not with the next record.
  if (usableToken(prefs.get(PrefKeys.newToken))) tracking.flushUploads();
}

/** Sets the tile cache up at its first use; see the offline maps' wiring. */
export function prepareTileCache(): Promise<void> {
  return services().offlineMaps.prepareTileCache();
}
