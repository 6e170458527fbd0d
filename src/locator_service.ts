import { DioClient } from './core/api/dio_client';
import { recordFatal } from './core/crash/crash';
import { logger } from './core/logger/logger';
import { UserData } from './core/models/user';
import { UserOrg } from './core/models/userOrg';
import { PrefKeys } from './core/preferences/keys';
import { prefs } from './core/preferences/preferences';
import { ServiceLocator } from './core/service_locator';
import { BackgroundGeolocationController } from './core/services/bg_controller_service';
import { CheckService } from './core/services/check.service';
import { FmtcMapDownloading } from './core/services/fmtc_cashing_service';
import { DisableBackBtnCubit } from './pages/download_region/cubit/disable_back_btn_cubit';
import { DisableTextFieldCubit } from './pages/download_region/cubit/disable_text_field_cubit';
import { LocalRegionsListCubit } from './pages/download_region/cubit/local_regions_list_cubit';
import { RegionsListCubit } from './pages/download_region/cubit/regions_list_cubit';
import { DownloadRegionRepository } from './pages/download_region/repo/download_region_repo';
import { ChangeCachingStoreCubit } from './pages/home/cubit/change_caching_store_cubit';
import { CheckFmtcIsarSizeCubit } from './pages/home/cubit/check_fmtc_isar_size_cubit';
import { EventService } from './core/services/event_service';
import { IndicatorService } from './core/services/indicator_service';
import { LocationService } from './core/services/location_service';
import { EmployeeOdometer } from './core/services/odometer';
import { usableToken } from './core/models/session';
import { installUploadTriggers } from './core/services/upload_triggers';
import { NavigationService } from './core/services/navigator_service';
import { NotificationService } from './core/services/notification.service';
import { SocketConnection } from './core/services/socket_service';
import { EnableTrackingCubit } from './pages/home/cubit/enable_tracking_cubit';
import { EventsShowCubit } from './pages/home/cubit/events_show_cubit';
import { MessageControlCubit } from './pages/home/cubit/message_control_cubit';
import { OdometerCubit } from './pages/home/cubit/odometer_cubit';
import { LogoutCubit } from './pages/home/cubit/logout_cubit';
import { UserInfoCubit } from './pages/home/cubit/user_info_cubit';
import { UserRoutesCubit } from './pages/user_routes/cubit/user_routes_cubit';
import { RegionDownloadsFactory } from './pages/download_region/region_downloads';
import { StoreListCubit } from './pages/tile_store/cubit/store_list_cubit';
import { StoreImportService } from './pages/tile_store/store_import_service';
import { COUNTS_REFRESH_MS, WaitingCountsCubit, countWaiting } from './pages/home/cubit/waiting_counts_cubit';
import { UserRoutesRepository } from './pages/user_routes/repo/user_routes_repo';
import { settings } from './settings';
import { startUpStep as step } from './startup_step';
import { AuthManagerCubit } from './pages/auth/cubit/auth_manager_cubit';
import { LoginCubit } from './pages/auth/cubit/login_cubit';
import { RegisterCubit } from './pages/auth/cubit/register_cubit';
import type { SignInDeps } from './pages/auth/cubit/sign_in_deps';
import { SmsCheckCubit } from './pages/auth/cubit/sms_check_cubit';
import { AppVersionCubit } from './pages/app_version/cubit/app_version_cubit';
import { AuthorizationRepository } from './pages/auth/repo/auth_repo';
import { AppLifecycleReporter } from './pages/home/app_lifecycle';
import { HomeSessionCubit } from './pages/home/cubit/home_session_cubit';
import { TrackerReachability } from './pages/home/tracker_reachability';
import { SETTLE_MS, UploadStatusCubit } from './pages/home/cubit/upload_status_cubit';
import { DAY_FIGURES_REFRESH_MS, DayFiguresCubit } from './pages/home/cubit/day_figures_cubit';
import type { DeviceDescription } from './platform/device/port';
import { platform } from './platform/platform';
import { toasts } from './core/widgets/notifications';
import { jsonObject, type JsonObject } from './record_guard';

