import { Cubit } from '@core/bloc';
import type { TileCache, TilePreview, TileStore } from '@core/tile_cache/tile_cache';

export class StoreListLoading {
  readonly kind = 'loading';
}
export class StoreListLoaded {
  readonly kind = 'loaded';
  constructor(readonly stores: readonly TileStore[]) {}
}

/** Every state of the holder; `kind` tells them apart, so a screen's switch over it can be checked. */
export type StoreListState = StoreListLoading | StoreListLoaded;

/** What an opened store tile shows. */
export interface StoreFigures {
  tileCount: number;
  sizeKib: number;
  /** Null for an empty store. */
  preview: TilePreview | null;
}

export interface StoreListDeps {
  /** The tile cache, once set up. */
  cache: () => Pick<TileCache, 'listStores' | 'watchChanges'>;
  /** Deletes a store by name, keeping a current store in place. */
  deleteStore: (name: string) => Promise<void>;
}

/** The stores of the tile cache, following its changes, and what the store screen does with one. */
export class StoreListCubit extends Cubit<StoreListState> {
  private session = 0;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly deps: StoreListDeps) {
    super(new StoreListLoading());
  }

  /**
   * Lists the stores now and after every change of the cache until the returned stop is called; a
   * listing that fails shows no stores. The stop forgets the list, and a listing that ends after it is
   * dropped.
   */
  watch(): () => void {
    const session = ++this.session;
    const current = () => session === this.session;
    this.emit(new StoreListLoading());
    const cache = this.deps.cache();
    const list = () =>
      void cache.listStores().then(
        (stores) => current() && this.emit(new StoreListLoaded(stores)),
        () => current() && this.emit(new StoreListLoaded([])),
      );
    list();
    const stop = cache.watchChanges(list);
    const stopWatching = () => {
      stop();
      if (!current()) return;
      this.session++;
      this.stopWatching = null;
      // The next screen starts from the spinner, not from this screen's last list.
      this.emit(new StoreListLoading());
    };
    this.stopWatching = stopWatching;
    return stopWatching;
  }

  /** The screen went: the watch ends and a listing still under way is dropped. */
  close(): void {
    this.stopWatching?.();
    this.session++;
  }

  /**
   * Read afresh at every call; fails when the store went away meanwhile. A preview that cannot be
   * drawn is none: the figures still show.
   */
  async figures(store: TileStore): Promise<StoreFigures> {
    const [tileCount, sizeKib, preview] = await Promise.all([
      store.tileCount(),
      store.size(),
      store.preview().catch(() => null),
    ]);
    return { tileCount, sizeKib, preview };
  }

  deleteStore(store: TileStore): Promise<void> {
    return this.deps.deleteStore(store.storeName);
  }
}
