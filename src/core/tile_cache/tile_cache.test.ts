/*
 * Checks a TileCache on real folders with both database engines, above all what it does with files
 * from elsewhere. An import takes a source path, reads the name and layout inside, and either adds
 * a store to the cache's folder or reports a reason, leaving the source and the existing stores as
 * they were. Most of the rejected files are small databases whose schema would make the import run
 * costly or endless SQL. The other tests follow stores through start, writing, counting,
 * compaction, deletion and change events. Each test has its own temporary folder, and the caches
 * it registers are closed afterwards.
 */
import Database from 'better-sqlite3';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mapTile } from '../../../sandbox/png';
import { writePlainMbtiles } from '../../../tests/support/mbtiles';
import { NodeFiles } from '../../platform/files/node';
import { SqlJsDatabases } from '../../platform/files/sql_js_databases';
import { initLocalization, localizeMessage } from '../i18n/i18n';
import type { SqlitePort } from '../../platform/sqlite/port';
import {
  CHANGE_DEBOUNCE_MS,
  COUNTER_SAVE_MS,
  TILE_CACHE_FOLDER,
  TileCache,
  type TileCacheSettings,
} from './tile_cache';

/**
 * An ES module has no require of its own, so one is made here to find the wasm file inside the
 * installed sql.js package.
 */
const wasm = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');

/** The browser's database layer (sql.js writing whole files through the files port), run on real folders. */
class SqlJsFiles extends NodeFiles {
  /**
   * Only the database layer is replaced; the other file operations stay those of NodeFiles. The
   * loader is passed as a function, which leaves the moment of loading to SqlJsDatabases.
   */
  override databases(directory: string): SqlitePort {
    return new SqlJsDatabases(this, directory, () => initSqlJs({ locateFile: () => wasm }));
  }
}

/**
 * No import time limit is set here. The tests that need one add importTimeLimitMs themselves.
 */
const SETTINGS: TileCacheSettings = { maxDatabaseSizeMib: 256, compactionRatio: 2 };

/**
 * SQLite does not hold a column to its declared type: text put into tile_data stays text. Some of
 * the cases below depend on that.
 */
const PLAIN_TILES =
  'CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)';

/** A small file with a name and whatever else a test wants in it. */
function hostile(
  path: string,
  sql: string,
  metadata = 'CREATE TABLE metadata (name TEXT, value TEXT)',
): void {
  // Files are built with better-sqlite3 for both engines, so both meet the same bytes.
  const db = new Database(path);
  // Metadata comes before the caller's SQL, since that SQL may refer to it, as the case with a
  // partial index does.
  db.exec(metadata);
  // A view takes no inserts, so the name row goes only into a real table. Two values are enough
  // even for the table with a computed column, because SQLite leaves such columns out of the
  // insert.
  if (metadata.startsWith('CREATE TABLE')) db.exec("INSERT INTO metadata VALUES ('name', 'hostile')");
  db.exec(sql);
  db.close();
}

