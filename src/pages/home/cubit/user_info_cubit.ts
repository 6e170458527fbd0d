import type { DioClient } from '../../../core/api/dio_client';
import { Cubit } from '../../../core/bloc/cubit';
import { logger } from '../../../core/logger/logger';
import { storeUserRecord } from '../../user_routes/repo/user_routes_repo';
import { OrgParams } from '../../../core/preferences/org_param_names';
import { endpointParam } from '../../../core/preferences/org_params';

export abstract class UserInfoState {}
export class UserInfoInitial extends UserInfoState {}
export class UserInfoLoading extends UserInfoState {}
export class UserInfoSuccess extends UserInfoState {}
export class UserInfoError extends UserInfoState {}

/** Refreshes the signed-in user's directory record; the record itself is the top-level `user`. */
export class UserInfoCubit extends Cubit<UserInfoState> {
  constructor(
    private readonly dio: DioClient,
    private readonly updateUserData: () => Promise<void>,
  ) {
    super(new UserInfoInitial());
  }

  /** A failure keeps the stored record: the screen then shows what was known before. */
  async getUserInfo(): Promise<void> {
    this.emit(new UserInfoLoading());
    try {
      await storeUserRecord(this.dio, endpointParam(OrgParams.userData), this.updateUserData);
      this.emit(new UserInfoSuccess());
    } catch (error) {
      logger(error);
      this.emit(new UserInfoError());
    }
  }
}
