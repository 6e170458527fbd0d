/*
 * Registers the factories of sign-in with the registry and returns a record of the resulting
 * instances for the screens. Nothing is built while the wiring runs. A factory runs at the first
 * lookup and fetches its collaborators from the locator then, so features can be wired in either
 * order. The three form cubits work over the same repository, and the gate reads the session's
 * token.
 */
import { DioClient } from '@core/api/dio_client';
import { EventService } from '@core/services/event_service';
import { LocationService, NavigationService } from '@core/services';
import { AuthManagerCubit } from '../pages/auth/cubit/auth_manager_cubit';
import { LoginCubit } from '../pages/auth/cubit/login_cubit';
import { RegisterCubit } from '../pages/auth/cubit/register_cubit';
import type { SignInDeps } from '../pages/auth/cubit/sign_in_deps';
import { SmsCheckCubit } from '../pages/auth/cubit/sms_check_cubit';
import { AuthorizationRepository } from '../pages/auth/repo/auth_repo';
import { platform } from '../platform/platform';
import { lazyRecord } from './lazy_record';
import type { WiringContext } from './wiring_context';

const SIGN_IN = {
  repository: AuthorizationRepository,
  gate: AuthManagerCubit,
  login: LoginCubit,
  register: RegisterCubit,
  smsCheck: SmsCheckCubit,
};

/** Sign-in: the session gate, the three ways in, and the repository that talks to the directory. */
export function wireSignIn({ sl, provide, prefs, records, session }: WiringContext) {
  provide(
    AuthorizationRepository,
    () =>
      new AuthorizationRepository({
        dio: sl.get(DioClient),
        prefs,
        userOrg: () => records.userOrg,
        updateUserOrg: () => records.updateUserOrg(),
        checkDevice: () => sl.get(LocationService).checkDeviceFromServer(),
        // The field starts as an empty string and can be assigned later, so it is read at each
        // call. Passing the value would fix whatever it held when the repository was built.
        deviceUuid: () => records.deviceUuid,
      }),
  );
  provide(AuthManagerCubit, () => new AuthManagerCubit(() => session()?.token));
  // Runs inside each factory, so neither the repository nor `platform()` is touched before a cubit
  // is first looked up.
  const signInDeps = (): SignInDeps => ({
    repo: sl.get(AuthorizationRepository),
    prefs,
    addEvent: (type) => sl.get(EventService).addEvent(type),
    accessToken: () => sl.get(DioClient).accessToken,
    navigation: () => sl.get(NavigationService),
    smsAutofill: platform().smsAutofill,
  });
  provide(LoginCubit, () => new LoginCubit(signInDeps()));
  provide(RegisterCubit, () => new RegisterCubit(signInDeps()));
  provide(SmsCheckCubit, () => new SmsCheckCubit(signInDeps()));
  return lazyRecord(sl, SIGN_IN);
}

export type SignIn = ReturnType<typeof wireSignIn>;
