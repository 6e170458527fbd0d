import { inRussian } from '@core/i18n/in_russian';
import type { FilesPort } from '../../platform/files/port';
import { joinPath } from '../../platform/files/port';
import type { SqlDatabase, SqlValue, SqlitePort } from '../../platform/sqlite/port';
import { EXTRAS, MIB, SCHEMA, SCHEMA_VERSION, applyLimit, tableKind } from './schema';
import type { TileCacheSettings } from './settings';
import {
  Rejected,
  checkRowCount,
  checkStore,
  checkStructure,
  checkTileData,
  lookalikeOf,
} from './store_checks';
import { storeFileName, storeNameOfFile } from './store_file_name';
import { storeNameProblem } from './store_name';
import type { StoreRegistry } from './store_registry';

/** The ending of a copy being imported; such a file left in the folder is an import cut off. */
export const IMPORT_SUFFIX = '.part';

/** A copy being imported or a file SQLite keeps beside it (the browser's keeps an empty journal). */
export function isImportLeftover(fileName: string): boolean {
  return ['', '-journal', '-wal', '-shm'].some((suffix) => fileName.endsWith(IMPORT_SUFFIX + suffix));
}

/** No real table row takes fewer bytes of its file than this, so more rows than size / this is a lie. */
const MIN_ROW_BYTES = 4;
/** Rows stamped per statement on import: from one row up, as many as the rows' own cost allows. */
const MAX_BATCH_ROWS = 2000;
/** What the rows of one statement may cost, beyond the statement's own (in the browser, a file save). */
const BATCH_ROWS_MS = 50;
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
  /** The developer log: the technical detail behind a plain refusal. */
  log(text: string): void;
}

export function tooLarge(limitMib: number): string {
  return inRussian('store_too_large', [String(limitMib)]);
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
      throw unreadable(ctx, error);
    }
    // Smaller than SQLite's file header.
    if (size < 100) throw new Rejected(inRussian('store_not_sqlite'));
    if (size > settings.maxDatabaseSizeMib * MIB) throw new Rejected(tooLarge(settings.maxDatabaseSizeMib));
    // Copied by the platform: a store of a gigabyte never passes through memory here.
    try {
      await files.copy(path, joinPath(root, temporary));
    } catch (error) {
      throw unreadable(ctx, error);
    }
    try {
      db = await databases.open(temporary, SCHEMA_VERSION);
    } catch (error) {
      // SQLite checks the file's header when it first reads it.
      ctx.log(`Store file not opened: ${messageOf(error)}`);
      throw new Rejected(inRussian('store_not_sqlite'));
    }
    const deadline = ctx.now() + (settings.importTimeLimitMs ?? DEFAULT_IMPORT_TIME_LIMIT_MS);
    await checkStructure(db);
    // The limit holds for everything this import writes into the copy.
    await applyLimit(db, settings.maxDatabaseSizeMib);
    storeName = await checkStore(db);
    const problem = storeNameProblem(storeName);
    if (problem) throw new Rejected(problem);
    if (registry.has(storeName)) throw new Rejected(inRussian('store_exists', [storeName]));
    // "main" and "Main", or "main" with a zero-width space, read as one name in the list.
    const lookalike = lookalikeOf(storeName, registry.names());
    if (lookalike !== undefined) throw new Rejected(inRussian('store_exists_similar', [lookalike]));
    const fileName = storeFileName(storeName);
    // A case-insensitive file system would otherwise let "Main" overwrite "main".
    if (await files.exists(joinPath(root, fileName))) {
      throw new Rejected(inRussian('store_exists_similar', [storeName]));
    }
    const rowLimit = Math.floor(size / MIN_ROW_BYTES);
    if ((await tableKind(db, 'tiles')) === 'view') await rebuildTilesTable(db, rowLimit);
    await checkRowCount(db, rowLimit);
    await checkTileData(db);
    await rebuildHistory(db, rowLimit, ctx.log);
    await stampImported(db, ctx.now, deadline);
    await db.close();
    db = undefined;
    await files.move(joinPath(root, temporary), joinPath(root, fileName));
    moved = fileName;
    await ctx.removeFile(temporary);
    await ctx.openStoreFile(fileName);
    if (!registry.isOpen(storeName)) throw new Rejected(inRussian('store_not_opening'));
    return { storeName, successful: true };
  } catch (error) {
    await db?.close().catch(() => undefined);
    await ctx.removeFile(temporary);
    if (moved !== undefined && storeName !== null && !registry.isOpen(storeName)) {
      // Half-imported: neither a store nor a damaged one the user should have to clear.
      registry.removeDamaged(storeNameOfFile(moved) ?? storeName);
      await ctx.removeFile(moved);
    }
    if (!(error instanceof Rejected)) ctx.log(`Store import failed: ${messageOf(error)}`);
    const reason =
      error instanceof Rejected
        ? error.message
        : /database or disk is full/i.test(messageOf(error))
          ? tooLarge(settings.maxDatabaseSizeMib)
          : inRussian('store_import_failed');
    return { storeName, successful: false, reason };
  }
}

function unreadable(ctx: ImportContext, error: unknown): Rejected {
  ctx.log(`Store file not read: ${messageOf(error)}`);
  return new Rejected(inRussian('store_unreadable'));
}

