import type { FilesPort } from '../../platform/files/port';
import { baseName, joinPath } from '../../platform/files/port';
import type { SqlDatabase, SqlitePort } from '../../platform/sqlite/port';
import { STORE_EXTENSION, storeFileName, storeNameOfFile } from './store_file_name';

/** The cache's folder, directly inside the app's documents folder. */
export const TILE_CACHE_FOLDER = 'tile_cache';
/** Changes closer together than this are reported once. */
export const CHANGE_DEBOUNCE_MS = 200;
export const PREVIEW_SIZE = 125;
/** Hit and miss counts of reads wait in memory at most this long before they are saved. */
export const COUNTER_SAVE_MS = 5000;

const SCHEMA_VERSION = 1;
const IMPORT_SUFFIX = '.part';
const NOT_SQLITE = 'Файл не является хранилищем карт (это не база данных SQLite)';
const MIB = 1024 * 1024;
/** No real table row takes fewer bytes of its file than this, so more rows than size / this is a lie. */
const MIN_ROW_BYTES = 4;
/** Rows stamped per statement on import, so the time limit is looked at between bounded steps. */
const IMPORT_BATCH_ROWS = 2000;
const DEFAULT_IMPORT_TIME_LIMIT_MS = 120_000;

// MBTiles 1.3 tables, then our own extras (the format allows further tables).
const SCHEMA = [
  'CREATE TABLE IF NOT EXISTS metadata (name TEXT NOT NULL, value TEXT)',
  'CREATE UNIQUE INDEX IF NOT EXISTS metadata_name ON metadata (name)',
  'CREATE TABLE IF NOT EXISTS tiles (zoom_level INTEGER NOT NULL, tile_column INTEGER NOT NULL, tile_row INTEGER NOT NULL, tile_data BLOB NOT NULL)',
  'CREATE UNIQUE INDEX IF NOT EXISTS tile_index ON tiles (zoom_level, tile_column, tile_row)',
];
const EXTRAS = [
  'CREATE TABLE IF NOT EXISTS tile_info (zoom_level INTEGER NOT NULL, tile_column INTEGER NOT NULL, tile_row INTEGER NOT NULL, source_url TEXT, modified_at INTEGER NOT NULL, PRIMARY KEY (zoom_level, tile_column, tile_row))',
  'CREATE INDEX IF NOT EXISTS tile_info_modified ON tile_info (modified_at)',
  'CREATE TABLE IF NOT EXISTS store_descriptor (id INTEGER PRIMARY KEY CHECK (id = 1), hits INTEGER NOT NULL DEFAULT 0, misses INTEGER NOT NULL DEFAULT 0)',
];

export interface TileCacheSettings {
  /** Largest size of each store database, in MiB. */
  maxDatabaseSizeMib: number;
  /** A database file this many times larger than its live data is compacted. */
  compactionRatio: number;
  /** How long one import may take before it is given up (default two minutes). */
  importTimeLimitMs?: number;
}

export interface ImportResult {
  /** The name read from the file; null when none could be read. */
  storeName: string | null;
  successful: boolean;
  /** Why the file was rejected. */
  reason?: string;
}

export interface TilePreview {
  data: Uint8Array;
  mimeType: string;
  width: number;
  height: number;
}

export interface StoreStats {
  hits: number;
  misses: number;
}

interface OpenStore {
  fileName: string;
  db: SqlDatabase;
}

interface Ready {
  root: string;
  databases: SqlitePort;
  settings: TileCacheSettings;
}

class Rejected extends Error {}

function mimeTypeOf(data: Uint8Array): string {
  if (data[0] === 0x89 && data[1] === 0x50 && data[2] === 0x4e && data[3] === 0x47) return 'image/png';
  if (data[0] === 0xff && data[1] === 0xd8) return 'image/jpeg';
  if (String.fromCharCode(...data.subarray(8, 12)) === 'WEBP') return 'image/webp';
  return 'application/octet-stream';
}

