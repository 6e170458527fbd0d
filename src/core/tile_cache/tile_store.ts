import type { StoreStats } from './store_queries';

export interface TilePreview {
  data: Uint8Array;
  mimeType: string;
  width: number;
  height: number;
}

/** What a store asks of the cache that holds it; every call names the store. */
export interface StoreOwner {
  isReady(name: string): boolean;
  create(name: string): Promise<void>;
  delete(name: string): Promise<void>;
  addMetadata(name: string, key: string, value: string): Promise<void>;
  metadata(name: string): Promise<Record<string, string>>;
  tileCount(name: string): Promise<number>;
  size(name: string): Promise<number>;
  stats(name: string): Promise<StoreStats>;
  preview(name: string): Promise<TilePreview | null>;
  readTile(name: string, z: number, x: number, y: number): Promise<Uint8Array | null>;
  writeTile(
    name: string,
    z: number,
    x: number,
    y: number,
    data: Uint8Array,
    sourceUrl: string,
  ): Promise<void>;
}

/** One store of the cache, by name; every call goes to the cache. */
export class TileStore {
  constructor(
    private readonly cache: StoreOwner,
    readonly storeName: string,
  ) {}

  /** True when the store exists and is open; a listed store that is not ready is damaged. */
  get ready(): boolean {
    return this.cache.isReady(this.storeName);
  }

  create(): Promise<void> {
    return this.cache.create(this.storeName);
  }

  delete(): Promise<void> {
    return this.cache.delete(this.storeName);
  }

  addMetadata(key: string, value: string): Promise<void> {
    return this.cache.addMetadata(this.storeName, key, value);
  }

  metadata(): Promise<Record<string, string>> {
    return this.cache.metadata(this.storeName);
  }

  tileCount(): Promise<number> {
    return this.cache.tileCount(this.storeName);
  }

  /** KiB. */
  size(): Promise<number> {
    return this.cache.size(this.storeName);
  }

  stats(): Promise<StoreStats> {
    return this.cache.stats(this.storeName);
  }

  preview(): Promise<TilePreview | null> {
    return this.cache.preview(this.storeName);
  }

  readTile(z: number, x: number, y: number): Promise<Uint8Array | null> {
    return this.cache.readTile(this.storeName, z, x, y);
  }

  writeTile(z: number, x: number, y: number, data: Uint8Array, sourceUrl: string): Promise<void> {
    return this.cache.writeTile(this.storeName, z, x, y, data, sourceUrl);
  }
}