/** The one service registry of the program. */
export const sl = new ServiceLocator();

/** The current organisation record: one object for the whole run, overwritten in place. */
export const userOrg = new UserOrg();
/** The current user's directory record; replaced by `updateUserData`. */
export let user = new UserData();
export let deviceInfo: DeviceDescription | undefined;
export let deviceUuid = '';

function asObject(value: unknown, key: string): JsonObject {
  return jsonObject(value, `stored "${key}"`);
}

/** Overwrites `userOrg` from the stored "userOrg" object, when there is one. */
export async function updateUserOrg(): Promise<void> {
  const stored = prefs.get(PrefKeys.userOrg);
  if (stored === undefined) return;
  userOrg.fromJson(asObject(stored, PrefKeys.userOrg));
  logger(`UserOrg: ${userOrg.orgName ?? 'null'}`);
}

/** Replaces `user` by the stored "user" object, when there is one. */
export async function updateUserData(): Promise<void> {
  try {
    const stored = prefs.get(PrefKeys.user);
    if (stored !== undefined) user = UserData.fromJson(asObject(stored, PrefKeys.user));
  } finally {
    logger(`User data: ${user.toString()}`);
  }
}

/**
 * Fills the top-level records and the registry, in start-up order. Every platform step is guarded and
 * time-limited: a failing or silent one leaves its record at its default and the registry is filled all
 * the same. Nothing here starts a service; `startEagerServices` does, behind the first screen.
 */
