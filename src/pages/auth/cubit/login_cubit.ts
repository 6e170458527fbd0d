import { Cubit } from '@core/bloc';
import { logger } from '@core/logger';
import { EventType } from '@core/models';
import { rememberSignIn, showGpsNoteIfDue, type SignInContext } from './gps_note';
import type { SignInDeps } from './sign_in_deps';

export class LoginInitial {
  readonly kind = 'initial';
}
export class LoginLoading {
  readonly kind = 'loading';
}
export class LoginSuccess {
  readonly kind = 'success';
}
export class LoginError {
  readonly kind = 'error';
  constructor(readonly message: string) {}
}

/** Every state of the holder; `kind` tells them apart, so a screen's switch over it can be checked. */
export type LoginState = LoginInitial | LoginLoading | LoginSuccess | LoginError;

export const NO_ACCESS_TOKEN = 'Something wrong';

/** Sign-in by phone number and password. */
export class LoginCubit extends Cubit<LoginState> {
  constructor(private readonly deps: Pick<SignInDeps, 'repo' | 'prefs' | 'addEvent' | 'accessToken'>) {
    super(new LoginInitial());
  }

  /** `username` is the cleaned phone number. Reports only through states; never fails. */
  async login(context: SignInContext, password: string, username: string): Promise<void> {
    try {
      // Before any state change, so the form stays on screen under the note.
      await showGpsNoteIfDue(this.deps.prefs, context);
      this.emit(new LoginLoading());
      await this.deps.repo.getUserInfo({ phoneNumber: username });
      await this.deps.repo.login(password, username);
      if (this.deps.accessToken() === undefined) {
        this.emit(new LoginError(NO_ACCESS_TOKEN));
        return;
      }
      this.emit(new LoginSuccess());
      await rememberSignIn(this.deps.prefs, () => this.deps.addEvent(EventType.LOGIN));
    } catch (error) {
      const message = String(error);
      logger(message);
      this.emit(new LoginError(message));
    }
  }
}