function tooLarge(limitMib: number): string {
  return `Хранилище больше допустимого размера ${limitMib} МБ`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function tableKind(db: SqlDatabase, name: string): Promise<string | undefined> {
  const [row] = await db.query<{ type: string }>(
    "SELECT type FROM sqlite_master WHERE name = ? AND type IN ('table', 'view')",
    [name],
  );
  return row?.type;
}

// A type, not an interface: rows must be indexable.
type SchemaEntry = {
  type: string;
  name: string;
  sql: string | null;
};

const isVirtual = (entry: SchemaEntry) => /^\s*CREATE\s+VIRTUAL\b/i.test(entry.sql ?? '');
const isRealTable = (entry: SchemaEntry | undefined) =>
  entry !== undefined && entry.type === 'table' && !isVirtual(entry);

/**
 * Refuses what would run code of the file's author when we read or write it: triggers, virtual
 * tables, and views or virtual tables standing in for the tables we read and write. The tile-map view
 * over deduplicated images is allowed here and rebuilt as a table by the import.
 */
async function checkStructure(db: SqlDatabase): Promise<void> {
  const entries = await db.query<SchemaEntry>('SELECT type, name, sql FROM sqlite_master');
  const trigger = entries.find((entry) => entry.type === 'trigger');
  if (trigger)
    throw new Rejected(`Файл хранилища содержит триггер «${trigger.name}»; такие файлы не принимаются`);
  const virtual = entries.find(isVirtual);
  if (virtual) {
    throw new Rejected(
      `Файл хранилища содержит виртуальную таблицу «${virtual.name}»; такие файлы не принимаются`,
    );
  }
  const byName = new Map(entries.map((entry) => [entry.name, entry]));
  for (const name of ['metadata', 'tile_info', 'store_descriptor']) {
    const entry = byName.get(name);
    if (entry && !isRealTable(entry)) {
      throw new Rejected(
        `«${name}» в файле хранилища — не таблица (${entry.type}); такие файлы не принимаются`,
      );
    }
  }
  const tiles = byName.get('tiles');
  if (tiles && !isRealTable(tiles) && !isDeduplicatedLayout(byName)) {
    throw new Rejected(`«tiles» в файле хранилища — не таблица (${tiles.type}); такие файлы не принимаются`);
  }
}

/** `tiles` a view, the images in real tables "map" and "images" (the layout of mbutil-style tools). */
function isDeduplicatedLayout(byName: Map<string, SchemaEntry>): boolean {
  return (
    byName.get('tiles')?.type === 'view' &&
    isRealTable(byName.get('map')) &&
    isRealTable(byName.get('images'))
  );
}

/**
 * Named stores of map tiles, each one MBTiles file (a SQLite database) in one folder. Every change made
 * through the cache is announced to the watchers, a burst of changes once.
 */
export class TileCache {
  private ready: Ready | null = null;
  private readonly open = new Map<string, OpenStore>();
  /** Store files found in the folder that cannot be opened as stores: name → file name. */
  private readonly damaged = new Map<string, string>();
  private readonly watchers = new Set<() => void>();
  private changeTimer: ReturnType<typeof setTimeout> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private importCount = 0;
  /** Read counts not yet saved, by store name. */
  private readonly unsaved = new Map<string, StoreStats>();
  private counterTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly files: FilesPort,
    private readonly now: () => number = Date.now,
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
        if (fileName.endsWith(IMPORT_SUFFIX)) await this.files.remove(entry.path);
        else if (fileName.endsWith(STORE_EXTENSION)) await this.openStoreFile(fileName);
      }
    });
  }

  /**
   * Converts stores of an earlier on-disk layout. This cache has had one layout only, so there is
   * nothing to convert; yields how many stores were converted.
   */
  async migrateLegacyLayout(_extraUrlTemplates: readonly string[]): Promise<number> {
    this.need();
    return 0;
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
    await this.tail;
    const names = [...new Set([...this.open.keys(), ...this.damaged.keys()])];
    return names.sort((a, b) => a.localeCompare(b)).map((name) => this.store(name));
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
    return this.open.has(name);
  }

  create(name: string): Promise<void> {
    this.need();
    return this.serial(async () => {
      if (this.open.has(name) || this.damaged.has(name)) return;
      const fileName = storeFileName(name);
      const db = await this.need().databases.open(fileName, SCHEMA_VERSION);
      try {
        for (const sql of [...SCHEMA, ...EXTRAS]) await db.execute(sql);
        await db.execute('INSERT OR REPLACE INTO metadata (name, value) VALUES (?, ?)', ['name', name]);
        await db.execute('INSERT OR IGNORE INTO metadata (name, value) VALUES (?, ?)', ['format', 'png']);
        await db.execute('INSERT OR IGNORE INTO store_descriptor (id, hits, misses) VALUES (1, 0, 0)');
        await this.applyLimit(db);
      } catch (error) {
        await db.close();
        await this.removeFile(fileName);
        throw error;
      }
      this.open.set(name, { fileName, db });
      this.changed();
    });
  }

  delete(name: string): Promise<void> {
    this.need();
    return this.serial(async () => {
      const store = this.open.get(name);
      const damagedFile = this.damaged.get(name);
      if (store) {
        this.open.delete(name);
        this.unsaved.delete(name);
        await store.db.close();
        await this.removeFile(store.fileName);
      } else if (damagedFile !== undefined) {
        // A file that never opened holds nothing worth keeping; removing it is the only repair.
        this.damaged.delete(name);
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
      await db.execute('INSERT OR REPLACE INTO metadata (name, value) VALUES (?, ?)', [key, value]);
      await this.compactIfSparse(db);
      this.changed();
    });
  }

  async metadata(name: string): Promise<Record<string, string>> {
    const rows = await this.db(name).query<{ name: string; value: string | null }>(
      'SELECT name, value FROM metadata ORDER BY rowid',
    );
    return Object.fromEntries(rows.map((row) => [row.name, row.value ?? '']));
  }

  async tileCount(name: string): Promise<number> {
    const [row] = await this.db(name).query<{ n: number }>('SELECT COUNT(*) AS n FROM tiles');
    return Number(row?.n ?? 0);
  }

  /** The database's size in KiB. */
  async size(name: string): Promise<number> {
    const db = this.db(name);
    const [pages] = await db.query<{ page_count: number }>('PRAGMA page_count');
    const [pageSize] = await db.query<{ page_size: number }>('PRAGMA page_size');
    return (Number(pages?.page_count ?? 0) * Number(pageSize?.page_size ?? 0)) / 1024;
  }

  /** Saved counts plus those still in memory. */
  async stats(name: string): Promise<StoreStats> {
    const [row] = await this.db(name).query<{ hits: number; misses: number }>(
      'SELECT hits, misses FROM store_descriptor WHERE id = 1',
    );
    const unsaved = this.unsaved.get(name);
    return {
      hits: Number(row?.hits ?? 0) + (unsaved?.hits ?? 0),
      misses: Number(row?.misses ?? 0) + (unsaved?.misses ?? 0),
    };
  }

  /** The image of the tile changed longest ago, for a preview box; null for an empty store. */
  async preview(name: string): Promise<TilePreview | null> {
    const [row] = await this.db(name).query<{ tile_data: Uint8Array }>(
      `SELECT t.tile_data FROM tiles t LEFT JOIN tile_info i
         ON i.zoom_level = t.zoom_level AND i.tile_column = t.tile_column AND i.tile_row = t.tile_row
       ORDER BY COALESCE(i.modified_at, 0), t.zoom_level, t.tile_column, t.tile_row LIMIT 1`,
    );
    if (!row) return null;
    const data = row.tile_data;
    return { data, mimeType: mimeTypeOf(data), width: PREVIEW_SIZE, height: PREVIEW_SIZE };
  }

  /**
   * The tile at zoom `z`, column `x`, row `y` counted from the top (stored as its TMS row). Reads write
   * nothing: in the browser every write rewrites the whole file, so the counts wait in memory.
   */
  async readTile(name: string, z: number, x: number, y: number): Promise<Uint8Array | null> {
    const [row] = await this.db(name).query<{ tile_data: Uint8Array }>(
      'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
      [z, x, tmsRow(z, y)],
    );
    const counts = this.unsaved.get(name) ?? { hits: 0, misses: 0 };
    if (row) counts.hits++;
    else counts.misses++;
    this.unsaved.set(name, counts);
    this.counterTimer ??= unref(
      setTimeout(() => void this.saveCounters().catch(() => undefined), COUNTER_SAVE_MS),
    );
    return row?.tile_data ?? null;
  }

  writeTile(
    name: string,
    z: number,
    x: number,
    y: number,
    data: Uint8Array,
    sourceUrl: string,
  ): Promise<void> {
    return this.serial(async () => {
      const db = this.db(name);
      const row = tmsRow(z, y);
      await db.execute(
        'INSERT OR REPLACE INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?)',
        [z, x, row, data],
      );
      await db.execute(
        'INSERT OR REPLACE INTO tile_info (zoom_level, tile_column, tile_row, source_url, modified_at) VALUES (?, ?, ?, ?, ?)',
        [z, x, row, sourceUrl, this.now()],
      );
      this.changed();
    });
  }

  // --- inside ---

  private need(): Ready {
    if (!this.ready) throw new Error('The tile cache is not initialised');
    return this.ready;
  }

  private db(name: string): SqlDatabase {
    this.need();
    const store = this.open.get(name);
    if (!store) throw new Error(`The store "${name}" is not ready`);
    return store.db;
  }

  // Structural changes one at a time, so two imports of one name cannot both pass the duplicate check.
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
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
    for (const [name, { hits, misses }] of pending) {
      const store = this.open.get(name);
      if (!store) continue;
      await store.db.execute(
        'UPDATE store_descriptor SET hits = hits + ?, misses = misses + ? WHERE id = 1',
        [hits, misses],
      );
    }
  }

  private async closeAll(): Promise<void> {
    // Counts of a store that cannot be written to any more are dropped rather than block the close.
    await this.writeCounters().catch(() => undefined);
    const stores = [...this.open.values()];
    this.open.clear();
    this.damaged.clear();
    this.ready = null;
    for (const store of stores) await store.db.close();
  }

  /** Opens one file of the folder as a store, or records it as damaged. */
  private async openStoreFile(fileName: string): Promise<void> {
    const fallbackName = storeNameOfFile(fileName) ?? fileName.slice(0, -STORE_EXTENSION.length);
    let db: SqlDatabase | undefined;
    try {
      db = await this.need().databases.open(fileName, SCHEMA_VERSION);
      await checkStructure(db);
      if ((await tableKind(db, 'tiles')) !== 'table') throw new Rejected('«tiles» is not a table');
      const name = await this.checkStore(db);
      if (this.open.has(name)) throw new Rejected(`a second file holds the store "${name}"`);
      await this.ensureExtras(db);
      await this.applyLimit(db);
      await this.compactIfSparse(db);
      this.open.set(name, { fileName, db });
    } catch {
      await db?.close().catch(() => undefined);
      this.damaged.set(fallbackName, fileName);
    }
  }

  /** The store's name, after checking the file has the MBTiles tables; throws `Rejected` otherwise. */
  private async checkStore(db: SqlDatabase): Promise<string> {
    for (const table of ['metadata', 'tiles']) {
      if (!(await tableKind(db, table))) {
        throw new Rejected(`Файл не является хранилищем карт: нет таблицы «${table}»`);
      }
    }
    try {
      await db.query('SELECT zoom_level, tile_column, tile_row, tile_data FROM tiles LIMIT 0');
    } catch {
      throw new Rejected('Файл не является хранилищем карт: у таблицы «tiles» не те столбцы');
    }
    const [row] = await db.query<{ value: string | null }>("SELECT value FROM metadata WHERE name = 'name'");
    const name = row?.value;
    if (typeof name !== 'string' || name.trim() === '') {
      throw new Rejected('В файле хранилища нет названия (запись «name» в metadata)');
    }
    return name;
  }

  private async ensureExtras(db: SqlDatabase): Promise<void> {
    if ((await tableKind(db, 'tile_info')) && (await tableKind(db, 'store_descriptor'))) return;
    for (const sql of EXTRAS) await db.execute(sql);
    await db.execute('INSERT OR IGNORE INTO store_descriptor (id, hits, misses) VALUES (1, 0, 0)');
  }

  private async applyLimit(db: SqlDatabase): Promise<void> {
    const [row] = await db.query<{ page_size: number }>('PRAGMA page_size');
    const pages = Math.floor(
      (this.need().settings.maxDatabaseSizeMib * MIB) / Number(row?.page_size ?? 4096),
    );
    await db.execute(`PRAGMA max_page_count = ${Math.max(pages, 1)}`);
  }

  private async compactIfSparse(db: SqlDatabase): Promise<void> {
    const [pages] = await db.query<{ page_count: number }>('PRAGMA page_count');
    const [free] = await db.query<{ freelist_count: number }>('PRAGMA freelist_count');
    const total = Number(pages?.page_count ?? 0);
    const live = total - Number(free?.freelist_count ?? 0);
    if (live > 0 && total >= this.need().settings.compactionRatio * live) await db.execute('VACUUM');
  }

  private async importOne(path: string): Promise<ImportResult> {
    const { root, databases, settings } = this.need();
    let storeName: string | null = null;
    const temporary = `import-${this.now()}-${++this.importCount}${IMPORT_SUFFIX}`;
    let db: SqlDatabase | undefined;
    let moved: string | undefined;
    try {
      let size: number;
      try {
        size = await this.files.size(path);
      } catch (error) {
        throw new Rejected(`Не удалось прочитать файл: ${messageOf(error)}`);
      }
      // Smaller than SQLite's file header.
      if (size < 100) throw new Rejected(NOT_SQLITE);
      if (size > settings.maxDatabaseSizeMib * MIB) throw new Rejected(tooLarge(settings.maxDatabaseSizeMib));
      // Copied by the platform: a store of a gigabyte never passes through memory here.
      try {
        await this.files.copy(path, joinPath(root, temporary));
      } catch (error) {
        throw new Rejected(`Не удалось прочитать файл: ${messageOf(error)}`);
      }
      try {
        db = await databases.open(temporary, SCHEMA_VERSION);
      } catch (error) {
        // SQLite checks the file's header when it first reads it.
        throw new Rejected(`${NOT_SQLITE}: ${messageOf(error)}`);
      }
      const deadline = this.now() + (settings.importTimeLimitMs ?? DEFAULT_IMPORT_TIME_LIMIT_MS);
      await checkStructure(db);
      // The limit holds for everything this import writes into the copy.
      await this.applyLimit(db);
      storeName = await this.checkStore(db);
      if (this.open.has(storeName) || this.damaged.has(storeName)) {
        throw new Rejected(`Хранилище «${storeName}» уже есть`);
      }
      let fileName: string;
      try {
        fileName = storeFileName(storeName);
      } catch (error) {
        throw new Rejected(messageOf(error));
      }
      // A case-insensitive file system would otherwise let "Main" overwrite "main".
      if (await this.files.exists(joinPath(root, fileName))) {
        throw new Rejected(`Хранилище с похожим названием «${storeName}» уже есть`);
      }
      const rowLimit = Math.floor(size / MIN_ROW_BYTES);
      if ((await tableKind(db, 'tiles')) === 'view') await rebuildTilesTable(db, rowLimit);
      await checkRowCount(db, rowLimit);
      await this.ensureExtras(db);
      await this.stampImported(db, deadline);
      await db.close();
      db = undefined;
      await this.files.move(joinPath(root, temporary), joinPath(root, fileName));
      moved = fileName;
      await this.openStoreFile(fileName);
      if (!this.open.has(storeName)) throw new Rejected('Хранилище не открывается после импорта');
      this.changed();
      return { storeName, successful: true };
    } catch (error) {
      await db?.close().catch(() => undefined);
      await this.removeFile(temporary);
      if (moved !== undefined && storeName !== null && !this.open.has(storeName)) {
        // Half-imported: neither a store nor a damaged one the user should have to clear.
        this.damaged.delete(storeNameOfFile(moved) ?? storeName);
        await this.removeFile(moved);
      }
      const reason =
        error instanceof Rejected
          ? error.message
          : /database or disk is full/i.test(messageOf(error))
            ? tooLarge(settings.maxDatabaseSizeMib)
            : `Ошибка импорта: ${messageOf(error)}`;
      return { storeName, successful: false, reason };
    }
  }

  /** Tiles from elsewhere have no history of ours: they count as changed now. */
  private async stampImported(db: SqlDatabase, deadline: number): Promise<void> {
    const stamp = this.now();
    for (let after = -Infinity; ;) {
      if (this.now() > deadline) throw new Rejected('Импорт хранилища занял слишком много времени и прерван');
      const [last] = await db.query<{ last: number | null }>(
        'SELECT MAX(rowid) AS last FROM (SELECT rowid FROM tiles WHERE rowid > ? ORDER BY rowid LIMIT ?)',
        [after, IMPORT_BATCH_ROWS],
      );
      if (last?.last === null || last?.last === undefined) return;
      await db.execute(
        `INSERT OR IGNORE INTO tile_info (zoom_level, tile_column, tile_row, source_url, modified_at)
         SELECT zoom_level, tile_column, tile_row, NULL, ? FROM tiles WHERE rowid > ? AND rowid <= ?`,
        [stamp, after, last.last],
      );
      after = Number(last.last);
    }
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

/** More rows than the file's size allows can only come from something that makes rows up. */
async function checkRowCount(db: SqlDatabase, rowLimit: number): Promise<void> {
  const [row] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM (SELECT 1 FROM tiles LIMIT ?)', [
    rowLimit + 1,
  ]);
  if (Number(row?.n ?? 0) > rowLimit) {
    throw new Rejected('В файле хранилища больше плиток, чем может поместиться в файле такого размера');
  }
}

/**
 * The deduplicated layout as one plain table, read by our own bounded query (the view's text is
 * never run), so the store reads like any other.
 */
async function rebuildTilesTable(db: SqlDatabase, rowLimit: number): Promise<void> {
  await db.execute('DROP VIEW tiles');
  for (const sql of SCHEMA) await db.execute(sql);
  await db.execute(
    `INSERT OR IGNORE INTO tiles (zoom_level, tile_column, tile_row, tile_data)
     SELECT map.zoom_level, map.tile_column, map.tile_row, images.tile_data
       FROM map JOIN images ON images.tile_id = map.tile_id
      WHERE map.zoom_level IS NOT NULL AND map.tile_column IS NOT NULL AND map.tile_row IS NOT NULL
        AND images.tile_data IS NOT NULL
      LIMIT ?`,
    [rowLimit + 1],
  );
  await db.execute('DROP TABLE map');
  await db.execute('DROP TABLE images');
}

function tmsRow(z: number, y: number): number {
  return 2 ** z - 1 - y;
}

/** One store of the cache, by name; every call goes to the cache. */
export class TileStore {
  constructor(
    private readonly cache: TileCache,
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
