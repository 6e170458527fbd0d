import { Cubit } from '@core/bloc';
import { logger } from '@core/logger';
import { EventType } from '@core/models';
import { showLongNotification } from '@core/widgets/notifications';
import { codeFromSms } from '../forms/sms_code';
import { rememberSignIn, showGpsNoteIfDue, type SignInContext } from './gps_note';
import { NO_ACCESS_TOKEN } from './login_cubit';
import type { SignInDeps } from './sign_in_deps';

export class SmsCheckInitial {
  readonly kind = 'initial';
}
export class SmsCheckLoading {
  readonly kind = 'loading';
}
export class SmsCheckSent {
  readonly kind = 'sent';
  /** The code the server returned for a registration; none for a sign-in. */
  constructor(readonly code?: string) {}
}
export class SmsCheckSuccess {
  readonly kind = 'success';
}
export class SmsCheckError {
  readonly kind = 'error';
  constructor(readonly message: string) {}
}

export type SmsCheckState =
  SmsCheckInitial | SmsCheckLoading | SmsCheckSent | SmsCheckSuccess | SmsCheckError;

export const SIGN_IN_CODE_NOT_SENT = 'Не удалось отправить код, повторите!';
export const CONFIRMATION_NOT_SENT = 'Ошибка при отправке смс, повторите!';
export const WRONG_CONFIRMATION_CODE = 'Код не правильный, повторите заново';

/** One-time SMS codes: the sign-in by code and the phone confirmation of the registration. */
export class SmsCheckCubit extends Cubit<SmsCheckState> {
  constructor(private readonly deps: SignInDeps) {
    super(new SmsCheckInitial());
  }

  /**
   * Requests a sign-in code for the code screen shown now; on failure that screen is closed with false
   * (when the user has not left it already).
   */
  async sendSmsForAuth(phoneNumber: string): Promise<void> {
    const screen = this.deps.navigation().currentScreen();
    this.emit(new SmsCheckLoading());
    logger('sending sms for auth');
    try {
      await this.deps.repo.getUserInfo({ phoneNumber });
      if (await this.deps.repo.sendSmsForAuth(phoneNumber)) {
        this.emit(new SmsCheckSent());
        return;
      }
      // A 2xx other than 200: the server did not say it sent anything.
      this.failSending(SIGN_IN_CODE_NOT_SENT, screen);
    } catch (error) {
      this.failSending(String(error), screen);
    }
  }

  /** Requests a registration confirmation code; a failure keeps the code screen open. */
  async sendSms(phoneNumber: string): Promise<void> {
    this.emit(new SmsCheckLoading());
    logger('send ssms registratuin');
    try {
      const code = await this.deps.repo.confirmPhoneNumber(phoneNumber);
      this.emit(code === undefined ? new SmsCheckError(CONFIRMATION_NOT_SENT) : new SmsCheckSent(code));
    } catch (error) {
      this.emit(new SmsCheckError(String(error)));
    }
  }

  /** Signs in with the typed code; success leaves for "/home" without a state of its own. */
  async checkAuthSms(context: SignInContext, phoneNumber: string, code: string): Promise<void> {
    this.emit(new SmsCheckLoading());
    try {
      await showGpsNoteIfDue(this.deps.prefs, context);
      await this.deps.repo.checkSmsForAuth(phoneNumber, code);
      if (this.deps.accessToken() === undefined) {
        this.emit(new SmsCheckError(NO_ACCESS_TOKEN));
        return;
      }
      this.deps.navigation().navigateNamedAndRemoveUntil('/home');
      await rememberSignIn(this.deps.prefs, () => this.deps.addEvent(EventType.LOGIN));
    } catch (error) {
      const message = String(error);
      logger(message);
      this.emit(new SmsCheckError(message));
    }
  }

  /** Compares a typed registration code with the one the server returned. */
  checkSms(typedCode: string, sentCode: string | undefined): void {
    if (typedCode === sentCode) this.emit(new SmsCheckSuccess());
    else showLongNotification(WRONG_CONFIRMATION_CODE);
  }

  /** The code in the first SMS the user lets the app read before `signal` aborts; undefined without one. */
  async autofillCode(signal: AbortSignal): Promise<string | undefined> {
    return codeFromSms(await this.deps.smsAutofill.listenOnce(signal));
  }

  private failSending(message: string, screen: number): void {
    this.emit(new SmsCheckError(message));
    this.deps.navigation().navigateBackFrom(screen, false);
  }
}
