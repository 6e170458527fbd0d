import { Cubit } from '@core/bloc';

export class AppVersionInitial {
  readonly kind = 'initial';
}
export class AppVersionLoading {
  readonly kind = 'loading';
}
export class AppVersionSuccess {
  readonly kind = 'success';
  constructor(readonly version: string) {}
}
export class AppVersionError {
  readonly kind = 'error';
  constructor(readonly message: string) {}
}

export type AppVersionState = AppVersionInitial | AppVersionLoading | AppVersionSuccess | AppVersionError;

export const APP_VERSION_FAILED = 'Something happened when get appVersion';

/** The installed version, fetched once per run by the first screen that shows it. */
export class AppVersionCubit extends Cubit<AppVersionState> {
  constructor(private readonly installedVersion: () => Promise<string>) {
    super(new AppVersionInitial());
  }

  /** Fetches the version unless a screen has already asked for it in this run. */
  async getAppVersionOnce(): Promise<void> {
    if (this.state.kind === 'initial') await this.getAppVersion();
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
