/*
 * Turns the current session token into one of two outcomes, authenticated or not, and keeps no
 * token itself.
 */
import { Cubit } from '@core/bloc';
import { usableToken } from '@core/models';

export class AuthManagerInitial {
  readonly kind = 'initial';
}
export class AuthManagerLoading {
  readonly kind = 'loading';
}
export class AuthManagerAuthenticated {
  readonly kind = 'authenticated';
}
export class AuthManagerNotAuthenticated {
  readonly kind = 'notAuthenticated';
}

export type AuthManagerState =
  AuthManagerInitial | AuthManagerLoading | AuthManagerAuthenticated | AuthManagerNotAuthenticated;

/** The authentication gate: signed in is having a session (a usable stored token at start). */
export class AuthManagerCubit extends Cubit<AuthManagerState> {
  /**
   * A function, not a value, so each check reads the token as it is at that moment.
   */
  constructor(private readonly sessionToken: () => string | undefined) {
    super(new AuthManagerInitial());
  }

  async checkAuthentication(): Promise<void> {
    // Nothing is awaited between the two emits, so the loading state is replaced within the same
    // call.
    this.emit(new AuthManagerLoading());
    this.emit(
      usableToken(this.sessionToken()) ? new AuthManagerAuthenticated() : new AuthManagerNotAuthenticated(),
    );
  }
}
