/*
 * Lays out the SQLite tables of a tile store and looks after the file's size. A new store gets
 * both statement lists, while one from elsewhere has only the extras added. Creation uses IF NOT
 * EXISTS and the counter row OR IGNORE, so a repeated run keeps existing tables and counts.
 */
import type { SqlDatabase } from '../../platform/sqlite/port';

export const SCHEMA_VERSION = 1;
export const MIB = 1024 * 1024;

// MBTiles 1.3 tables, then our own extras (the format allows further tables).
export const SCHEMA = [
  'CREATE TABLE IF NOT EXISTS metadata (name TEXT NOT NULL, value TEXT)',
  'CREATE UNIQUE INDEX IF NOT EXISTS metadata_name ON metadata (name)',
  'CREATE TABLE IF NOT EXISTS tiles (zoom_level INTEGER NOT NULL, tile_column INTEGER NOT NULL, tile_row INTEGER NOT NULL, tile_data BLOB NOT NULL)',
  'CREATE UNIQUE INDEX IF NOT EXISTS tile_index ON tiles (zoom_level, tile_column, tile_row)',
];
export const EXTRAS = [
  'CREATE TABLE IF NOT EXISTS tile_info (zoom_level INTEGER NOT NULL, tile_column INTEGER NOT NULL, tile_row INTEGER NOT NULL, source_url TEXT, modified_at INTEGER NOT NULL, PRIMARY KEY (zoom_level, tile_column, tile_row))',
  'CREATE INDEX IF NOT EXISTS tile_info_modified ON tile_info (modified_at)',
  'CREATE TABLE IF NOT EXISTS store_descriptor (id INTEGER PRIMARY KEY CHECK (id = 1), hits INTEGER NOT NULL DEFAULT 0, misses INTEGER NOT NULL DEFAULT 0)',
];

/** Creates the tables of a new, empty store named `name`. */
export async function createStoreTables(db: SqlDatabase, name: string): Promise<void> {
  for (const sql of [...SCHEMA, ...EXTRAS]) await db.execute(sql);
  // The unique index on metadata names decides both inserts: a present name is overwritten, a
  // present format kept.
  await db.execute('INSERT OR REPLACE INTO metadata (name, value) VALUES (?, ?)', ['name', name]);
  await db.execute('INSERT OR IGNORE INTO metadata (name, value) VALUES (?, ?)', ['format', 'png']);
  await db.execute('INSERT OR IGNORE INTO store_descriptor (id, hits, misses) VALUES (1, 0, 0)');
}

export async function tableKind(db: SqlDatabase, name: string): Promise<string | undefined> {
  const [row] = await db.query<{ type: string }>(
    "SELECT type FROM sqlite_master WHERE name = ? AND type IN ('table', 'view')",
    [name],
  );
  return row?.type;
}

/** Adds our own tables to a store that came from elsewhere. */
export async function ensureExtras(db: SqlDatabase): Promise<void> {
  // If either table is missing, the whole list runs again and skips what exists.
  if ((await tableKind(db, 'tile_info')) && (await tableKind(db, 'store_descriptor'))) return;
  for (const sql of EXTRAS) await db.execute(sql);
  await db.execute('INSERT OR IGNORE INTO store_descriptor (id, hits, misses) VALUES (1, 0, 0)');
}

export async function applyLimit(db: SqlDatabase, maxDatabaseSizeMib: number): Promise<void> {
  const [row] = await db.query<{ page_size: number }>('PRAGMA page_size');
  // Rounds down to whole pages: 100 MiB at 4096 bytes a page gives 25600. SQLite keeps this limit
  // per connection, not in the file, so each new connection needs it set again.
  const pages = Math.floor((maxDatabaseSizeMib * MIB) / Number(row?.page_size ?? 4096));
  await db.execute(`PRAGMA max_page_count = ${Math.max(pages, 1)}`);
}

export async function compactIfSparse(db: SqlDatabase, compactionRatio: number): Promise<void> {
  const [pages] = await db.query<{ page_count: number }>('PRAGMA page_count');
  const [free] = await db.query<{ freelist_count: number }>('PRAGMA freelist_count');
  const total = Number(pages?.page_count ?? 0);
  const live = total - Number(free?.freelist_count ?? 0);
  // With a ratio of 2, 1000 pages of which 600 are free leave 400 live, and 1000 >= 800 compacts;
  // with 400 free, 1000 < 1200 does not. VACUUM fails inside an open transaction.
  if (live > 0 && total >= compactionRatio * live) await db.execute('VACUUM');
}
