import { Cubit } from '../../../core/bloc/cubit';

export class AppVersionInitial {}
export class AppVersionLoading {}
export class AppVersionSuccess {
  constructor(readonly version: string) {}
}
export class AppVersionError {
  constructor(readonly message: string) {}
}

export type AppVersionState = AppVersionInitial | AppVersionLoading | AppVersionSuccess | AppVersionError;

export const APP_VERSION_FAILED = 'Something happened when get appVersion';

/** The installed version, fetched once per run by the first screen that shows it. */
export class AppVersionCubit extends Cubit<AppVersionState> {
  constructor(private readonly installedVersion: () => Promise<string>) {
    super(new AppVersionInitial());
  }

  async getAppVersion(): Promise<void> {
    this.emit(new AppVersionLoading());
    try {
      this.emit(new AppVersionSuccess(await this.installedVersion()));
    } catch {
      this.emit(new AppVersionError(APP_VERSION_FAILED));
    }
  }
}
