import type { SqlDatabase } from '../../platform/sqlite/port';
import { fromHex } from '../../platform/sqlite/hex';

export interface StoreStats {
  hits: number;
  misses: number;
}

/** Stores keep TMS rows (counted from the bottom); callers count from the top. */
export function tmsRow(z: number, y: number): number {
  return 2 ** z - 1 - y;
}

export async function readMetadata(db: SqlDatabase): Promise<Record<string, string>> {
  const rows = await db.query<{ name: string; value: string | null }>(
    'SELECT name, value FROM metadata ORDER BY rowid',
  );
  return Object.fromEntries(rows.map((row) => [row.name, row.value ?? '']));
}

export async function writeMetadata(db: SqlDatabase, key: string, value: string): Promise<void> {
  await db.execute('INSERT OR REPLACE INTO metadata (name, value) VALUES (?, ?)', [key, value]);
}

export async function countTiles(db: SqlDatabase): Promise<number> {
  const [row] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM tiles');
  return Number(row?.n ?? 0);
}

/** The database's size in KiB. */
export async function sizeKib(db: SqlDatabase): Promise<number> {
  const [pages] = await db.query<{ page_count: number }>('PRAGMA page_count');
  const [pageSize] = await db.query<{ page_size: number }>('PRAGMA page_size');
  return (Number(pages?.page_count ?? 0) * Number(pageSize?.page_size ?? 0)) / 1024;
}

export async function savedStats(db: SqlDatabase): Promise<StoreStats> {
  const [row] = await db.query<{ hits: number; misses: number }>(
    'SELECT hits, misses FROM store_descriptor WHERE id = 1',
  );
  return { hits: Number(row?.hits ?? 0), misses: Number(row?.misses ?? 0) };
}

export async function addStats(db: SqlDatabase, { hits, misses }: StoreStats): Promise<void> {
  await db.execute('UPDATE store_descriptor SET hits = hits + ?, misses = misses + ? WHERE id = 1', [
    hits,
    misses,
  ]);
}

/** The image of the tile changed longest ago; null for an empty store. */
export async function oldestTileData(db: SqlDatabase): Promise<Uint8Array | null> {
  const [row] = await db.query<{ tile_hex: string }>(
    `SELECT hex(t.tile_data) AS tile_hex FROM tiles t LEFT JOIN tile_info i
       ON i.zoom_level = t.zoom_level AND i.tile_column = t.tile_column AND i.tile_row = t.tile_row
     WHERE typeof(t.tile_data) = 'blob'
     ORDER BY COALESCE(i.modified_at, 0), t.zoom_level, t.tile_column, t.tile_row LIMIT 1`,
  );
  return row ? fromHex(row.tile_hex) : null;
}

export async function tileData(db: SqlDatabase, z: number, x: number, y: number): Promise<Uint8Array | null> {
  // As hex text: a phone's bridge carries a blob as a JSON array of byte values, 3.6 characters a byte.
  const [row] = await db.query<{ tile_hex: string }>(
    // A text or a number where the image should be is no tile.
    `SELECT hex(tile_data) AS tile_hex FROM tiles
     WHERE zoom_level = ? AND tile_column = ? AND tile_row = ? AND typeof(tile_data) = 'blob'`,
    [z, x, tmsRow(z, y)],
  );
  return row ? fromHex(row.tile_hex) : null;
}

export interface TileWrite {
  z: number;
  x: number;
  y: number;
  data: Uint8Array;
  sourceUrl: string;
  modifiedAt: number;
}

/**
 * Tiles with their history in one transaction: one commit for them all, and never an image without
 * its history.
 */
export async function putTiles(db: SqlDatabase, tiles: readonly TileWrite[]): Promise<void> {
  await db.batch(
    tiles.flatMap((tile) => {
      const row = tmsRow(tile.z, tile.y);
      return [
        {
          sql: 'INSERT OR REPLACE INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?)',
          params: [tile.z, tile.x, row, tile.data],
        },
        {
          sql: 'INSERT OR REPLACE INTO tile_info (zoom_level, tile_column, tile_row, source_url, modified_at) VALUES (?, ?, ?, ?, ?)',
          params: [tile.z, tile.x, row, tile.sourceUrl, tile.modifiedAt],
        },
      ];
    }),
  );
}