describe.each([
  { engine: 'native SQLite', Files: NodeFiles },
  { engine: 'sql.js', Files: SqlJsFiles },
])('tile cache on $engine', ({ Files }) => {
  // Shared by the helpers and tests below and set anew before each test.
  let dir: string;
  let files: NodeFiles;
  let clock: number;
  let caches: TileCache[];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tile-cache-'));
    files = new Files({ documentsDir: join(dir, 'documents'), temporaryDir: join(dir, 'tmp') });
    // Only the folder for incoming files is made here. A test that plants a store before the start
    // creates the cache's folder itself.
    mkdirSync(join(dir, 'tmp'));
    clock = 1_700_000_000_000;
    caches = [];
  });
  afterEach(async () => {
    // Real timers come back first, so the caches are not closed under a faked timeout.
    vi.useRealTimers();
    // Some tests have closed their cache already, so close has to bear a second call.
    for (const cache of caches) await cache.close();
  });

  const root = () => join(dir, 'documents', TILE_CACHE_FOLDER);
  const rootFiles = () => readdirSync(root()).sort();

  async function started(settings: TileCacheSettings = SETTINGS): Promise<TileCache> {
    // The cache gets a function and not a number, so a test can move the clock after the cache was
    // built.
    const cache = new TileCache(files, () => clock);
    // Registered before initialise, so that a cache whose start fails is closed too.
    caches.push(cache);
    await cache.initialise(settings);
    return cache;
  }

  /** A store file of ours, made by another installation and copied out of its folder. */
  async function ownStoreFile(name: string, target: string): Promise<void> {
    // A second set of folders keeps this store out of the folder under test; otherwise the import
    // would meet its own name there.
    const otherFiles = new Files({ documentsDir: join(dir, 'other'), temporaryDir: join(dir, 'other-tmp') });
    const other = new TileCache(otherFiles, () => clock);
    await other.initialise(SETTINGS);
    const store = other.store(name);
    await store.create();
    await store.addMetadata('sourceURL', 'https://tiles.example/{z}/{x}/{y}.png');
    await store.writeTile(12, 2794, 1495, mapTile(12, 2794, 1495), 'https://tiles.example/12/2794/1495.png');
    // Makes the first tile the older one by a second. The import test relies on this when it
    // expects that tile as the preview.
    clock += 1000;
    await store.writeTile(12, 2795, 1495, mapTile(12, 2795, 1495), 'https://tiles.example/12/2795/1495.png');
    // One hit and one miss, which the import must carry over as { hits: 1, misses: 1 }.
    await store.readTile(12, 2794, 1495);
    await store.readTile(3, 0, 0);
    // Close comes before the copy, because the counts reach the file only when they are saved.
    await other.close();
    const [fileName] = readdirSync(join(dir, 'other', TILE_CACHE_FOLDER));
    writeFileSync(target, readFileSync(join(dir, 'other', TILE_CACHE_FOLDER, fileName!)));
  }

  it('refuses every operation before it is initialised', async () => {
    const cache = new TileCache(files);
    // Three of these throw straight away, and listStores rejects its promise, hence the two forms
    // of check.
    expect(() => cache.store('main').ready).toThrow(/not initialised/);
    await expect(cache.listStores()).rejects.toThrow(/not initialised/);
    expect(() => cache.import(['/x'])).toThrow(/not initialised/);
    expect(() => cache.store('main').create()).toThrow(/not initialised/);
  });

  it('keeps each store as an MBTiles file in its folder and finds it again at the next start', async () => {
    const cache = await started();
    const main = cache.store('main');
    expect(main.ready).toBe(false);
    await main.create();
    // A create that emptied the store or failed on an existing one would show here or in the rows
    // read below.
    await main.create(); // exists already: nothing happens
    await main.addMetadata('validDuration', '30');
    await main.addMetadata('validDuration', '31');
    await main.writeTile(12, 2794, 1495, mapTile(12, 2794, 1495), 'https://tiles.example/12/2794/1495.png');
    await cache.close();

    expect(rootFiles()).toEqual(['main.mbtiles']);
    const db = new Database(join(root(), 'main.mbtiles'), { readonly: true });
    expect(db.prepare('SELECT name, value FROM metadata ORDER BY name').all()).toEqual([
      { name: 'format', value: 'png' },
      { name: 'name', value: 'main' },
      { name: 'validDuration', value: '31' },
    ]);
    // The row is the TMS row: counted from the bottom.
    expect(db.prepare('SELECT zoom_level, tile_column, tile_row FROM tiles').all()).toEqual([
      { zoom_level: 12, tile_column: 2794, tile_row: 4096 - 1 - 1495 },
    ]);
    expect(db.prepare('SELECT source_url, modified_at FROM tile_info').get()).toEqual({
      source_url: 'https://tiles.example/12/2794/1495.png',
      modified_at: clock,
    });
    db.close();

    const again = await started();
    const [listed] = await again.listStores();
    expect(listed!.storeName).toBe('main');
    expect(listed!.ready).toBe(true);
    expect(await listed!.tileCount()).toBe(1);
    expect(await listed!.metadata()).toMatchObject({ name: 'main', validDuration: '31' });
  });

  it('counts hits and misses, measures the file and previews the tile changed longest ago', async () => {
    const cache = await started();
    const store = cache.store('city');
    await store.create();
    expect(await store.preview()).toBeNull();
    const newer = mapTile(12, 1, 1);
    const older = mapTile(12, 2, 2);
    // Time runs backwards here on purpose: the tile stored second is the one changed longest ago,
    // so insertion order and modified_at give different previews.
    clock = 2_000;
    await store.writeTile(12, 1, 1, newer, 'u1');
    clock = 1_000;
    await store.writeTile(12, 2, 2, older, 'u2');

    expect(await store.readTile(12, 1, 1)).toEqual(new Uint8Array(newer));
    expect(await store.readTile(12, 9, 9)).toBeNull();
    expect(await store.readTile(12, 2, 2)).toEqual(new Uint8Array(older));
    // The reads of (1, 1) and (2, 2) are the hits, the read of (9, 9) the miss. Preview is not
    // among them.
    expect(await store.stats()).toEqual({ hits: 2, misses: 1 });

    const preview = await store.preview();
    expect(preview).toMatchObject({ mimeType: 'image/png', width: 125, height: 125 });
    expect(preview!.data).toEqual(new Uint8Array(older));
    expect(await store.size()).toBe(statSync(join(root(), 'city.mbtiles')).size / 1024);
  });

  it('reads without touching the file; the counts are saved a few seconds later and on close', async () => {
    const cache = await started();
    const store = cache.store('city');
    await store.create();
    await store.writeTile(12, 1, 1, mapTile(12, 1, 1), 'u1');
    const file = join(root(), 'city.mbtiles');
    const saved = () => {
      const db = new Database(file, { readonly: true });
      const row = db.prepare('SELECT hits, misses FROM store_descriptor').get();
      db.close();
      return row;
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = readFileSync(file);

    expect(await store.readTile(12, 1, 1)).not.toBeNull();
    expect(await store.readTile(12, 1, 2)).toBeNull();
    expect(await store.readTile(12, 1, 1)).not.toBeNull();
    // Compares the whole file, so even a changed header page would show.
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(await store.stats()).toEqual({ hits: 2, misses: 1 });

    await vi.advanceTimersByTimeAsync(COUNTER_SAVE_MS - 1);
    // One millisecond before the delay is over, the file still holds the zeros from its creation.
    expect(saved()).toEqual({ hits: 0, misses: 0 });
    await vi.advanceTimersByTimeAsync(1);
    await cache.listStores(); // waits for the operations under way
    expect(saved()).toEqual({ hits: 2, misses: 1 });
    expect(await store.stats()).toEqual({ hits: 2, misses: 1 });

    await store.readTile(3, 0, 0);
    // The fake clock stands still here, so the save cannot come from the timer.
    await cache.close();
    expect(saved()).toEqual({ hits: 2, misses: 2 });
  });

  it('imports a store file of ours under the name inside it, keeping its history, and leaves the file', async () => {
    // The source has an unrelated name and extension: the store name must come from inside the
    // file.
    const source = join(dir, 'tmp', 'download.bin');
    await ownStoreFile('Алматы', source);
    const before = readFileSync(source);
    const cache = await started();

    // The result is an object with one promise per source, under the base name of the file. The
    // keys are there at once, before the import is done.
    const results = cache.import([source]);
    expect(Object.keys(results)).toEqual(['download.bin']);
    expect(await results['download.bin']).toEqual({ storeName: 'Алматы', successful: true });

    expect(readFileSync(source).equals(before)).toBe(true);
    const store = cache.store('Алматы');
    expect(store.ready).toBe(true);
    expect(await store.tileCount()).toBe(2);
    expect(await store.stats()).toEqual({ hits: 1, misses: 1 });
    // Had the import stamped both tiles with its own time, the older one could no longer be told
    // apart.
    expect((await store.preview())!.data).toEqual(new Uint8Array(mapTile(12, 2794, 1495)));
    expect(rootFiles()).toEqual([`${encodeURIComponent('Алматы')}.mbtiles`]);
  });

  // A view is not refused for being a view: the layout that keeps images and their places in two
  // tables, joined by a view called tiles, imports like a plain table.
  it.each([{ layout: 'table' as const }, { layout: 'view' as const }])(
    'imports a plain MBTiles file ($layout layout): changed at import, counters at zero',
    async ({ layout }) => {
      const source = join(dir, 'tmp', 'plain.mbtiles');
      writePlainMbtiles(source, {
        name: 'Шымкент',
        layout,
        tiles: [
          [10, 700, 380],
          [10, 701, 380],
          [11, 1400, 760],
        ],
      });
      const cache = await started();
      // Set after the start, so a modified_at of 5,000 can come only from the import.
      clock = 5_000;
      expect(await cache.import([source])['plain.mbtiles']).toEqual({
        storeName: 'Шымкент',
        successful: true,
      });

      const store = cache.store('Шымкент');
      expect(await store.tileCount()).toBe(3);
      expect(await store.stats()).toEqual({ hits: 0, misses: 0 });
      expect(await store.readTile(11, 1400, 760)).toEqual(new Uint8Array(mapTile(11, 1400, 760)));
      // All three tiles share one time, so any of them may be the preview, and only its type is
      // checked.
      expect((await store.preview())!.mimeType).toBe('image/png');
      const db = new Database(join(root(), `${encodeURIComponent('Шымкент')}.mbtiles`), { readonly: true });
      // A single distinct value shows that no tile kept another time.
      expect(db.prepare('SELECT DISTINCT modified_at FROM tile_info').all()).toEqual([
        { modified_at: 5_000 },
      ]);
      db.close();
    },
  );

  describe('rejects with a reason, keeping what is there', () => {
    // Each case writes one file and names the expected outcome. A storeName of null means that the
    // import gave up without reporting a name; otherwise the name found inside comes back along
    // with the reason.
    const cases = [
      {
        what: 'a store name already present',
        make: (path: string) => writePlainMbtiles(path, { name: 'main', tiles: [[1, 0, 0]] }),
        storeName: 'main',
        reason: /«main» уже есть/,
      },
      {
        what: 'a file that is no database',
        make: (path: string) => writeFileSync(path, '<html>502 Bad Gateway</html>'.repeat(10)),
        storeName: null,
        reason: /не является хранилищем карт/,
      },
      {
        what: 'a database without tiles',
        make: (path: string) => {
          const db = new Database(path);
          db.exec("CREATE TABLE metadata (name TEXT, value TEXT); INSERT INTO metadata VALUES ('name', 'x')");
          db.close();
        },
        storeName: null,
        reason: /нет таблицы «tiles»/,
      },
      {
        what: 'a store file without a name',
        make: (path: string) => writePlainMbtiles(path, { name: null, tiles: [[1, 0, 0]] }),
        storeName: null,
        reason: /нет названия/,
      },
      {
        what: 'a file larger than the size limit',
        // One tile of 1,200,000 bytes makes the file itself larger than 1 MiB, so its size alone
        // is enough to refuse it.
        make: (path: string) => {
          writePlainMbtiles(path, { name: 'big' });
          const db = new Database(path);
          db.prepare('INSERT INTO tiles VALUES (1, 0, 0, ?)').run(Buffer.alloc(1_200_000, 7));
          db.close();
        },
        storeName: null,
        reason: /больше допустимого размера 1 МБ/,
      },
      {
        what: 'tiles as a view that never ends',
        // The recursion has no end condition, so counting or copying its rows would never finish.
        // The refusal has to come from the schema, before any row is read.
        make: (path: string) =>
          hostile(
            path,
            `CREATE VIEW tiles AS WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n)
             SELECT 10 AS zoom_level, i AS tile_column, 0 AS tile_row, zeroblob(8192) AS tile_data FROM n`,
          ),
        storeName: null,
        reason: /«tiles» .*не таблица \(view\)/,
      },
      {
        what: 'tiles as a view making three million rows out of nothing',
        // This one does end, after 3,000,001 rows, and is refused with the same reason: what
        // counts is that the rows are computed, not that they go on for ever.
        make: (path: string) =>
          hostile(
            path,
            `CREATE VIEW tiles AS WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000001)
             SELECT 20 AS zoom_level, i AS tile_column, 0 AS tile_row, x'89504e47' AS tile_data FROM n`,
          ),
        storeName: null,
        reason: /«tiles» .*не таблица \(view\)/,
      },
      {
        what: 'tiles as a virtual table',
        make: (path: string) =>
          hostile(
            path,
            'CREATE VIRTUAL TABLE tiles USING fts5(zoom_level, tile_column, tile_row, tile_data)',
          ),
        storeName: null,
        reason: /виртуальную таблицу «tiles»/,
      },
      {
        what: 'metadata as a view',
        // The view would answer a query for the name with 'v'. It is turned down before that value
        // is taken, so storeName stays null.
        make: (path: string) =>
          hostile(path, PLAIN_TILES, "CREATE VIEW metadata AS SELECT 'name' AS name, 'v' AS value"),
        storeName: null,
        reason: /«metadata» .*не таблица \(view\)/,
      },
      {
        what: 'a trigger on the table the import writes',
        // With one history row per tile, each tile would add a million bytes to junk; two would
        // already pass the limit of 1 MiB. A tile_info table alone is no obstacle, as a later test
        // shows, so the trigger is what gets the file refused.
        make: (path: string) =>
          hostile(
            path,
            `${PLAIN_TILES}; CREATE TABLE tile_info (zoom_level, tile_column, tile_row, source_url, modified_at);
             CREATE TABLE junk (b BLOB);
             CREATE TRIGGER grow AFTER INSERT ON tile_info BEGIN INSERT INTO junk VALUES (zeroblob(1000000)); END`,
          ),
        storeName: null,
        reason: /триггер «grow»/,
      },
      {
        what: 'our table of tile history as a view',
        // The name tile_info is already taken by a view, which could not hold the history rows.
        make: (path: string) =>
          hostile(path, `${PLAIN_TILES}; CREATE VIEW tile_info AS SELECT 1 AS zoom_level`),
        storeName: null,
        reason: /«tile_info» .*не таблица \(view\)/,
      },
      {
        what: 'a CHECK on the tiles we write',
        // The condition is true for any row, so it keeps nothing out. Its price is nine million
        // random bytes made for each row written.
        make: (path: string) =>
          hostile(
            path,
            'CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB CHECK (length(randomblob(9000000)) > 0))',
          ),
        storeName: null,
        reason: /«tiles» .*ограничения CHECK/,
      },
      {
        what: 'an index of tiles on an expression',
        // SQLite works out the indexed expression for each row it adds: here a string of
        // 18,000,000 hex digits for one tile.
        make: (path: string) =>
          hostile(path, `${PLAIN_TILES}; CREATE INDEX slow ON tiles (length(hex(zeroblob(9000000))))`),
        storeName: null,
        reason: /«tiles» .*индекс «slow»/,
      },
      {
        what: 'a partial index of metadata',
        // The condition of a partial index is evaluated when rows are written, so it costs as much
        // as an expression in the index itself.
        make: (path: string) =>
          hostile(
            path,
            `${PLAIN_TILES}; CREATE INDEX some ON metadata (name) WHERE length(hex(zeroblob(9000000))) > 0`,
          ),
        storeName: null,
        reason: /«metadata» .*индекс «some»/,
      },
      {
        what: 'a computed column of metadata',
        // The column is not stored but computed whenever it is read, so a plain SELECT * on
        // metadata would build 18,000,000 characters per row.
        make: (path: string) =>
          hostile(
            path,
            PLAIN_TILES,
            'CREATE TABLE metadata (name TEXT, value TEXT, junk AS (hex(zeroblob(9000000))))',
          ),
        storeName: null,
        reason: /«metadata» .*столбец «junk»/,
      },
      {
        what: 'a tiles table without row numbers',
        // The tile in it is a proper BLOB, so the lack of a rowid is the only thing to object to.
        make: (path: string) =>
          hostile(
            path,
            `CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB,
               PRIMARY KEY (zoom_level, tile_column, tile_row)) WITHOUT ROWID;
             INSERT INTO tiles VALUES (1, 0, 0, x'89504e47')`,
          ),
        storeName: null,
        reason: /WITHOUT ROWID/,
      },
      {
        what: 'tiles that are text',
        // The layout is in order, so the name is read and reported. The fault shows only when the
        // tile data is looked at.
        make: (path: string) => hostile(path, `${PLAIN_TILES}; INSERT INTO tiles VALUES (1, 0, 0, '<html>')`),
        storeName: 'hostile',
        reason: /tile_data не BLOB/,
      },
      {
        what: '"main" with a zero-width space',
        // The two names differ as strings but look the same on a screen, so comparing for equality
        // would let this one in.
        make: (path: string) => writePlainMbtiles(path, { name: 'main\u200b', tiles: [[1, 0, 0]] }),
        storeName: 'main\u200b',
        reason: /невидимые знаки/,
      },
      {
        what: '"Main" beside "main"',
        // Names that differ only in case count as alike, although both could exist as separate
        // strings.
        make: (path: string) => writePlainMbtiles(path, { name: 'Main', tiles: [[1, 0, 0]] }),
        storeName: 'Main',
        reason: /похожим названием «main»/,
      },
      {
        what: 'a name longer than a person would read',
        // One character above the limit of 100.
        make: (path: string) => writePlainMbtiles(path, { name: 'Ж'.repeat(101), tiles: [[1, 0, 0]] }),
        storeName: 'Ж'.repeat(101),
        reason: /длиннее 100 знаков/,
      },
      {
        what: 'a small file of deduplicated images that unpacks beyond the size limit',
        // One image of 60,000 bytes is placed 40 times: the file stays small, but written out tile
        // by tile it comes to 2,400,000 bytes. A check of the file size cannot catch this, so the
        // limit has to hold during the copying as well.
        make: (path: string) => {
          writePlainMbtiles(path, { name: 'packed', layout: 'view' });
          const db = new Database(path);
          db.prepare("INSERT INTO images VALUES (?, 'one')").run(Buffer.alloc(60_000, 3));
          const place = db.prepare("INSERT INTO map VALUES (12, ?, 7, 'one')");
          for (let x = 0; x < 40; x++) place.run(x);
          db.close();
        },
        storeName: 'packed',
        reason: /больше допустимого размера 1 МБ/,
      },
    ];

    it.each(cases)('$what', async ({ make, storeName, reason }) => {
      const source = join(dir, 'tmp', 'incoming.mbtiles');
      make(source);
      const before = readFileSync(source);
      // The limit of 1 MiB serves the two cases about size; the other files stay well below it.
      const cache = await started({ maxDatabaseSizeMib: 1, compactionRatio: 2 });
      const main = cache.store('main');
      await main.create();
      // A tile in the existing store, so that its loss or replacement would show in the count at
      // the end.
      await main.writeTile(3, 1, 1, mapTile(3, 1, 1), 'u');

      const result = await cache.import([source])['incoming.mbtiles'];
      expect(result).toEqual({ storeName, successful: false, reason: expect.stringMatching(reason) });
      // Said in Kazakh on a Kazakh phone, with the same names in it.
      await initLocalization('kk');
      // The reason is stored as Russian text and translated only here, for the language now in
      // force.
      const kazakh = localizeMessage(result!.reason!);
      // The language is shared by the whole module. It goes back to Russian before the checks, so
      // that a failing one does not leave the next case in Kazakh.
      await initLocalization('ru');
      expect(kazakh).not.toBe(result!.reason);
      // Russian words left over would mean that a message was translated only in part.
      expect(kazakh).not.toMatch(/хранилищ|файл не|таблиц/i);
      expect(readFileSync(source).equals(before)).toBe(true);
      // No half-written store stays behind after a refusal.
      expect(rootFiles()).toEqual(['main.mbtiles']);
      expect((await cache.listStores()).map((s) => s.storeName)).toEqual(['main']);
      expect(await main.tileCount()).toBe(1);
    });
  });

  it('gives up an import that outlasts its time limit, leaving nothing behind', async () => {
    const source = join(dir, 'tmp', 'many.mbtiles');
    writePlainMbtiles(source, { name: 'many' });
    const db = new Database(source);
    const insert = db.prepare('INSERT INTO tiles VALUES (14, ?, 0, ?)');
    // One transaction for the 9,000 inserts; otherwise each would be a commit of its own.
    db.transaction(() => {
      // The mask keeps the value within one byte: 8999 & 0xff is 39.
      for (let x = 0; x < 9000; x++) insert.run(x, Buffer.from([x & 0xff]));
    })();
    db.close();
    // Every look at the clock finds another second gone.
    let now = 0;
    // The limit of 3,000 ms is thus used up after a few looks at the clock, however fast the
    // machine is. The test depends on the import checking the time while it works, not just at the
    // end.
    const cache = new TileCache(files, () => (now += 1000));
    caches.push(cache);
    await cache.initialise({ ...SETTINGS, importTimeLimitMs: 3000 });

    expect(await cache.import([source])['many.mbtiles']).toEqual({
      storeName: 'many',
      successful: false,
      reason: expect.stringMatching(/слишком много времени/),
    });
    // The limit struck after the copying may have begun, so the partial file has to be removed as
    // well.
    expect(rootFiles()).toEqual([]);
    expect(await cache.listStores()).toEqual([]);
  });

  it("imports a file whose own history table checks every row, without running its author's checks", async () => {
    const source = join(dir, 'tmp', 'checked.mbtiles');
    writePlainMbtiles(source, {
      name: 'checked',
      tiles: Array.from({ length: 60 }, (_, x) => [10, x, 5] as const),
    });
    const db = new Database(source);
    // Copying 60 history rows under this table would make 40,000,000 random bytes for the check
    // and as many hex digits for the index, each time.
    db.exec(`CREATE TABLE tile_info (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, source_url TEXT,
               modified_at INTEGER CHECK (length(randomblob(40000000)) > 0), PRIMARY KEY (zoom_level, tile_column, tile_row));
             CREATE INDEX heavy ON tile_info (length(hex(zeroblob(20000000))))`);
    db.close();
    // Built without the tests' clock, which stands still and would never reach the limit of 500
    // ms.
    const cache = new TileCache(files);
    caches.push(cache);
    await cache.initialise({ ...SETTINGS, importTimeLimitMs: 500 });

    expect(await cache.import([source])['checked.mbtiles']).toEqual({
      storeName: 'checked',
      successful: true,
    });
    expect(await cache.store('checked').tileCount()).toBe(60);
    const imported = new Database(join(root(), 'checked.mbtiles'), { readonly: true });
    // The index 'heavy' is gone, and tile_info_modified stands beside the index SQLite makes for
    // the primary key. So the history table was built anew and not taken over from the file.
    expect(
      imported.prepare("SELECT name FROM sqlite_master WHERE tbl_name = 'tile_info' ORDER BY name").all(),
    ).toEqual([
      { name: 'sqlite_autoindex_tile_info_1' },
      { name: 'tile_info' },
      { name: 'tile_info_modified' },
    ]);
    expect(imported.prepare('SELECT COUNT(*) AS n FROM tile_info').get()).toEqual({ n: 60 });
    imported.close();
  });

  it('imports tiles whose row numbers lie beyond 2^53', async () => {
    const source = join(dir, 'tmp', 'far.mbtiles');
    writePlainMbtiles(source, { name: 'far' });
    const db = new Database(source);
    db.defaultSafeIntegers(true);
    const insert = db.prepare(
      'INSERT INTO tiles (rowid, zoom_level, tile_column, tile_row, tile_data) VALUES (?, 10, ?, 5, ?)',
    );
    // Near 2^62 a JavaScript number can only step by 1,024, so these 50 row numbers would all
    // round to the same value. BigInt keeps them apart, and the import has to do the same to tell
    // one row from the next.
    for (let i = 1n; i <= 50n; i++) insert.run(2n ** 62n + i, i, mapTile(10, Number(i), 5));
    db.close();
    const cache = new TileCache(files);
    caches.push(cache);
    // With a limit, an import that got stuck on such rows would fail here with a reason instead of
    // running on.
    await cache.initialise({ ...SETTINGS, importTimeLimitMs: 5000 });

    expect(await cache.import([source])['far.mbtiles']).toEqual({ storeName: 'far', successful: true });
    const imported = new Database(join(root(), 'far.mbtiles'), { readonly: true });
    // One history row for each of the 50 tiles: none skipped, none merged with its neighbour.
    expect(imported.prepare('SELECT COUNT(*) AS n FROM tile_info').get()).toEqual({ n: 50 });
    imported.close();
  });

  it('takes a name of 38 Cyrillic letters, and finds the store again at the next start', async () => {
    const name = 'Северо-Казахстанская область Кызылжарский';
    expect(name.match(/\p{L}/gu)).toHaveLength(38);
    const source = join(dir, 'tmp', 'long.mbtiles');
    writePlainMbtiles(source, { name, tiles: [[1, 0, 0]] });
    const cache = await started();
    expect(await cache.import([source])['long.mbtiles']).toEqual({ storeName: name, successful: true });
    // Fully percent-encoded, the name alone would take 235 characters, so the file name must be a
    // shorter form, and the next start still has to come up with the full name.
    expect(rootFiles()[0]!.length).toBeLessThanOrEqual(220);
    await cache.close();
    const again = await started();
    expect((await again.listStores()).map((s) => [s.storeName, s.ready])).toEqual([[name, true]]);
  });

  it('previews a store in its folder whose tiles are partly text, and reads no text as a tile', async () => {
    mkdirSync(root(), { recursive: true });
    hostile(
      join(root(), 'odd.mbtiles'),
      `${PLAIN_TILES}; INSERT INTO tiles VALUES (1, 0, 0, 'text'), (1, 1, 0, 42)`,
    );
    const cache = await started();
    // Found under the name from its metadata; the file name 'odd' plays no part.
    const odd = cache.store('hostile');
    expect(odd.ready).toBe(true);
    expect(await odd.preview()).toBeNull();
    // Row 1 from the top at zoom 1 is stored row 0, the place of the text. Neither row holds a
    // BLOB, so preview has nothing to show either.
    expect(await odd.readTile(1, 0, 1)).toBeNull();
    expect(await odd.tileCount()).toBe(2);
  });

  it('lists a store file in its folder whose tiles are a view as damaged, without reading it', async () => {
    mkdirSync(root(), { recursive: true });
    hostile(
      join(root(), 'loop.mbtiles'),
      `CREATE VIEW tiles AS WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n)
       SELECT 10 AS zoom_level, i AS tile_column, 0 AS tile_row, zeroblob(8192) AS tile_data FROM n`,
    );
    const cache = await started();
    // The name inside the file is 'hostile', but a store that is not ready goes by its file name.
    expect((await cache.listStores()).map((s) => [s.storeName, s.ready])).toEqual([['loop', false]]);
  });

  it('keeps store names that look like paths inside its folder', async () => {
    const source = join(dir, 'tmp', 'evil.mbtiles');
    writePlainMbtiles(source, { name: '../../escape', tiles: [[1, 0, 0]] });
    const cache = await started();
    expect(await cache.import([source])['evil.mbtiles']).toMatchObject({ successful: true });
    // A slash, a backslash and a dot at the end, each of which could change the path if it went
    // into the file name as it is.
    await cache.store('a/b\\c.').create();

    expect(rootFiles()).toEqual(['%2E%2E%2F%2E%2E%2Fescape.mbtiles', 'a%2Fb%5Cc%2E.mbtiles']);
    expect(readdirSync(join(dir, 'documents')).sort()).toEqual([TILE_CACHE_FOLDER]);
    const again = await started();
    expect((await again.listStores()).map((s) => [s.storeName, s.ready])).toEqual([
      ['../../escape', true],
      ['a/b\\c.', true],
    ]);
  });

  it('caps each database at the size limit', async () => {
    const cache = await started({ maxDatabaseSizeMib: 1, compactionRatio: 2 });
    const store = cache.store('main');
    await store.create();
    // 900,000 bytes for three tiles stay under the 1,048,576 allowed; the fourth does not fit and
    // must leave the first three in place.
    const tile = new Uint8Array(300_000).fill(1);
    await store.writeTile(5, 0, 0, tile, 'u');
    await store.writeTile(5, 0, 1, tile, 'u');
    await store.writeTile(5, 0, 2, tile, 'u');
    await expect(store.writeTile(5, 0, 3, tile, 'u')).rejects.toThrow(/full/i);
    expect(statSync(join(root(), 'main.mbtiles')).size).toBeLessThanOrEqual(1024 * 1024);
    expect(await store.tileCount()).toBe(3);
  });

  it('compacts a store whose file is at least the ratio times its live data', async () => {
    mkdirSync(root(), { recursive: true });
    const path = join(root(), 'sparse.mbtiles');
    writePlainMbtiles(path, { name: 'sparse' });
    const db = new Database(path);
    const insert = db.prepare('INSERT INTO tiles VALUES (1, ?, 0, ?)');
    // After the delete, 4 of 40 tiles are left: about 80,000 live bytes in a file of some 800,000.
    // That is ten times the live data, well past the ratio of 2 in SETTINGS.
    for (let i = 0; i < 40; i++) insert.run(i, Buffer.alloc(20_000, i));
    db.exec('DELETE FROM tiles WHERE tile_column >= 4');
    db.close();
    const sparseSize = statSync(path).size;

    const cache = await started();
    const store = cache.store('sparse');
    expect(store.ready).toBe(true);
    expect(await store.tileCount()).toBe(4);
    // Start has to do the compacting, since nothing else here would shrink the file.
    expect(statSync(path).size).toBeLessThan(sparseSize / 4);
  });

  it('lists a file it cannot open as a damaged store, which delete removes like a ready one', async () => {
    mkdirSync(root(), { recursive: true });
    writeFileSync(join(root(), 'broken.mbtiles'), 'not a database at all'.repeat(20));
    // What an interrupted import leaves. It is never listed as a store, and the empty folder at
    // the end shows that it was cleared away.
    writeFileSync(join(root(), 'import-1-1.part'), 'half a store');
    const cache = await started();
    const main = cache.store('main');
    await main.create();

    const listed = await cache.listStores();
    expect(listed.map((s) => [s.storeName, s.ready])).toEqual([
      ['broken', false],
      ['main', true],
    ]);
    // A damaged store can be listed and deleted, but it refuses to be written to.
    await expect(cache.store('broken').addMetadata('k', 'v')).rejects.toThrow(/not ready/);
    await cache.store('never-there').delete();
    expect(rootFiles()).toContain('broken.mbtiles');
    await cache.store('broken').delete();
    expect((await cache.listStores()).map((s) => s.storeName)).toEqual(['main']);

    await main.delete();
    expect(main.ready).toBe(false);
    expect(rootFiles()).toEqual([]);
  });

  it('announces a burst of changes once, after it settles', async () => {
    const cache = await started();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const events = vi.fn();
    const stop = cache.watchChanges(events);

    await cache.store('a').create();
    await vi.advanceTimersByTimeAsync(CHANGE_DEBOUNCE_MS - 50);
    // Comes 50 ms before the first announcement would be due, and so puts it off.
    await cache.store('a').addMetadata('k', 'v');
    await vi.advanceTimersByTimeAsync(CHANGE_DEBOUNCE_MS - 50);
    await cache.store('b').create();
    // 3 × CHANGE_DEBOUNCE_MS - 101 ms since the first change and still silent: the wait is counted
    // from the last change.
    await vi.advanceTimersByTimeAsync(CHANGE_DEBOUNCE_MS - 1);
    expect(events).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toHaveBeenCalledTimes(1);

    await cache.store('b').delete();
    await vi.advanceTimersByTimeAsync(CHANGE_DEBOUNCE_MS);
    // A change after the quiet time starts a new announcement of its own.
    expect(events).toHaveBeenCalledTimes(2);

    // Ends the subscription, so the delete that follows goes unannounced but still removes the
    // file.
    stop();
    await cache.store('a').delete();
    await vi.advanceTimersByTimeAsync(CHANGE_DEBOUNCE_MS);
    expect(events).toHaveBeenCalledTimes(2);
    // Reading is no change.
    await cache.listStores();
    expect(existsSync(join(root(), 'a.mbtiles'))).toBe(false);
  });
});
