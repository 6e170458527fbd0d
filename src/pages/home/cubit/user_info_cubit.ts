import { Cubit } from '@core/bloc';
import { logger } from '@core/logger';
import { storeUserRecord, type UserRecordSource } from '../../user_routes/repo/user_routes_repo';

export class UserInfoInitial {
  readonly kind = 'initial';
}
export class UserInfoLoading {
  readonly kind = 'loading';
}
export class UserInfoSuccess {
  readonly kind = 'success';
}
export class UserInfoError {
  readonly kind = 'error';
}

export type UserInfoState = UserInfoInitial | UserInfoLoading | UserInfoSuccess | UserInfoError;

/** What the user screen shows of the signed-in user. */
export interface UserInfoRecord {
  name?: string;
  phone?: string;
  organisation?: string;
  office?: string;
  iin?: string;
}

/** Refreshes the signed-in user's directory record; the record itself is the top-level `user`. */
export class UserInfoCubit extends Cubit<UserInfoState> {
  constructor(
    private readonly source: UserRecordSource,
    private readonly currentRecord: () => UserInfoRecord,
  ) {
    super(new UserInfoInitial());
  }

  /** The record as it is now: other screens refresh it too, so it is read, not kept in a state. */
  get record(): UserInfoRecord {
    return this.currentRecord();
  }

  /** The session ended: nothing of that employee's record is shown to the next. */
  reset(): void {
    this.emit(new UserInfoInitial());
  }

  /** A failure keeps the stored record: the screen then shows what was known before. */
  async getUserInfo(): Promise<void> {
    this.emit(new UserInfoLoading());
    try {
      await storeUserRecord(this.source);
      this.emit(new UserInfoSuccess());
    } catch (error) {
      logger(error);
      this.emit(new UserInfoError());
    }
  }
}
