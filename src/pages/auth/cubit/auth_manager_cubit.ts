import { Cubit } from '../../../core/bloc/cubit';

export class AuthManagerInitial {}
export class AuthManagerLoading {}
export class AuthManagerAuthenticated {}
export class AuthManagerNotAuthenticated {}

export type AuthManagerState =
  AuthManagerInitial | AuthManagerLoading | AuthManagerAuthenticated | AuthManagerNotAuthenticated;

/** The authentication gate: signed in is having had a stored token at start. */
export class AuthManagerCubit extends Cubit<AuthManagerState> {
  constructor(private readonly sessionToken: () => string | undefined) {
    super(new AuthManagerInitial());
  }

  async checkAuthentication(): Promise<void> {
    this.emit(new AuthManagerLoading());
    this.emit(
      this.sessionToken() === undefined ? new AuthManagerNotAuthenticated() : new AuthManagerAuthenticated(),
    );
  }
}
