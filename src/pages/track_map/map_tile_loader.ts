import { logger } from '@core/logger';
import { isTileImage } from '@core/tile_cache';
import type { TileCache } from '@core/tile_cache/tile_cache';

/** Gives the tile's image, or null when the source has none or cannot be reached. */
export type FetchTile = (url: string, signal?: AbortSignal) => Promise<Uint8Array | null>;

export interface MapTileLoaderDeps {
  /**
   * The tile cache once its set-up has settled (the map opens without waiting for it), or null when it
   * is not initialised (tiles then come from the source only).
   */
  cache: () => Promise<TileCache | null>;
  /** Where tiles fetched from the source are kept; the store always exists while the cache is set up. */
  currentStoreName: () => string;
  /** Address of one tile, with {z}, {x} and {y}; empty: no source, stored tiles only. */
  sourceUrl: string;
  fetchTile: FetchTile;
}

const FETCH_TIMEOUT_MS = 15_000;
/** How many zoom levels a stored tile may be enlarged to stand in for a missing one. */
export const MAX_ENLARGE_LEVELS = 4;

/** A stored tile `levels` zoom levels above the one asked for; the wanted square is a part of it. */
export interface AncestorTile {
  data: Uint8Array;
  levels: number;
}

/**
 * A fetch of the source's image on 200, given up after `timeoutMs`; null on any other status, an
 * answer that is no image (a hotel's sign-in page, an empty body), a network failure or a time-out.
 * Built from a controller and a timer: `AbortSignal.timeout` and `AbortSignal.any` are missing from
 * the older iOS web views we run in.
 */
export function tileFetch(timeoutMs: number): FetchTile {
  return async (url, signal) => {
    if (signal?.aborted) return null;
    const controller = new AbortController();
    const stop = () => controller.abort();
    const timer = setTimeout(stop, timeoutMs);
    signal?.addEventListener('abort', stop, { once: true });
    try {
      const response = await fetch(url, { signal: controller.signal });
      if (response.status !== 200) return null;
      const data = new Uint8Array(await response.arrayBuffer());
      return isTileImage(data) ? data : null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
    }
  };
}

export const fetchTileBytes: FetchTile = tileFetch(FETCH_TIMEOUT_MS);

export function tileUrl(template: string, z: number, x: number, y: number): string {
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

/**
 * Where the map gets each tile: the current store, then any other store (downloaded regions), then the
 * tile source, whose answer goes into the current store while caching is on. No tile is no error: the
 * map leaves that square blank.
 */
export class MapTileLoader {
  private storeNames: Promise<string[]> | null = null;
  private watched: TileCache | null = null;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly deps: MapTileLoaderDeps) {}

  /** The image of the tile at zoom `z`, column `x`, row `y` counted from the top (XYZ). */
  async load(z: number, x: number, y: number, signal?: AbortSignal): Promise<Uint8Array | null> {
    const cache = await this.deps.cache();
    const current = this.deps.currentStoreName();
    const stored = await this.stored(z, x, y);
    if (stored || signal?.aborted || this.deps.sourceUrl === '') return stored;
    const url = tileUrl(this.deps.sourceUrl, z, x, y);
    const fetched = await this.deps.fetchTile(url, signal);
    if (fetched && isTileImage(fetched) && cache?.isInitialised && cache.isReady(current)) {
      // A full or broken store must not cost the user the tile they are looking at.
      cache
        .store(current)
        .writeTile(z, x, y, fetched, url)
        .catch((error: unknown) => logger(`Tile ${z}/${x}/${y} not kept: ${String(error)}`));
    }
    return fetched;
  }

  /** The tile from the first store that holds it. */
  async stored(z: number, x: number, y: number): Promise<Uint8Array | null> {
    const cache = await this.deps.cache();
    if (!cache) return null;
    for (const name of await this.searchOrder(cache, this.deps.currentStoreName())) {
      const tile = await this.read(cache, name, z, x, y);
      // A page kept by an earlier release must not hide the square for good.
      if (tile && isTileImage(tile)) return tile;
    }
    return null;
  }

  /**
   * The nearest stored tile of a lower zoom that covers the square, for when neither a store nor the
   * source has the square itself (a region downloaded only down to city level, looked at closer).
   */
  async ancestor(z: number, x: number, y: number): Promise<AncestorTile | null> {
    for (let levels = 1; levels <= MAX_ENLARGE_LEVELS && levels <= z; levels++) {
      const data = await this.stored(z - levels, x >> levels, y >> levels);
      if (data) return { data, levels };
    }
    return null;
  }

  /** Stops following the cache's changes. */
  dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.watched = null;
    this.storeNames = null;
  }

  private async searchOrder(cache: TileCache, current: string): Promise<string[]> {
    if (!cache.isInitialised) return [];
    if (this.watched !== cache) {
      this.dispose();
      this.watched = cache;
      // Stores come and go with downloads and deletions; list them again after each change.
      this.stopWatching = cache.watchChanges(() => (this.storeNames = null));
    }
    this.storeNames ??= cache
      .listStores()
      .then((stores) => stores.map((store) => store.storeName))
      .catch(() => []);
    const names = await this.storeNames;
    return [current, ...names.filter((name) => name !== current)];
  }

  private async read(cache: TileCache, name: string, z: number, x: number, y: number) {
    try {
      if (!cache.isReady(name)) return null;
      return await cache.store(name).readTile(z, x, y);
    } catch {
      // Deleted or closed while we looked: as good as not there.
      return null;
    }
  }
}
