import { inRussian } from '@core/i18n/in_russian';
import type { SqlDatabase, SqlValue } from '../../platform/sqlite/port';
import { tableKind } from './schema';
import { visibleKey } from './store_name';

/** A file refused as a store; the message is shown to the user. */
export class Rejected extends Error {}

// A type, not an interface: rows must be indexable.
type SchemaEntry = {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
};

const isVirtual = (entry: SchemaEntry) => /^\s*CREATE\s+VIRTUAL\b/i.test(entry.sql ?? '');
const isRealTable = (entry: SchemaEntry | undefined) =>
  entry !== undefined && entry.type === 'table' && !isVirtual(entry);

/** Tables of the file that we keep writing to after the import (the history tables are made anew). */
const WRITTEN_TABLES = ['tiles', 'metadata'];
/** A default that is a plain value, not an expression to evaluate. */
const LITERAL_DEFAULT =
  /^(?:NULL|[-+]?\d+(?:\.\d+)?(?:e[-+]?\d+)?|'(?:[^']|'')*'|X'[0-9a-f]*'|TRUE|FALSE|CURRENT_(?:TIME|DATE|TIMESTAMP))$/i;
/** The names by which SQL reaches a table's row number. */
const ROWID_NAMES = new Set(['rowid', '_rowid_', 'oid']);

/**
 * Refuses what would run code of the file's author when we read or write it: triggers, virtual
 * tables, and views or virtual tables standing in for the tables we read and write. The tile-map view
 * over deduplicated images is allowed here and rebuilt as a table by the import. Then the tables we
 * write to must hold no expressions of their own that every row we write would run (CHECK, computed
 * columns and defaults, expression and partial indexes, foreign keys).
 */
export async function checkStructure(db: SqlDatabase): Promise<void> {
  const entries = await db.query<SchemaEntry>('SELECT type, name, tbl_name, sql FROM sqlite_master');
  const trigger = entries.find((entry) => entry.type === 'trigger');
  if (trigger) throw new Rejected(inRussian('store_has_trigger', [trigger.name]));
  const virtual = entries.find(isVirtual);
  if (virtual) throw new Rejected(inRussian('store_has_virtual_table', [virtual.name]));
  const byName = new Map(entries.map((entry) => [entry.name, entry]));
  for (const name of ['metadata', 'tile_info', 'store_descriptor']) {
    const entry = byName.get(name);
    if (entry && !isRealTable(entry)) throw new Rejected(inRussian('store_not_a_table', [name, entry.type]));
  }
  const tiles = byName.get('tiles');
  if (tiles && !isRealTable(tiles) && !isDeduplicatedLayout(byName)) {
    throw new Rejected(inRussian('store_not_a_table', ['tiles', tiles.type]));
  }
  for (const name of WRITTEN_TABLES) {
    const entry = byName.get(name);
    if (isRealTable(entry)) await checkPlainTable(db, entry!);
  }
  if (isRealTable(tiles) && /\bWITHOUT\s+ROWID\b/i.test(tiles!.sql ?? '')) {
    throw new Rejected(inRussian('store_without_rowid'));
  }
}

/** A table whose rows cost nothing but their bytes to write: no expressions of the file's author. */
async function checkPlainTable(db: SqlDatabase, table: SchemaEntry): Promise<void> {
  const name = table.name;
  // Text of the definition without its quoted names and strings, so a column called "check" is no CHECK.
  const bare = (table.sql ?? '').replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|`[^`]*`|\[[^\]]*\]/g, '');
  if (/\bCHECK\s*\(/i.test(bare)) throw new Rejected(inRussian('store_has_check', [name]));
  const columns = await db.query<{ name: string; hidden: number; dflt_value: string | null }>(
    'SELECT name, hidden, dflt_value FROM pragma_table_xinfo(?)',
    [name],
  );
  for (const column of columns) {
    const computed = Number(column.hidden) !== 0 && Number(column.hidden) !== 1;
    const computedDefault = column.dflt_value !== null && !LITERAL_DEFAULT.test(column.dflt_value.trim());
    if (computed || computedDefault) {
      throw new Rejected(inRussian('store_has_computed_column', [name, column.name]));
    }
    // It would stand in for the row number we walk the tiles by.
    if (name === 'tiles' && ROWID_NAMES.has(column.name.toLowerCase())) {
      throw new Rejected(inRussian('store_without_rowid'));
    }
  }
  const indexes = await db.query<{ name: string; partial: number }>(
    'SELECT name, partial FROM pragma_index_list(?)',
    [name],
  );
  for (const index of indexes) {
    const [expression] = await db.query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM pragma_index_xinfo(?) WHERE key = 1 AND cid = -2',
      [index.name],
    );
    if (Number(index.partial) !== 0 || Number(expression?.n ?? 0) > 0) {
      throw new Rejected(inRussian('store_has_computed_index', [name, index.name]));
    }
  }
  const [foreign] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM pragma_foreign_key_list(?)', [
    name,
  ]);
  if (Number(foreign?.n ?? 0) > 0) throw new Rejected(inRussian('store_has_foreign_key', [name]));
}

/** `tiles` a view, the images in real tables "map" and "images" (the layout of mbutil-style tools). */
function isDeduplicatedLayout(byName: Map<string, SchemaEntry>): boolean {
  return (
    byName.get('tiles')?.type === 'view' &&
    isRealTable(byName.get('map')) &&
    isRealTable(byName.get('images'))
  );
}

/** The store's name, after checking the file has the MBTiles tables; throws `Rejected` otherwise. */
export async function checkStore(db: SqlDatabase): Promise<string> {
  for (const table of ['metadata', 'tiles']) {
    if (!(await tableKind(db, table))) throw new Rejected(inRussian('store_no_table', [table]));
  }
  try {
    await db.query('SELECT zoom_level, tile_column, tile_row, tile_data FROM tiles LIMIT 0');
  } catch {
    throw new Rejected(inRussian('store_wrong_columns'));
  }
  const [row] = await db.query<{ value: SqlValue }>("SELECT value FROM metadata WHERE name = 'name'");
  const name = row?.value;
  if (typeof name !== 'string' || name.trim() === '') throw new Rejected(inRussian('store_no_name'));
  return name;
}

/** More rows than the file's size allows can only come from something that makes rows up. */
export async function checkRowCount(db: SqlDatabase, rowLimit: number): Promise<void> {
  const [row] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM (SELECT 1 FROM tiles LIMIT ?)', [
    rowLimit + 1,
  ]);
  if (Number(row?.n ?? 0) > rowLimit) throw new Rejected(inRussian('store_too_many_rows'));
}

/** Tiles are images: a text or a number in their place is no tile (and no preview could show it). */
export async function checkTileData(db: SqlDatabase): Promise<void> {
  const [odd] = await db.query("SELECT 1 FROM tiles WHERE typeof(tile_data) <> 'blob' LIMIT 1");
  if (odd) throw new Rejected(inRussian('store_tile_not_blob'));
}

/** A name another store's looks just like, when there is one. */
export function lookalikeOf(name: string, names: readonly string[]): string | undefined {
  const key = visibleKey(name);
  return names.find((other) => visibleKey(other) === key);
}