export async function init(): Promise<void> {
  const { device } = platform();
  // A late answer still fills its record, so whatever is recorded after it carries the real value.
  await Promise.all([
    step('device description', async () => {
      deviceInfo = await device.getDescription();
    }),
    step('device identifier', async () => {
      deviceUuid = await device.getIdentifier();
    }),
  ]);

  // Neither waits inside, so both records are restored before the next line; a broken stored
  // value leaves its record blank and is reported like any uncaught error.
  updateUserOrg().catch(recordFatal);
  updateUserData().catch(recordFatal);

  const storedToken = await step('stored session', () => prefs.get(PrefKeys.newToken));

  const session = () => sl.get(DioClient).session;
  /** The employee signed in last: the organisation record is theirs until another one signs in. */
  const lastEmployee = () => userOrg.userPhone;
  const signedInEmployee = () => {
    const current = session();
    return current?.active ? current.who : undefined;
  };
  const uuid = () => deviceUuid;
  const odometer = new EmployeeOdometer(prefs);

  sl.registerLazySingleton(
    AuthorizationRepository,
    () =>
      new AuthorizationRepository({
        dio: sl.get(DioClient),
        prefs,
        userOrg: () => userOrg,
        updateUserOrg,
        checkDevice: () => sl.get(LocationService).checkDeviceFromServer(),
        deviceUuid: uuid,
      }),
  );
  sl.registerLazySingleton(DioClient, () => {
    const dio = new DioClient({
      accessToken: storedToken,
      navigation: () => sl.get(NavigationService),
      prefs,
      notices: toasts,
      // Where the transport reports no progress, the overall deadlines and the native read time-out hold.
      idleTimeoutMs: platform().httpSilentUntilAnswer ? 0 : settings.httpTimeoutMs,
      who: lastEmployee,
    });
    // A session begins by sending what its employee left: records of an earlier session of theirs.
    dio.onSessionChange((begun, ended) => {
      // A session replaced by another employee's without a sign-out in between forgets as well.
      if (ended !== undefined && ended.who !== begun?.who) forgetEmployeeData();
      if (begun === undefined) return;
      odometer.sessionBegun(begun.who);
      flushUploads();
    });
    return dio;
  });
  sl.registerLazySingleton(EventsShowCubit, () => new EventsShowCubit(() => sl.get(EventService).events));
  sl.registerLazySingleton(
    EventService,
    () =>
      new EventService({
        dio: sl.get(DioClient),
        prefs,
        sqlite: platform().sqlite,
        notices: toasts,
        session,
        lastEmployee,
        deviceUuid: uuid,
        onEventsChanged: () => sl.get(EventsShowCubit).updateEvents(),
        backgroundLocation: platform().backgroundLocation,
        chunkSize: settings.uploadEventsPerRequest,
        journalDays: settings.journalDays,
      }),
  );
  sl.registerLazySingleton(
    LocationService,
    () =>
      new LocationService({
        dio: sl.get(DioClient),
        prefs,
        sqlite: platform().sqlite,
        notices: toasts,
        session,
        lastEmployee,
        odometer,
        deviceUuid: uuid,
        deviceInfo: () => deviceInfo,
        journal: (entries, owner) => sl.get(EventService).journal(entries, owner),
        indicators: sl.get(IndicatorService),
        checkConcurrency: settings.uploadCheckConcurrency,
        chunkSize: settings.uploadPointsPerRequest,
        checkGraceMs: settings.httpTimeoutMs,
      }),
  );
  sl.registerLazySingleton(
    IndicatorService,
    () =>
      new IndicatorService({
        dio: sl.get(DioClient),
        prefs,
        sqlite: platform().sqlite,
        session,
        deviceUuid: uuid,
        battery: platform().battery,
        chunkSize: settings.uploadIndicatorsPerRequest,
      }),
  );
  sl.registerLazySingleton(NavigationService, () => new NavigationService());
  sl.registerLazySingleton(MessageControlCubit, () => new MessageControlCubit());
  sl.registerLazySingleton(NotificationService, () => new NotificationService(platform().localNotifications));

  sl.registerLazySingleton(
    CheckService,
    () =>
      new CheckService(
        sl.get(NotificationService),
        () => sl.get(MessageControlCubit),
        platform().backgroundLocation,
        platform().connectivity,
        settings.trackerPingUrl,
      ),
  );

  sl.registerLazySingleton(ChangeCachingStoreCubit, () => new ChangeCachingStoreCubit(prefs));
  sl.registerLazySingleton(
    FmtcMapDownloading,
    () =>
      new FmtcMapDownloading({
        prefs,
        loadCache: async () =>
          new (await import('./core/tile_cache/tile_cache')).TileCache(platform().files, Date.now, logger),
        ramInfo: platform().ramInfo,
        checkSize: () => sl.get(CheckFmtcIsarSizeCubit),
        changeStore: () => sl.get(ChangeCachingStoreCubit),
      }),
  );
  sl.registerLazySingleton(
    CheckFmtcIsarSizeCubit,
    () =>
      new CheckFmtcIsarSizeCubit({
        files: platform().files,
        cacheFolder: () => sl.get(FmtcMapDownloading).cache.rootDirectory(),
        deviceMemory: () => sl.get(FmtcMapDownloading).getDeviceMemory(),
      }),
  );
  sl.registerLazySingleton(
    DownloadRegionRepository,
    () =>
      new DownloadRegionRepository({
        dio: sl.get(DioClient),
        prefs,
        files: platform().files,
        fmtc: () => sl.get(FmtcMapDownloading),
      }),
  );

  sl.registerLazySingleton(
    UserRoutesRepository,
    () =>
      new UserRoutesRepository({ dio: sl.get(DioClient), prefs, updateUserData, currentUser: () => user }),
  );
  sl.registerLazySingleton(AuthManagerCubit, () => new AuthManagerCubit(() => session()?.token));
  const signInDeps = (): SignInDeps => ({
    repo: sl.get(AuthorizationRepository),
    prefs,
    addEvent: (type) => sl.get(EventService).addEvent(type),
    accessToken: () => sl.get(DioClient).accessToken,
    navigation: () => sl.get(NavigationService),
    smsAutofill: platform().smsAutofill,
  });
  sl.registerLazySingleton(LoginCubit, () => new LoginCubit(signInDeps()));
  sl.registerLazySingleton(RegisterCubit, () => new RegisterCubit(signInDeps()));
  sl.registerLazySingleton(AppVersionCubit, () => new AppVersionCubit(() => platform().appInfo.getVersion()));
  sl.registerLazySingleton(
    LogoutCubit,
    () =>
      new LogoutCubit({
        addEvent: (type) => sl.get(EventService).addEvent(type),
        clearToken: () => sl.get(DioClient).setToken(undefined),
        toStartScreen: () => sl.get(NavigationService).navigateNamedAndRemoveUntil('/auth'),
      }),
  );
  sl.registerLazySingleton(
    EnableTrackingCubit,
    () => new EnableTrackingCubit(() => sl.get(BackgroundGeolocationController)),
  );
  sl.registerLazySingleton(
    OdometerCubit,
    () => new OdometerCubit(() => sl.get(BackgroundGeolocationController)),
  );
  sl.registerLazySingleton(
    UserInfoCubit,
    () =>
      new UserInfoCubit({ dio: sl.get(DioClient), prefs, updateUserData }, () => ({
        name: user.cn,
        phone: userOrg.userPhone,
        organisation: user.o,
        office: user.physicalDeliveryOfficeName,
        iin: user.internationaliSDNNumber,
      })),
  );
  sl.registerLazySingleton(RegionsListCubit, () => new RegionsListCubit(sl.get(DownloadRegionRepository)));
  sl.registerLazySingleton(
    LocalRegionsListCubit,
    () =>
      new LocalRegionsListCubit({
        repository: sl.get(DownloadRegionRepository),
        controller: () => sl.get(BackgroundGeolocationController),
        regionsList: () => sl.get(RegionsListCubit),
      }),
  );
  sl.registerLazySingleton(
    DisableTextFieldCubit,
    () => new DisableTextFieldCubit(() => sl.get(DisableBackBtnCubit)),
  );
  sl.registerLazySingleton(DisableBackBtnCubit, () => new DisableBackBtnCubit());
  // What the offline map and journal screens do, so that the screens only show it.
  sl.registerLazySingleton(
    RegionDownloadsFactory,
    () =>
      new RegionDownloadsFactory(() => ({
        repository: sl.get(DownloadRegionRepository),
        disableTextField: () => sl.get(DisableTextFieldCubit),
        disableBackBtn: () => sl.get(DisableBackBtnCubit),
        regionsList: () => sl.get(RegionsListCubit),
        localRegions: () => sl.get(LocalRegionsListCubit),
      })),
  );
  sl.registerLazySingleton(
    StoreListCubit,
    () =>
      new StoreListCubit({
        cache: () => sl.get(FmtcMapDownloading).cache,
        deleteStore: (name) => sl.get(FmtcMapDownloading).deleteStoreByName(name),
      }),
  );
  sl.registerLazySingleton(
    StoreImportService,
    () =>
      new StoreImportService({
        files: platform().files,
        importStore: (path) => sl.get(FmtcMapDownloading).importStoreWithFile(path),
        maxStoreMib: () => sl.get(FmtcMapDownloading).cache.maxStoreBytes / (1024 * 1024),
      }),
  );
  sl.registerLazySingleton(
    WaitingCountsCubit,
    () =>
      new WaitingCountsCubit({
        count: () =>
          countWaiting(
            {
              points: (name) => sl.get(LocationService).helper.countAwaitingLocations(name),
              indicators: (name) => sl.get(IndicatorService).helper.countAwaitingIndicators(name),
              events: (name) => sl.get(EventService).helper.countAwaitingEvents(name),
            },
            signedInEmployee(),
          ),
        periodMs: COUNTS_REFRESH_MS,
      }),
  );
  sl.registerLazySingleton(SmsCheckCubit, () => new SmsCheckCubit(signInDeps()));
  sl.registerLazySingleton(UserRoutesCubit, () => new UserRoutesCubit(sl.get(UserRoutesRepository)));
  sl.registerLazySingleton(
    BackgroundGeolocationController,
    () =>
      new BackgroundGeolocationController({
        service: platform().backgroundLocation,
        prefs,
        notices: toasts,
        push: platform().push,
        addEvent: (type) => sl.get(EventService).addEvent(type),
        loadEvents: () => sl.get(EventService).getEvents(),
        showEvents: () => sl.get(EventsShowCubit).updateEvents(),
        addLocation: (location) => sl.get(LocationService).addLocation(location),
        registerPushToken: (token) => sl.get(AuthorizationRepository).addFBToken(token),
        enableTracking: (enable) => sl.get(EnableTrackingCubit).onClickEnable(enable),
        odometerChanged: () => sl.get(OdometerCubit).changeOdometer(),
        odometerMeters: (location) => {
          const who = signedInEmployee();
          return who === undefined ? location.odometer : odometer.metres(who, location.odometer);
        },
        messages: sl.get(MessageControlCubit),
        installListeners: () => {
          sl.get(EventService).listen();
          sl.get(CheckService).listen();
        },
      }),
  );
  sl.registerLazySingleton(
    SocketConnection,
    () =>
      new SocketConnection({
        tcp: platform().tcp,
        prefs,
        deviceUuid: uuid,
        wanted: () =>
          sl.get(DioClient).accessToken !== undefined && sl.get(BackgroundGeolocationController).enabled,
      }),
  );
  sl.registerLazySingleton(
    HomeSessionCubit,
    () =>
      new HomeSessionCubit({
        tracking: sl.get(BackgroundGeolocationController),
        channel: sl.get(SocketConnection),
        appState: platform().appState,
        lifecycle: () =>
          new AppLifecycleReporter({
            addEvent: (type) => sl.get(EventService).addEvent(type),
            requestTemporaryFullAccuracy: (purpose) =>
              platform().backgroundLocation.requestTemporaryFullAccuracy(purpose),
          }),
        flushUploads,
      }),
  );
  sl.registerLazySingleton(
    TrackerReachability,
    () => new TrackerReachability(platform().connectivity, settings.trackerPingUrl),
  );
  sl.registerLazySingleton(
    UploadStatusCubit,
    () =>
      new UploadStatusCubit({
        counts: sl.get(WaitingCountsCubit),
        reachable: () => sl.get(TrackerReachability).reachable(),
        now: Date.now,
        settleMs: SETTLE_MS,
      }),
  );
  sl.registerLazySingleton(
    DayFiguresCubit,
    () =>
      new DayFiguresCubit({
        track: () => sl.get(LocationService).recentTrack(),
        events: () => sl.get(EventService).events,
        onChange: (listener) => {
          const stopTrack = sl.get(LocationService).onTrackChange(listener);
          const stopEvents = sl.get(EventsShowCubit).subscribe(listener);
          return () => {
            stopTrack();
            stopEvents();
          };
        },
        now: Date.now,
        periodMs: DAY_FIGURES_REFRESH_MS,
      }),
  );
}

