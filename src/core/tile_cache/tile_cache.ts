import type { FilesPort } from '../../platform/files/port';
import { baseName, joinPath } from '../../platform/files/port';
import type { SqlDatabase, SqlitePort } from '../../platform/sqlite/port';
import { mimeTypeOf } from './mime_type';
import {
  MIB,
  SCHEMA_VERSION,
  applyLimit,
  compactIfSparse,
  createStoreTables,
  ensureExtras,
  tableKind,
} from './schema';
import { SerialQueue } from './serial_queue';
import type { TileCacheSettings } from './settings';
import { Rejected, checkStore, checkStructure } from './store_checks';
import { STORE_EXTENSION, storeFileName, storeNameOfFile } from './store_file_name';
import { IMPORT_SUFFIX, type ImportResult, importStore, isImportLeftover } from './store_import';
import {
  type StoreStats,
  addStats,
  countTiles,
  oldestTileData,
  readMetadata,
  savedStats,
  sizeKib,
  tileData,
  writeMetadata,
} from './store_queries';
import { StoreRegistry } from './store_registry';
import { type StoreOwner, type TilePreview, TileStore } from './tile_store';
import { TileWrites } from './tile_writes';

export type { ImportResult } from './store_import';
export type { TileCacheSettings } from './settings';
export type { StoreStats } from './store_queries';
export { TileStore, type TilePreview } from './tile_store';

/** The cache's folder, directly inside the app's documents folder. */
export const TILE_CACHE_FOLDER = 'tile_cache';
/** Changes closer together than this are reported once. */
export const CHANGE_DEBOUNCE_MS = 200;
export const PREVIEW_SIZE = 125;
/** Hit and miss counts of reads wait in memory at most this long before they are saved. */
export const COUNTER_SAVE_MS = 5000;

interface Ready {
  root: string;
  databases: SqlitePort;
  settings: TileCacheSettings;
}

/**
 * Named stores of map tiles, each one MBTiles file (a SQLite database) in one folder. Every change made
 * through the cache is announced to the watchers, a burst of changes once.
 */
export class TileCache implements StoreOwner {
  private ready: Ready | null = null;
  private readonly stores = new StoreRegistry();
  private readonly watchers = new Set<() => void>();
  private changeTimer: ReturnType<typeof setTimeout> | null = null;
  // Structural changes one at a time, so two imports of one name cannot both pass the duplicate check.
  private readonly queue = new SerialQueue();
  private importCount = 0;
  /** Read counts not yet saved, by store name. */
  private readonly unsaved = new Map<string, StoreStats>();
  private counterTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly tileWrites = new TileWrites({
    serial: (operation) => this.serial(operation),
    db: (name) => this.db(name),
    kept: () => this.changed(),
  });

  constructor(
    private readonly files: FilesPort,
    private readonly now: () => number = Date.now,
    /** The developer log; the cache itself knows nothing of the app's. */
    private readonly log: (text: string) => void = () => undefined,
  ) {}

  get isInitialised(): boolean {
    return this.ready !== null;
  }

  /** Opens every store found in the cache's folder, creating the folder when needed. */
  initialise(settings: TileCacheSettings): Promise<void> {
    if (!(settings.maxDatabaseSizeMib > 0) || !(settings.compactionRatio > 1)) {
      return Promise.reject(new Error('The size limit must be positive and the compaction ratio above 1'));
    }
    return this.serial(async () => {
      await this.closeAll();
      const root = joinPath(await this.files.documentsDirectory(), TILE_CACHE_FOLDER);
      await this.files.makeDirectory(root);
      this.ready = { root, databases: this.files.databases(root), settings };
      for (const entry of await this.files.list(root)) {
        const fileName = baseName(entry.path);
        if (entry.kind !== 'file') continue;
        // Left by an import that was cut off (the app closed half-way).
        if (isImportLeftover(fileName)) await this.files.remove(entry.path);
        else if (fileName.endsWith(STORE_EXTENSION)) await this.openStoreFile(fileName);
      }
    });
  }

  /** The size limit of each store, in bytes: no file beyond it can be imported. */
  get maxStoreBytes(): number {
    return this.need().settings.maxDatabaseSizeMib * MIB;
  }

