import { Cubit } from '../../../core/bloc/cubit';
import { logger } from '../../../core/logger/logger';
import { EventType } from '../../../core/models/event';
import type { RegisterUserModel } from '../../../core/models/registerUser';
import { PrefKeys } from '../../../core/preferences/keys';
import { prefs } from '../../../core/preferences/preferences';
import type { RegisterInput } from '../repo/auth_repo';
import type { SignInDeps } from './sign_in_deps';

export class RegisterInitial {}
export class RegisterLoading {}
export class RegisterChecked {
  constructor(readonly userModel: RegisterUserModel) {}
}
export class RegisterSuccess {}
export class RegisterError {
  constructor(readonly message: string) {}
}
export class RegisterReset {}

export type RegisterState =
  RegisterInitial | RegisterLoading | RegisterChecked | RegisterSuccess | RegisterError | RegisterReset;

export const REGISTRATION_NOT_DONE = 'Регистрация не выполнена, повторите!';
export const INCOMPLETE_RECORD = 'Запись сотрудника неполная, обратитесь к администратору';

/** The directory record lacks what the registration sends. */
export function isIncompleteRecord(model: Pick<RegisterUserModel, 'fullName' | 'ldapUserId'>): boolean {
  return !model.fullName || !model.ldapUserId;
}

/** The IIN check and the registration of a new employee. */
export class RegisterCubit extends Cubit<RegisterState> {
  constructor(private readonly deps: Pick<SignInDeps, 'repo' | 'addEvent'>) {
    super(new RegisterInitial());
  }

  async checkRegister(iin: string): Promise<void> {
    this.emit(new RegisterLoading());
    try {
      await this.deps.repo.getUserInfo({ iin });
      this.emit(new RegisterChecked(await this.deps.repo.checkRegister(iin)));
    } catch (error) {
      this.fail(String(error));
    }
  }

  /** The values go to the server unchanged. */
  async register(input: RegisterInput): Promise<void> {
    if (isIncompleteRecord({ fullName: input.fio, ldapUserId: input.userId })) {
      this.fail(INCOMPLETE_RECORD);
      return;
    }
    this.emit(new RegisterLoading());
    try {
      if (!(await this.deps.repo.register(input))) {
        this.fail(REGISTRATION_NOT_DONE);
        return;
      }
      this.emit(new RegisterSuccess());
      await prefs.set(PrefKeys.registeredDevice, true);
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
