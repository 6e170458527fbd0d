/*
 * Takes a new employee from the IIN lookup to a registered account. A screen first calls
 * `checkRegister`, then hands the record from `RegisterChecked` back to `finish`, which has the
 * phone confirmed on the code screen and calls `register`. The holder keeps no record or form of
 * its own between these calls. Errors thrown by the repository are caught and end as
 * `RegisterError`, so a screen follows the outcome through states.
 */
import { Cubit } from '@core/bloc';
import { logger } from '@core/logger';
import { EventType } from '@core/models';
import type { RegisterUserModel } from '@core/models';
import { PrefKeys } from '@core/preferences';
import { cleanPhone } from '../forms/mask';
import { operatorId } from '../forms/register_options';
import type { RegisterInput } from '../repo/auth_repo';
import type { ConfirmNumberArguments } from './confirm_number';
import type { SignInDeps } from './sign_in_deps';

export class RegisterInitial {
  readonly kind = 'initial';
}
export class RegisterLoading {
  readonly kind = 'loading';
}
export class RegisterChecked {
  readonly kind = 'checked';
  constructor(readonly userModel: RegisterUserModel) {}
}
export class RegisterSuccess {
  readonly kind = 'success';
}
export class RegisterError {
  readonly kind = 'error';
  constructor(readonly message: string) {}
}
export class RegisterReset {
  readonly kind = 'reset';
}

export type RegisterState =
  RegisterInitial | RegisterLoading | RegisterChecked | RegisterSuccess | RegisterError | RegisterReset;

export const REGISTRATION_NOT_DONE = 'Регистрация не выполнена, повторите!';
export const INCOMPLETE_RECORD = 'Запись сотрудника неполная, обратитесь к администратору';
export const NO_CHANNEL_CHOSEN = 'Выберите предпочитаемые каналы свзяи';

/** The directory record lacks what the registration sends. */
export function isIncompleteRecord(model: Pick<RegisterUserModel, 'fullName' | 'ldapUserId'>): boolean {
  // Null, undefined and an empty value all count as lacking.
  return !model.fullName || !model.ldapUserId;
}

/** The completed registration form, each value as typed; the channels in the order chosen. */
export interface RegistrationForm {
  channels: readonly number[];
  email: string;
  iin: string;
  operator: string;
  password: string;
  phone: string;
}

/** The IIN check and the registration of a new employee. */
export class RegisterCubit extends Cubit<RegisterState> {
  constructor(private readonly deps: Pick<SignInDeps, 'repo' | 'prefs' | 'addEvent' | 'navigation'>) {
    super(new RegisterInitial());
  }

  async checkRegister(iin: string): Promise<void> {
    this.emit(new RegisterLoading());
    try {
      // Awaited first, so a failed lookup ends in `RegisterError` and the check is not requested.
      await this.deps.repo.getUserInfo({ iin });
      this.emit(new RegisterChecked(await this.deps.repo.checkRegister(iin)));
    } catch (error) {
      this.fail(String(error));
    }
  }

  /**
   * The last step: the form's own checks, then the code screen confirms the number, and only a
   * confirmed number is registered. Nothing is sent while the code screen is open.
   */
  async finish(userModel: RegisterUserModel, form: RegistrationForm): Promise<void> {
    // Both checks come before the navigation, so a form that cannot be registered never opens the
    // code screen.
    if (form.channels.length === 0) {
      this.fail(NO_CHANNEL_CHOSEN);
      return;
    }
    // The `!` on `fullName` and `ldapUserId` further down relies on this check.
    if (isIncompleteRecord(userModel)) {
      this.fail(INCOMPLETE_RECORD);
      return;
    }
    // For example, "+7 (701) 555-66-77" becomes "+77015556677"; the same cleaned number is
    // confirmed and then registered.
    const phoneNumber = cleanPhone(form.phone);
    const args: ConfirmNumberArguments = { phoneNumber, isSignIn: false };
    const confirmed = await this.deps.navigation().navigateNamed('/confirm_number', args);
    logger(`Result when back confirm page screen: ${String(confirmed)}`);
    // "Back" yields false and the system back yields undefined. Both stop here without emitting,
    // so the holder stays in the state it had before.
    if (confirmed !== true) return;
    await this.register({
      channels: form.channels,
      email: form.email,
      fio: userModel.fullName!,
      iin: form.iin,
      mobileOperatorId: operatorId(form.operator)!,
      password: form.password,
      phoneNumber,
      userId: userModel.ldapUserId!,
    });
  }

  /** The values go to the server unchanged. */
  async register(input: RegisterInput): Promise<void> {
    // Repeated for callers that come here directly and not through `finish`. It precedes the
    // loading state, so such a call emits the error alone.
    if (isIncompleteRecord({ fullName: input.fio, ldapUserId: input.userId })) {
      this.fail(INCOMPLETE_RECORD);
      return;
    }
    this.emit(new RegisterLoading());
    try {
      // A falsy answer is a refusal without an exception, as with a 204 from the server.
      if (!(await this.deps.repo.register(input))) {
        this.fail(REGISTRATION_NOT_DONE);
        return;
      }
      // Emitted ahead of the two writes below, so listeners need not wait for them.
      this.emit(new RegisterSuccess());
      await this.deps.prefs.set(PrefKeys.registeredDevice, true);
      await this.deps.addEvent(EventType.REGISTRATION);
    } catch (error) {
      this.fail(String(error));
    }
  }

  resetRegister(): void {
    this.emit(new RegisterReset());
  }

  private fail(message: string): void {
    logger(message);
    this.emit(new RegisterError(message));
  }
}
