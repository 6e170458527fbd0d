import { Cubit } from '@core/bloc';
import { PrefKeys } from '@core/preferences';
import type { Preferences } from '@core/preferences/preferences';

export class ChangeCachingStoreInitial {
  readonly kind = 'initial';
}
export class ChangeCachingStoreLoading {
  readonly kind = 'loading';
}

/** Every state of the holder; `kind` tells them apart, so a screen's switch over it can be checked. */
export type ChangeCachingStoreState = ChangeCachingStoreInitial | ChangeCachingStoreLoading;

/** The tile store the user chose as the current one, kept under "storeName". */
export class ChangeCachingStoreCubit extends Cubit<ChangeCachingStoreState> {
  currentStoreName = 'main';

  constructor(private readonly prefs: Preferences) {
    super(new ChangeCachingStoreInitial());
  }

  async initializeStore(): Promise<void> {
    this.emit(new ChangeCachingStoreLoading());
    if (this.prefs.has(PrefKeys.storeName)) this.currentStoreName = this.prefs.get(PrefKeys.storeName) ?? '';
    this.emit(new ChangeCachingStoreInitial());
  }

  changeStore(name: string): Promise<void> {
    this.emit(new ChangeCachingStoreLoading());
    this.currentStoreName = name;
    const written = this.prefs.set(PrefKeys.storeName, name);
    this.emit(new ChangeCachingStoreInitial());
    return written;
  }
}
