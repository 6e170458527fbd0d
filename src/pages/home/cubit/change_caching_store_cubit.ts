import { Cubit } from '../../../core/bloc/cubit';
import { PrefKeys } from '../../../core/preferences/keys';
import { prefs } from '../../../core/preferences/preferences';

export abstract class ChangeCachingStoreState {}
export class ChangeCachingStoreInitial extends ChangeCachingStoreState {}
export class ChangeCachingStoreLoading extends ChangeCachingStoreState {}

/** The tile store the user chose as the current one, kept under "storeName". */
export class ChangeCachingStoreCubit extends Cubit<ChangeCachingStoreState> {
  currentStoreName = 'main';

  constructor() {
    super(new ChangeCachingStoreInitial());
  }

  async initializeStore(): Promise<void> {
    this.emit(new ChangeCachingStoreLoading());
    if (prefs.has(PrefKeys.storeName)) this.currentStoreName = prefs.get(PrefKeys.storeName) ?? '';
    this.emit(new ChangeCachingStoreInitial());
  }

  changeStore(name: string): Promise<void> {
    this.emit(new ChangeCachingStoreLoading());
    this.currentStoreName = name;
    const written = prefs.set(PrefKeys.storeName, name);
    this.emit(new ChangeCachingStoreInitial());
    return written;
  }
}
