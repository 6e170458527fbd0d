/*
 * Runs the program's composition from stored preferences to filled registry and checks what
 * start-up leaves behind: the session, the restored records, which services get built and when,
 * and the registration order. Each test calls `start`, which installs a fresh platform, loads the
 * preferences and then runs `init`, in that order. Since modules are reset each time, classes used
 * as registry keys must come from the same run as the locator.
 */
import { describe, expect, it, vi } from 'vitest';
import { SEEDED_EMPLOYEE_PHONE } from '../sandbox/seed';

type Stored = Record<string, string | boolean | string[]>;

/** A fresh program run: new module graph, a Node platform holding `stored`, preferences loaded, init run. */
async function start(stored: Stored = {}, httpSilentUntilAnswer?: boolean) {
  // The registry, the records and the preferences live in module variables, so a reset is what
  // separates the runs. Everything below is imported afterwards: a class imported at the top of
  // the file would be a different object from the one `init` registers.
  vi.resetModules();
  const { installPlatform } = await import('./platform/platform');
  const { createNodePlatform } = await import('./platform/node');
  const platform = { ...createNodePlatform(), httpSilentUntilAnswer };
  // Values are stored as JSON, so a record such as `userOrg`, already passed in as JSON text, is
  // encoded twice. This must precede `prefs.load()`.
  for (const [key, value] of Object.entries(stored))
    await platform.preferences.set(key, JSON.stringify(value));
  installPlatform(platform);
  const { prefs } = await import('@core/preferences/preferences');
  await prefs.load();
  const locator = await import('./locator_service');
  await locator.init();
  const { DioClient } = await import('@core/api/dio_client');
  const gate = await import('./pages/auth/cubit/auth_manager_cubit');
  return { platform, prefs, locator, DioClient, gate };
}

const org = {
  id: 11,
  orgName: 'KETRO-DEV',
  orgNameOld: 'KETRO',
  status: 1,
  userPhone: SEEDED_EMPLOYEE_PHONE,
};

