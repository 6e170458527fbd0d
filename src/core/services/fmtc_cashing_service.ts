import type { RamInfoPort } from '../../platform/ram_info/port';
import { logger } from '@core/logger/logger';
import { PrefKeys } from '@core/preferences/keys';
import type { Preferences } from '@core/preferences/preferences';
import type { ImportResult, TileCache } from '@core/tile_cache/tile_cache';

export const MAIN_STORE = 'main';
/** A store of an earlier release, removed once per installation. */
export const OBSOLETE_STORE = 'KETRO-TRACKER-MOBILE';
export const MAIN_SOURCE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const MAIN_VALID_DURATION = '30';
const COMPACTION_RATIO = 2.0;

/** Size limit of each store database in MiB, by total RAM in MB: [from, limit], highest first. */
const LIMITS: readonly (readonly [number, number])[] = [
  [4100, 2048],
  [3100, 1024],
  [2100, 512],
];
const SMALLEST_LIMIT = 256;

export interface FmtcDeps {
  prefs: Preferences;
  /** Loads the tile cache's code and makes the (not yet initialised) cache; called once. */
  loadCache: () => Promise<TileCache>;
  ramInfo: RamInfoPort;
  /** Whoever shows the cache's size, told to measure it again once the cache is ready. */
  checkSize: () => { checkFmtcFolderSize(): Promise<void> };
  /** The chosen store: read once the cache is ready, moved to "main" when the chosen one is deleted. */
  changeStore: () => {
    readonly currentStoreName: string;
    initializeStore(): Promise<void>;
    changeStore(name: string): Promise<void>;
  };
}

/** Prepares the tile cache at its first use, sized by the device's RAM, and offers the store operations. */
export class FmtcMapDownloading {
  /** Total RAM in MB; 0 until a query succeeds. */
  totalRamMb = 0;

  private setUp: Promise<void> | null = null;
  private loading: Promise<TileCache> | null = null;
  private loaded: TileCache | null = null;

  constructor(private readonly deps: FmtcDeps) {}

  /** Runs `initializing` once, at the cache's first use; later uses share it, and a failed one is run again. */
  ready(): Promise<void> {
    this.setUp ??= this.initializing().catch((error: unknown) => {
      this.setUp = null;
      throw error;
    });
    return this.setUp;
  }

  /** The cache once `ready` (or `tileCache`) has loaded it; its code is not part of the first screen. */
  get cache(): TileCache {
    if (!this.loaded)
      throw new Error('The tile cache is not initialised, not even loaded: await ready() first');
    return this.loaded;
  }

  /** The cache once loaded, else null (not asked for yet, or its code could not be loaded). */
  get loadedCache(): TileCache | null {
    return this.loaded;
  }

  /** Loads the cache once, without initialising it; a failed load is tried again at the next call. */
  tileCache(): Promise<TileCache> {
    this.loading ??= this.deps.loadCache().then(
      (cache) => (this.loaded = cache),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  async initializing(): Promise<void> {
    const cache = await this.tileCache();
    const limit = await this.getDeviceMemory();
    await cache.initialise({ maxDatabaseSizeMib: limit, compactionRatio: COMPACTION_RATIO });
    await this.deps.checkSize().checkFmtcFolderSize();
    await this.deps.changeStore().initializeStore();

    const { prefs } = this.deps;
    if (prefs.get(PrefKeys.caching)) {
      // The file can vanish behind our back (cleared storage); make it again rather than fail.
      await this.ensureMain();
    } else {
      await cache.store(MAIN_STORE).create();
      await prefs.set(PrefKeys.storeName, MAIN_STORE);
    }
    await this.writeMainMetadata();
    if (!prefs.get(PrefKeys.caching)) await prefs.set(PrefKeys.caching, true);

    if (!prefs.get(PrefKeys.storeDeleted)) {
      for (const store of await cache.listStores()) {
        if (store.storeName === OBSOLETE_STORE) await store.delete();
      }
      await prefs.set(PrefKeys.storeDeleted, true);
    }
  }

  async getTotalRAM(): Promise<void> {
    try {
      const bytes = await this.deps.ramInfo.getTotalRAM();
      if (typeof bytes !== 'number' || !Number.isFinite(bytes))
        throw new TypeError(`Not a number of bytes: ${bytes}`);
      this.totalRamMb = Math.round(bytes / 1048576);
    } catch (error) {
      logger(`RAM query failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async getDeviceMemory(): Promise<number> {
    await this.getTotalRAM();
    return LIMITS.find(([from]) => this.totalRamMb >= from)?.[1] ?? SMALLEST_LIMIT;
  }

  /**
   * Starts the import of one store file and returns at once; the pending result says whether the cache
   * took it. Throws at once when the cache is not initialised.
   */
  importStoreWithFile(path: string): Promise<ImportResult> {
    const results = this.cache.import([path]);
    return Object.values(results)[0]!;
  }

  /**
   * Deletes the store. The current store always exists: deleting it makes "main" current (made
   * again when it is gone too). Deleting "main" otherwise leaves it to the next set-up to make it.
   */
  async deleteStoreByName(name: string): Promise<void> {
    await this.cache.store(name).delete();
    const { prefs, changeStore } = this.deps;
    const chosen = changeStore();
    if (chosen.currentStoreName === name || prefs.get(PrefKeys.storeName) === name) {
      await this.ensureMain();
      await this.writeMainMetadata();
      await prefs.set(PrefKeys.caching, true);
      await chosen.changeStore(MAIN_STORE);
    } else if (name === MAIN_STORE) {
      await prefs.set(PrefKeys.caching, false);
    }
  }

  private async ensureMain(): Promise<void> {
    const main = this.cache.store(MAIN_STORE);
    if (!main.ready) await main.create();
  }

  private async writeMainMetadata(): Promise<void> {
    const main = this.cache.store(MAIN_STORE);
    await main.addMetadata('sourceURL', MAIN_SOURCE_URL);
    await main.addMetadata('validDuration', MAIN_VALID_DURATION);
  }
}
