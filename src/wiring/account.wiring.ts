/*
 * Registers how the account objects are made and returns a record that hands them out by name.
 * Nothing is built during the wiring: the factories look up what they need when they run, so the
 * order of the `provide` calls does not matter. The record also carries `forgetEmployeeData`,
 * which clears what is held of an employee when the session ends.
 */
import { DioClient } from '@core/api/dio_client';
import { recordFatal } from '@core/crash';
import { EventService } from '@core/services/event_service';
import { NavigationService } from '@core/services';
import { AppVersionCubit } from '../pages/app_version/cubit/app_version_cubit';
import { LogoutCubit } from '../pages/home/cubit/logout_cubit';
import { UserInfoCubit } from '../pages/home/cubit/user_info_cubit';
import { UserRoutesCubit } from '../pages/user_routes/cubit/user_routes_cubit';
import { UserRoutesRepository } from '../pages/user_routes/repo/user_routes_repo';
import { platform } from '../platform/platform';
import { lazyRecord } from './lazy_record';
import type { WiringContext } from './wiring_context';

/**
 * Each class here needs a `provide` below, because reading its field asks the registry for it.
 */
const ACCOUNT = {
  userInfo: UserInfoCubit,
  routes: UserRoutesCubit,
  routesRepository: UserRoutesRepository,
  logout: LogoutCubit,
  appVersion: AppVersionCubit,
};

/** Account screens: the employee's directory record, routes, the app version and signing out. */
export function wireAccount({ sl, provide, prefs, records }: WiringContext) {
  const updateUserData = () => records.updateUserData();

  /**
   * A session ended: what the screens show of that employee (routes, directory record) goes, so the
   * next one starts empty. The buffers keep their records, each for its own employee.
   */
  const forgetEmployeeData = (): void => {
    // Not awaited, so the resets below do not wait for the records; a rejection goes to
    // `recordFatal` and not to the caller.
    records.forgetUser().catch(recordFatal);
    // Only holders that exist hold anything.
    const built = sl.builtTypes();
    // The check comes first because `sl.get` would build a missing cubit just to reset it.
    if (built.includes(UserRoutesCubit)) sl.get(UserRoutesCubit).reset();
    if (built.includes(UserInfoCubit)) sl.get(UserInfoCubit).reset();
  };

  provide(
    UserRoutesRepository,
    () =>
      new UserRoutesRepository({
        dio: sl.get(DioClient),
        prefs,
        updateUserData,
        // A function, so that the repository can ask for the user of the moment and is not tied to
        // the one present when it was built.
        currentUser: () => records.user,
      }),
  );
  provide(AppVersionCubit, () => new AppVersionCubit(() => platform().appInfo.getVersion()));
  provide(
    LogoutCubit,
    () =>
      new LogoutCubit({
        // These three look their services up when called, so building the cubit does not build
        // them.
        addEvent: (type) => sl.get(EventService).addEvent(type),
        clearToken: () => sl.get(DioClient).setToken(undefined),
        toStartScreen: () => sl.get(NavigationService).navigateNamedAndRemoveUntil('/auth'),
      }),
  );
  // The second argument reads `records` at each call, so a changed employee shows without building
  // a new cubit. The phone comes from `userOrg`, the other fields from `user`.
  provide(
    UserInfoCubit,
    () =>
      new UserInfoCubit({ dio: sl.get(DioClient), prefs, updateUserData }, () => ({
        name: records.user.cn,
        phone: records.userOrg.userPhone,
        organisation: records.user.o,
        office: records.user.physicalDeliveryOfficeName,
        iin: records.user.internationaliSDNNumber,
      })),
  );
  provide(UserRoutesCubit, () => new UserRoutesCubit(sl.get(UserRoutesRepository)));
  return lazyRecord(sl, ACCOUNT, { forgetEmployeeData });
}

export type Account = ReturnType<typeof wireAccount>;