/**
 * Our history tables made anew: a file's own "tile_info" or "store_descriptor" may carry checks or
 * indexes of its author's that every row we write would run. What they hold is copied over when
 * they are plain (a store file of ours keeps its history).
 */
async function rebuildHistory(db: SqlDatabase, rowLimit: number, log: (text: string) => void): Promise<void> {
  const old = { info: 'import_old_tile_info', descriptor: 'import_old_store_descriptor' };
  const hadInfo = (await tableKind(db, 'tile_info')) === 'table';
  const hadDescriptor = (await tableKind(db, 'store_descriptor')) === 'table';
  if (hadInfo) await db.execute(`ALTER TABLE tile_info RENAME TO ${old.info}`);
  if (hadDescriptor) await db.execute(`ALTER TABLE store_descriptor RENAME TO ${old.descriptor}`);
  for (const sql of EXTRAS) await db.execute(sql);
  if (hadInfo && (await plainColumns(db, old.info))) {
    await copyHistory(
      db,
      log,
      `INSERT OR IGNORE INTO tile_info (zoom_level, tile_column, tile_row, source_url, modified_at)
       SELECT zoom_level, tile_column, tile_row, CAST(source_url AS TEXT), modified_at FROM ${old.info}
        WHERE typeof(zoom_level) = 'integer' AND typeof(tile_column) = 'integer'
          AND typeof(tile_row) = 'integer' AND typeof(modified_at) = 'integer'
        LIMIT ?`,
      [rowLimit],
    );
  }
  if (hadDescriptor && (await plainColumns(db, old.descriptor))) {
    await copyHistory(
      db,
      log,
      `INSERT OR REPLACE INTO store_descriptor (id, hits, misses)
       SELECT 1, hits, misses FROM ${old.descriptor}
        WHERE id = 1 AND typeof(hits) = 'integer' AND typeof(misses) = 'integer' LIMIT 1`,
      [],
    );
  }
  if (hadInfo) await db.execute(`DROP TABLE ${old.info}`);
  if (hadDescriptor) await db.execute(`DROP TABLE ${old.descriptor}`);
  // Again: an index of ours by name may have left with the old table.
  for (const sql of EXTRAS) await db.execute(sql);
  await db.execute('INSERT OR IGNORE INTO store_descriptor (id, hits, misses) VALUES (1, 0, 0)');
}

/** A table of stored values only: reading it runs nothing of its author's. */
async function plainColumns(db: SqlDatabase, table: string): Promise<boolean> {
  const [computed] = await db.query<{ n: number }>(
    'SELECT COUNT(*) AS n FROM pragma_table_xinfo(?) WHERE hidden NOT IN (0, 1)',
    [table],
  );
  return Number(computed?.n ?? 0) === 0;
}

/** A foreign table without the columns we read holds no history worth keeping. */
async function copyHistory(
  db: SqlDatabase,
  log: (text: string) => void,
  sql: string,
  args: readonly SqlValue[],
): Promise<void> {
  try {
    await db.execute(sql, args);
  } catch (error) {
    log(`Store history not kept: ${messageOf(error)}`);
  }
}

/**
 * Tiles from elsewhere have no history of ours: they count as changed now. The first statement
 * stamps one row and so measures what a statement costs by itself; each next one takes as many rows
 * as fit in 50 ms at the rows' measured cost (at most four times the last, at most 2,000), so the
 * time limit is looked at every few rows however slow a row is. Row numbers travel as text: beyond
 * 2^53 a JavaScript number is rounded, and a rounded bound would find the same rows again for ever.
 */
async function stampImported(db: SqlDatabase, now: () => number, deadline: number): Promise<void> {
  const stamp = now();
  let after: string | null = null;
  let batch = 1;
  let statementMs: number | null = null;
  for (;;) {
    if (now() > deadline) throw new Rejected(inRussian('store_import_too_long'));
    const from: string = after === null ? '' : 'WHERE rowid > CAST(? AS INTEGER)';
    const bound: string[] = after === null ? [] : [after];
    const [last]: { last: string | null }[] = await db.query<{ last: string | null }>(
      `SELECT CAST(MAX(rowid) AS TEXT) AS last FROM (SELECT rowid FROM tiles ${from} ORDER BY rowid LIMIT ?)`,
      [...bound, batch],
    );
    if (last?.last === null || last?.last === undefined) return;
    const started = now();
    await db.execute(
      `INSERT OR IGNORE INTO tile_info (zoom_level, tile_column, tile_row, source_url, modified_at)
       SELECT zoom_level, tile_column, tile_row, NULL, ? FROM tiles
        WHERE ${after === null ? '' : 'rowid > CAST(? AS INTEGER) AND '}rowid <= CAST(? AS INTEGER)`,
      [stamp, ...bound, last.last],
    );
    after = last.last;
    const elapsed = now() - started;
    statementMs ??= elapsed;
    const perRow = Math.max(elapsed - statementMs, 0) / batch;
    const fits = perRow > 0 ? Math.floor(BATCH_ROWS_MS / perRow) : MAX_BATCH_ROWS;
    batch = Math.max(1, Math.min(batch * 4, fits, MAX_BATCH_ROWS));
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
