import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, vi } from 'vitest';
import { mapTile } from '../../../sandbox/png';
import { NodeFiles } from '../../platform/files/node';
import { SqlJsDatabases } from '../../platform/files/sql_js_databases';
import type { SqlitePort } from '../../platform/sqlite/port';
import { TILE_CACHE_FOLDER, TileCache, type TileCacheSettings } from './tile_cache';

const wasm = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');

/** The browser's database layer (sql.js writing whole files through the files port), run on real folders. */
class SqlJsFiles extends NodeFiles {
  override databases(directory: string): SqlitePort {
    return new SqlJsDatabases(this, directory, () => initSqlJs({ locateFile: () => wasm }));
  }
}

/** Every behaviour is checked on both database layers the cache runs on. */
export const ENGINES = [
  { engine: 'native SQLite', Files: NodeFiles },
  { engine: 'sql.js', Files: SqlJsFiles },
];

export const SETTINGS: TileCacheSettings = { maxDatabaseSizeMib: 256, compactionRatio: 2 };

export const PLAIN_TILES =
  'CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)';

/** A small file with a name and whatever else a test wants in it. */
export function hostile(
  path: string,
  sql: string,
  metadata = 'CREATE TABLE metadata (name TEXT, value TEXT)',
): void {
  const db = new Database(path);
  db.exec(metadata);
  if (metadata.startsWith('CREATE TABLE')) db.exec("INSERT INTO metadata VALUES ('name', 'hostile')");
  db.exec(sql);
  db.close();
}

/**
 * A fresh folder for each test with the files port of one engine, a clock the test moves, and every
 * cache the test starts closed after it.
 */
export function tileCacheFolder(Files: typeof NodeFiles) {
  const t = {
    dir: '',
    files: undefined as unknown as NodeFiles,
    clock: 0,
    caches: [] as TileCache[],
    root: () => join(t.dir, 'documents', TILE_CACHE_FOLDER),
    rootFiles: () => readdirSync(t.root()).sort(),
    started: async (settings: TileCacheSettings = SETTINGS): Promise<TileCache> => {
      const cache = new TileCache(t.files, () => t.clock);
      t.caches.push(cache);
      await cache.initialise(settings);
      return cache;
    },
    /** A store file of ours, made by another installation and copied out of its folder. */
    ownStoreFile: async (name: string, target: string): Promise<void> => {
      const { dir } = t;
      const otherFiles = new Files({
        documentsDir: join(dir, 'other'),
        temporaryDir: join(dir, 'other-tmp'),
      });
      const other = new TileCache(otherFiles, () => t.clock);
      await other.initialise(SETTINGS);
      const store = other.store(name);
      await store.create();
      await store.addMetadata('sourceURL', 'https://tiles.example/{z}/{x}/{y}.png');
      await store.writeTile(
        12,
        2794,
        1495,
        mapTile(12, 2794, 1495),
        'https://tiles.example/12/2794/1495.png',
      );
      t.clock += 1000;
      await store.writeTile(
        12,
        2795,
        1495,
        mapTile(12, 2795, 1495),
        'https://tiles.example/12/2795/1495.png',
      );
      await store.readTile(12, 2794, 1495);
      await store.readTile(3, 0, 0);
      await other.close();
      const [fileName] = readdirSync(join(dir, 'other', TILE_CACHE_FOLDER));
      writeFileSync(target, readFileSync(join(dir, 'other', TILE_CACHE_FOLDER, fileName!)));
    },
  };
  beforeEach(() => {
    t.dir = mkdtempSync(join(tmpdir(), 'tile-cache-'));
    t.files = new Files({ documentsDir: join(t.dir, 'documents'), temporaryDir: join(t.dir, 'tmp') });
    mkdirSync(join(t.dir, 'tmp'));
    t.clock = 1_700_000_000_000;
    t.caches = [];
  });
  afterEach(async () => {
    vi.useRealTimers();
    for (const cache of t.caches) await cache.close();
  });
  return t;
}