  /** The cache's folder (for measuring it). */
  rootDirectory(): string {
    return this.need().root;
  }

  /** A handle; touches nothing on disk. */
  store(name: string): TileStore {
    return new TileStore(this, name);
  }

  /** Every store in the folder, damaged ones included, by name. */
  async listStores(): Promise<TileStore[]> {
    this.need();
    await this.queue.idle();
    return this.stores.names().map((name) => this.store(name));
  }

  /** Calls `listener` after changes, once per burst; returns the unsubscriber. */
  watchChanges(listener: () => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  /**
   * Imports each file as a store, keyed by the file's base name. The store's name is read from the file;
   * the file itself stays where it is.
   */
  import(paths: readonly string[]): Record<string, Promise<ImportResult>> {
    this.need();
    const results: Record<string, Promise<ImportResult>> = {};
    for (const path of paths) {
      let key = baseName(path);
      for (let n = 2; key in results; n++) key = `${baseName(path)} (${n})`;
      results[key] = this.serial(() => this.importOne(path));
    }
    return results;
  }

  /** Closes every store, saving the read counts first; the cache must be initialised again before use. */
  async close(): Promise<void> {
    await this.serial(() => this.closeAll());
    if (this.changeTimer) clearTimeout(this.changeTimer);
    this.changeTimer = null;
  }

  /** Saves the read counts kept in memory. */
  saveCounters(): Promise<void> {
    return this.serial(() => this.writeCounters());
  }

  // --- store operations, reached through TileStore ---

  isReady(name: string): boolean {
    this.need();
    return this.stores.isOpen(name);
  }

  create(name: string): Promise<void> {
    this.need();
    return this.serial(async () => {
      if (this.stores.has(name)) return;
      const fileName = storeFileName(name);
      const { databases, settings } = this.need();
      const db = await databases.open(fileName, SCHEMA_VERSION);
      try {
        await createStoreTables(db, name);
        await applyLimit(db, settings.maxDatabaseSizeMib);
      } catch (error) {
        await db.close();
        await this.removeFile(fileName);
        throw error;
      }
      this.stores.addOpen(name, { fileName, db });
      this.changed();
    });
  }

  delete(name: string): Promise<void> {
    this.need();
    return this.serial(async () => {
      const store = this.stores.get(name);
      const damagedFile = this.stores.damagedFile(name);
      if (store) {
        this.stores.removeOpen(name);
        this.unsaved.delete(name);
        await store.db.close();
        await this.removeFile(store.fileName);
      } else if (damagedFile !== undefined) {
        // A file that never opened holds nothing worth keeping; removing it is the only repair.
        this.stores.removeDamaged(name);
        await this.removeFile(damagedFile);
      } else return;
      this.changed();
    });
  }

  addMetadata(name: string, key: string, value: string): Promise<void> {
    return this.serial(async () => {
      // The name is the store's identity; renaming would leave the file under the old name.
      if (key === 'name') throw new Error('The "name" entry is the store\'s own name and cannot be set');
      const db = this.db(name);
      await writeMetadata(db, key, value);
      await compactIfSparse(db, this.need().settings.compactionRatio);
      this.changed();
    });
  }

  metadata(name: string): Promise<Record<string, string>> {
    return readMetadata(this.db(name));
  }

  tileCount(name: string): Promise<number> {
    return countTiles(this.db(name));
  }

  /** The database's size in KiB. */
  size(name: string): Promise<number> {
    return sizeKib(this.db(name));
  }

  /** Saved counts plus those still in memory. */
  async stats(name: string): Promise<StoreStats> {
    const saved = await savedStats(this.db(name));
    const unsaved = this.unsaved.get(name);
    return {
      hits: saved.hits + (unsaved?.hits ?? 0),
      misses: saved.misses + (unsaved?.misses ?? 0),
    };
  }

  /** The image of the tile changed longest ago, for a preview box; null for an empty store. */
  async preview(name: string): Promise<TilePreview | null> {
    const data = await oldestTileData(this.db(name));
    if (!data) return null;
    return { data, mimeType: mimeTypeOf(data), width: PREVIEW_SIZE, height: PREVIEW_SIZE };
  }

  /**
   * The tile at zoom `z`, column `x`, row `y` counted from the top (stored as its TMS row). Reads write
   * nothing: in the browser every write rewrites the whole file, so the counts wait in memory.
   */
  async readTile(name: string, z: number, x: number, y: number): Promise<Uint8Array | null> {
    const data = await tileData(this.db(name), z, x, y);
    const counts = this.unsaved.get(name) ?? { hits: 0, misses: 0 };
    if (data) counts.hits++;
    else counts.misses++;
    this.unsaved.set(name, counts);
    this.counterTimer ??= unref(
      setTimeout(() => void this.saveCounters().catch(() => undefined), COUNTER_SAVE_MS),
    );
    return data;
  }

  writeTile(
    name: string,
    z: number,
    x: number,
    y: number,
    data: Uint8Array,
    sourceUrl: string,
  ): Promise<void> {
    return this.tileWrites.write(name, { z, x, y, data, sourceUrl, modifiedAt: this.now() });
  }

  // --- inside ---

  private need(): Ready {
    if (!this.ready) throw new Error('The tile cache is not initialised');
    return this.ready;
  }

  private db(name: string): SqlDatabase {
    this.need();
    const store = this.stores.get(name);
    if (!store) throw new Error(`The store "${name}" is not ready`);
    return store.db;
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    return this.queue.run(operation);
  }

  private changed(): void {
    if (this.changeTimer) clearTimeout(this.changeTimer);
    this.changeTimer = setTimeout(() => {
      this.changeTimer = null;
      for (const watcher of [...this.watchers]) watcher();
    }, CHANGE_DEBOUNCE_MS);
  }

  private async writeCounters(): Promise<void> {
    if (this.counterTimer) clearTimeout(this.counterTimer);
    this.counterTimer = null;
    const pending = [...this.unsaved];
    this.unsaved.clear();
    for (const [name, counts] of pending) {
      const store = this.stores.get(name);
      if (store) await addStats(store.db, counts);
    }
  }

  private async closeAll(): Promise<void> {
    // Counts of a store that cannot be written to any more are dropped rather than block the close.
    await this.writeCounters().catch(() => undefined);
    const stores = this.stores.clear();
    this.ready = null;
    for (const store of stores) await store.db.close();
  }

  /** Opens one file of the folder as a store, or records it as damaged. */
  private async openStoreFile(fileName: string): Promise<void> {
    const fallbackName = storeNameOfFile(fileName) ?? fileName.slice(0, -STORE_EXTENSION.length);
    let db: SqlDatabase | undefined;
    try {
      const { databases, settings } = this.need();
      db = await databases.open(fileName, SCHEMA_VERSION);
      await checkStructure(db);
      if ((await tableKind(db, 'tiles')) !== 'table') throw new Rejected('«tiles» is not a table');
      const name = await checkStore(db);
      if (this.stores.isOpen(name)) throw new Rejected(`a second file holds the store "${name}"`);
      await ensureExtras(db);
      await applyLimit(db, settings.maxDatabaseSizeMib);
      await compactIfSparse(db, settings.compactionRatio);
      this.stores.addOpen(name, { fileName, db });
    } catch {
      await db?.close().catch(() => undefined);
      this.stores.addDamaged(fallbackName, fileName);
    }
  }

  private async importOne(path: string): Promise<ImportResult> {
    const { root, databases, settings } = this.need();
    const temporary = `import-${this.now()}-${++this.importCount}${IMPORT_SUFFIX}`;
    const result = await importStore(
      {
        files: this.files,
        root,
        databases,
        settings,
        now: this.now,
        registry: this.stores,
        openStoreFile: (fileName) => this.openStoreFile(fileName),
        removeFile: (fileName) => this.removeFile(fileName),
        log: this.log,
      },
      path,
      temporary,
    );
    if (result.successful) this.changed();
    return result;
  }

  private async removeFile(fileName: string): Promise<void> {
    const path = joinPath(this.need().root, fileName);
    for (const suffix of ['', '-journal', '-wal', '-shm']) await this.files.remove(path + suffix);
  }
}

/** A pending timer does not keep Node running (tests, benchmarks); browsers have no such notion. */
function unref<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}
