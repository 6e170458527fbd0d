import type { FilesPort } from '../../platform/files/port';
import { joinPath } from '../../platform/files/port';
import type { SqlDatabase, SqlitePort } from '../../platform/sqlite/port';
import { MIB, SCHEMA, SCHEMA_VERSION, applyLimit, ensureExtras, tableKind } from './schema';
import type { TileCacheSettings } from './settings';
import { Rejected, checkRowCount, checkStore, checkStructure } from './store_checks';
import { storeFileName, storeNameOfFile } from './store_file_name';
import type { StoreRegistry } from './store_registry';

/** The ending of a copy being imported; such a file left in the folder is an import cut off. */
export const IMPORT_SUFFIX = '.part';

const NOT_SQLITE = 'Файл не является хранилищем карт (это не база данных SQLite)';
/** No real table row takes fewer bytes of its file than this, so more rows than size / this is a lie. */
const MIN_ROW_BYTES = 4;
/** Rows stamped per statement on import, so the time limit is looked at between bounded steps. */
const IMPORT_BATCH_ROWS = 2000;
const DEFAULT_IMPORT_TIME_LIMIT_MS = 120_000;

export interface ImportResult {
  /** The name read from the file; null when none could be read. */
  storeName: string | null;
  successful: boolean;
  /** Why the file was rejected. */
  reason?: string;
}

/** What an import needs of the cache. */
export interface ImportContext {
  files: FilesPort;
  root: string;
  databases: SqlitePort;
  settings: TileCacheSettings;
  now: () => number;
  registry: StoreRegistry;
  /** Opens one file of the folder as a store, or records it as damaged. */
  openStoreFile(fileName: string): Promise<void>;
  /** Removes a file of the folder with SQLite's companions. */
  removeFile(fileName: string): Promise<void>;
}

export function tooLarge(limitMib: number): string {
  return `Хранилище больше допустимого размера ${limitMib} МБ`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Imports the file at `path` through a copy named `temporary` in the cache's folder; the result carries
 * the message for the user when the file is refused.
 */
export async function importStore(
  ctx: ImportContext,
  path: string,
  temporary: string,
): Promise<ImportResult> {
  const { files, root, databases, settings, registry } = ctx;
  let storeName: string | null = null;
  let db: SqlDatabase | undefined;
  let moved: string | undefined;
  try {
    let size: number;
    try {
      size = await files.size(path);
    } catch (error) {
      throw new Rejected(`Не удалось прочитать файл: ${messageOf(error)}`);
    }
    // Smaller than SQLite's file header.
    if (size < 100) throw new Rejected(NOT_SQLITE);
    if (size > settings.maxDatabaseSizeMib * MIB) throw new Rejected(tooLarge(settings.maxDatabaseSizeMib));
    // Copied by the platform: a store of a gigabyte never passes through memory here.
    try {
      await files.copy(path, joinPath(root, temporary));
    } catch (error) {
      throw new Rejected(`Не удалось прочитать файл: ${messageOf(error)}`);
    }
    try {
      db = await databases.open(temporary, SCHEMA_VERSION);
    } catch (error) {
      // SQLite checks the file's header when it first reads it.
      throw new Rejected(`${NOT_SQLITE}: ${messageOf(error)}`);
    }
    const deadline = ctx.now() + (settings.importTimeLimitMs ?? DEFAULT_IMPORT_TIME_LIMIT_MS);
    await checkStructure(db);
    // The limit holds for everything this import writes into the copy.
    await applyLimit(db, settings.maxDatabaseSizeMib);
    storeName = await checkStore(db);
    if (registry.has(storeName)) throw new Rejected(`Хранилище «${storeName}» уже есть`);
    let fileName: string;
    try {
      fileName = storeFileName(storeName);
    } catch (error) {
      throw new Rejected(messageOf(error));
    }
    // A case-insensitive file system would otherwise let "Main" overwrite "main".
    if (await files.exists(joinPath(root, fileName))) {
      throw new Rejected(`Хранилище с похожим названием «${storeName}» уже есть`);
    }
    const rowLimit = Math.floor(size / MIN_ROW_BYTES);
    if ((await tableKind(db, 'tiles')) === 'view') await rebuildTilesTable(db, rowLimit);
    await checkRowCount(db, rowLimit);
    await ensureExtras(db);
    await stampImported(db, ctx.now, deadline);
    await db.close();
    db = undefined;
    await files.move(joinPath(root, temporary), joinPath(root, fileName));
    moved = fileName;
    await ctx.openStoreFile(fileName);
    if (!registry.isOpen(storeName)) throw new Rejected('Хранилище не открывается после импорта');
    return { storeName, successful: true };
  } catch (error) {
    await db?.close().catch(() => undefined);
    await ctx.removeFile(temporary);
    if (moved !== undefined && storeName !== null && !registry.isOpen(storeName)) {
      // Half-imported: neither a store nor a damaged one the user should have to clear.
      registry.removeDamaged(storeNameOfFile(moved) ?? storeName);
      await ctx.removeFile(moved);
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
async function stampImported(db: SqlDatabase, now: () => number, deadline: number): Promise<void> {
  const stamp = now();
  for (let after = -Infinity; ;) {
    if (now() > deadline) throw new Rejected('Импорт хранилища занял слишком много времени и прерван');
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