/**
 * A session ended: what the screens show of that employee (routes, directory record) goes, so the
 * next one starts empty. The buffers keep their records, each for its own employee.
 */
function forgetEmployeeData(): void {
  user = new UserData();
  prefs.remove(PrefKeys.user).catch(recordFatal);
  // Only holders that exist hold anything.
  const built = sl.builtTypes();
  if (built.includes(UserRoutesCubit)) sl.get(UserRoutesCubit).reset();
  if (built.includes(UserInfoCubit)) sl.get(UserInfoCubit).reset();
}

/** Uploads every buffer now; each upload reports its own failures. */
export function flushUploads(): void {
  void sl.get(LocationService).flush();
  void sl.get(IndicatorService).flush();
  void sl.get(EventService).flush();
}

/**
 * The set-ups that start-up runs right behind the first screen: notifications, the connectivity watch,
 * the upload triggers, and the upload of whatever an earlier run left.
 */
export async function startEagerServices(): Promise<void> {
  await step('local notifications', () => sl.get(NotificationService).init());
  await step('connectivity watch', () => sl.get(CheckService).init());
  await step('upload triggers', () =>
    installUploadTriggers(platform().connectivity, platform().appState, flushUploads),
  );
  // Whatever an earlier run left in the buffers goes out now, not with the next record.
  if (usableToken(prefs.get(PrefKeys.newToken))) flushUploads();
}

/**
 * The tile cache is set up at its first use (a map or store screen, a region download), once per run;
 * a failure is logged and reported, the screen opens anyway, and the next use tries again.
 */
export async function prepareTileCache(): Promise<void> {
  await step('tile cache', () => sl.get(FmtcMapDownloading).ready());
}