describe('start-up records and registry', () => {
  // `undefined` takes the same path as a transport that reports progress: `init` then passes the
  // configured time-out, and 0 only when the flag is set.
  it.each([
    { transport: 'reports progress as bytes arrive', silent: undefined, idle: true },
    { transport: 'is silent until the answer is complete', silent: true, idle: false },
  ])('the no-progress rule holds in the page where the transport $transport', async ({ silent, idle }) => {
    const { locator, DioClient } = await start({}, silent);
    const { settings } = await import('./settings');
    expect(locator.sl.get(DioClient).idleTimeoutMs).toBe(idle ? settings.httpTimeoutMs : 0);
  });

  it('without a stored token: no session, no authorization header, the sign-in gate', async () => {
    const { locator, DioClient, gate } = await start();
    const dio = locator.sl.get(DioClient);
    expect(dio.session).toBeUndefined();
    expect(dio.accessToken).toBeUndefined();
    expect(dio.header('Authorization')).toBeUndefined();
    const cubit = locator.sl.get(gate.AuthManagerCubit);
    // The gate decides only when asked; `init` merely registers it.
    await cubit.checkAuthentication();
    expect(cubit.state).toBeInstanceOf(gate.AuthManagerNotAuthenticated);
  });

  it('with a stored token: the session holds it and the first request carries it', async () => {
    const { locator, DioClient, gate } = await start({ new_token: 'stored-token' });
    expect(locator.sl.get(DioClient).session?.token).toBe('stored-token');
    expect(locator.sl.get(DioClient).header('Authorization')).toBe('Bearer stored-token');
    const cubit = locator.sl.get(gate.AuthManagerCubit);
    // Subscribed before the check, so the loading state is caught as well as the final one. States
    // are compared by constructor because only their kind and order matter here.
    const seen: unknown[] = [];
    cubit.subscribe((state) => seen.push(state));
    await cubit.checkAuthentication();
    expect(seen.map((state) => (state as object).constructor)).toEqual([
      gate.AuthManagerLoading,
      gate.AuthManagerAuthenticated,
    ]);
  });

  it('restores the device, the organisation and the user', async () => {
    const { locator, platform } = await start({
      userOrg: JSON.stringify(org),
      user: JSON.stringify({
        uid: 'a.akhmetov',
        cn: 'Ахметов Арман',
        telephoneNumber: SEEDED_EMPLOYEE_PHONE,
      }),
    });
    expect(locator.records.userOrg.toJson()).toEqual(org);
    expect(locator.records.user.cn).toBe('Ахметов Арман');
    // The number was in the stored user, yet the restored record does not carry it. The phone in
    // the organisation record is the one `init` uses as the last employee.
    expect(locator.records.user.telephoneNumber).toBeUndefined();
    expect(locator.records.deviceUuid).toBe(await platform.device.getIdentifier());
    expect(locator.records.deviceInfo).toEqual(await platform.device.getDescription());
  });

  it('absent records stay blank', async () => {
    const { locator } = await start();
    expect(locator.records.userOrg.toJson()).toEqual({
      id: null,
      orgName: null,
      orgNameOld: null,
      status: null,
      userPhone: null,
    });
    // A blank field is undefined on the record but null in its JSON form, hence the null checks
    // here.
    expect(Object.values(locator.records.user.toJson()).every((value) => value === null)).toBe(true);
  });

  it.each([
    { what: 'broken JSON', value: '{"orgName": ' },
    { what: 'a JSON list', value: '[1, 2]' },
  ])('a stored organisation record that is $what leaves it blank and is reported', async ({ value }) => {
    const { locator, platform } = await start({ userOrg: value });
    // `init` starts the restore without awaiting it and sends a failure to `recordFatal`, so the
    // report may arrive after `start` has returned. Exactly one is expected: the absent user
    // record reports nothing.
    await vi.waitFor(() => expect(platform.crash.reports).toHaveLength(1));
    expect(platform.crash.reports[0]!.fatal).toBe(true);
    expect(locator.records.userOrg.orgName).toBeUndefined();
  });

  it('updateUserOrg overwrites the one record in place, dropping fields the new one lacks', async () => {
    const { locator, prefs } = await start({ userOrg: JSON.stringify(org) });
    const record = locator.records.userOrg;
    await prefs.setObject('userOrg', { id: 12, orgName: 'OTHER' });
    await locator.records.updateUserOrg();
    // Identity matters, not just equal content: features receive the records once, at wiring, and
    // a replaced object would leave them reading the old one.
    expect(locator.records.userOrg).toBe(record);
    expect(record.orgName).toBe('OTHER');
    expect(record.userPhone).toBeUndefined();
  });

  it('builds each registered type once, lazily, and refuses unknown types', async () => {
    const { locator, gate } = await start();
    // Nothing is built for the first screen; the eager set-ups come behind it.
    expect(locator.sl.builtTypes()).toEqual([]);
    // Only the notifications and the connectivity check are built, because their `init` is called.
    // The closing upload needs a usable stored token, which this run lacks.
    await locator.startEagerServices();
    expect(locator.sl.builtTypes().map((type) => type.name)).toEqual(['NotificationService', 'CheckService']);
    expect(locator.sl.get(gate.AuthManagerCubit)).toBe(locator.sl.get(gate.AuthManagerCubit));
    class NeverRegistered {}
    expect(() => locator.sl.get(NeverRegistered)).toThrow(/NeverRegistered is not registered/);
  });

  // Reading a property of a feature record is what builds the entry behind it, so this test reads
  // first one name and then all of them.
  it('composes the features: a record builds only what is read of it, and every entry is reached through one', async () => {
    const { locator } = await start();
    const { RegionsListCubit } = await import('./pages/download_region/cubit/regions_list_cubit');
    const { signIn, tracking, offlineMaps, account } = locator.services();
    expect(locator.sl.builtTypes()).toEqual([]);
    expect(offlineMaps.regionsList).toBe(locator.sl.get(RegionsListCubit));
    // The list is in order of completion: a dependency is finished before the service that asked
    // for it, so the client comes first and the cubit last.
    expect(locator.sl.builtTypes().map((type) => type.name)).toEqual([
      'DioClient',
      'DownloadRegionRepository',
      'RegionsListCubit',
    ]);
    // Reading every name builds every entry: none is missing from the registry, none is out of reach.
    for (const record of [signIn, tracking, offlineMaps, account]) Object.values(record);
    // Navigation sits beside the four feature records, so the loop above does not reach it.
    expect(locator.services().navigation).toBeDefined();
    expect(new Set(locator.sl.builtTypes())).toEqual(new Set(locator.sl.registeredTypes()));
  });

  it('sets the tile cache up at its first use only, once for uses that overlap or follow', async () => {
    const { locator, platform, prefs } = await start();
    let ramQueries = 0;
    // The original is bound and kept before being replaced, so the counter wraps the real answer.
    const ask = platform.ramInfo.getTotalRAM.bind(platform.ramInfo);
    platform.ramInfo.getTotalRAM = () => {
      ramQueries++;
      return ask();
    };
    expect(prefs.getBool('caching')).toBe(false);
    // The second call starts before the first has finished and must join it; the later call must
    // find the work done. If each of the three ran its own set-up, the count would be 6 and not 2.
    await Promise.all([locator.prepareTileCache(), locator.prepareTileCache()]);
    await locator.prepareTileCache();
    expect(prefs.getBool('caching')).toBe(true);
    // One set-up asks twice: for the size limit and in the size check.
    expect(ramQueries).toBe(2);
  });

  it('a failed tile cache set-up is reported and tried again at the next use', async () => {
    const { locator, platform, prefs } = await start();
    const files = platform.files;
    const list = files.list.bind(files);
    let broken = true;
    // `broken` is read at each call, so clearing it later repairs the storage without restoring
    // the method.
    files.list = (...args: Parameters<typeof list>) =>
      broken ? Promise.reject(new Error('storage unavailable')) : list(...args);
    // Resolves despite the failure: the caller is not interrupted, and the error shows only in the
    // crash reports.
    await locator.prepareTileCache();
    expect(platform.crash.reports.map((report) => String(report.error))).toEqual([
      expect.stringContaining('storage unavailable'),
    ]);
    broken = false;
    await locator.prepareTileCache();
    expect(prefs.getBool('caching')).toBe(true);
  });

  // `init` registers in the order of `REGISTRY_TABLE`, so moving an entry there can fail this test
  // even when every service still works.
  it('registers the offline map entries in their places: set-up after the connectivity watch', async () => {
    const { locator } = await start();
    const names = locator.sl.registeredTypes().map((type) => type.name);
    const at = (name: string) => names.indexOf(name);
    expect(names.slice(at('CheckService'), at('CheckService') + 5)).toEqual([
      'CheckService',
      'ChangeCachingStoreCubit',
      'FmtcMapDownloading',
      'CheckFmtcIsarSizeCubit',
      'DownloadRegionRepository',
    ]);
    const regionHolders = [
      'RegionsListCubit',
      'LocalRegionsListCubit',
      'DisableTextFieldCubit',
      'DisableBackBtnCubit',
    ];
    // The four must stand together, in this order; the next two checks place the group after the
    // odometer and before the background geolocation controller.
    expect(names.slice(at('RegionsListCubit'), at('RegionsListCubit') + 4)).toEqual(regionHolders);
    expect(at('RegionsListCubit')).toBeGreaterThan(at('OdometerCubit'));
    expect(at('DisableBackBtnCubit')).toBeLessThan(at('BackgroundGeolocationController'));
  });
});
