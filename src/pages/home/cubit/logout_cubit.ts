import { Cubit } from '@core/bloc';
import { EventType } from '@core/models';

export class LogoutInitial {
  readonly kind = 'initial';
}
export class LogoutLoading {
  readonly kind = 'loading';
}
export class LogoutSuccess {
  readonly kind = 'success';
}
export class LogoutError {
  readonly kind = 'error';
  constructor(readonly message: string) {}
}

export type LogoutState = LogoutInitial | LogoutLoading | LogoutSuccess | LogoutError;

export interface LogoutDeps {
  addEvent: (type: EventType) => Promise<void>;
  /** Clears the access token: the header and the stored "new_token". */
  clearToken: () => Promise<void>;
  /** Replaces every screen by the start screen. */
  toStartScreen: () => void;
}

/** Signs out: journals it while the token still works, then forgets the token. Nothing else is cleared. */
export class LogoutCubit extends Cubit<LogoutState> {
  constructor(private readonly deps: LogoutDeps) {
    super(new LogoutInitial());
  }

  async logout(): Promise<void> {
    this.emit(new LogoutLoading());
    try {
      await this.deps.addEvent(EventType.LOGOUT);
      await this.deps.clearToken();
      this.emit(new LogoutSuccess());
      this.deps.toStartScreen();
    } catch (error) {
      this.emit(new LogoutError(error instanceof Error ? error.message : String(error)));
    }
  }
}
