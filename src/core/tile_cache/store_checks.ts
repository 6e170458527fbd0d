import type { SqlDatabase } from '../../platform/sqlite/port';
import { tableKind } from './schema';

/** A file refused as a store; the message is shown to the user. */
export class Rejected extends Error {}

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
export async function checkStructure(db: SqlDatabase): Promise<void> {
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

/** The store's name, after checking the file has the MBTiles tables; throws `Rejected` otherwise. */
export async function checkStore(db: SqlDatabase): Promise<string> {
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

/** More rows than the file's size allows can only come from something that makes rows up. */
export async function checkRowCount(db: SqlDatabase, rowLimit: number): Promise<void> {
  const [row] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM (SELECT 1 FROM tiles LIMIT ?)', [
    rowLimit + 1,
  ]);
  if (Number(row?.n ?? 0) > rowLimit) {
    throw new Rejected('В файле хранилища больше плиток, чем может поместиться в файле такого размера');
  }
}
