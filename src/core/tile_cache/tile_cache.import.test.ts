/*
 * Imports store files into a cache on each database engine and checks what the user is told and
 * what stays on disk. Each test builds a source file in the temporary folder, mostly with
 * better-sqlite3 directly, then passes its path to the cache and awaits the promise filed under
 * its base name. Accepted files are checked through the store and, where its history rows matter,
 * through a second read-only connection to the imported file. Refused ones must leave the cache
 * folder as it was. The fixture's hooks give every test a fresh folder and close the caches listed
 * in t.caches.
 */
import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mapTile } from '../../../sandbox/png';
import { writePlainMbtiles } from '../../../tests/support/mbtiles';
import { initLocalization, localizeMessage } from '@core/i18n/i18n';
import { TileCache } from './tile_cache';
import { ENGINES, PLAIN_TILES, SETTINGS, hostile, tileCacheFolder } from './tile_cache.fixture';

describe.each(ENGINES)('tile cache on $engine', ({ Files }) => {
  // Called inside the describe callback because it registers beforeEach and afterEach hooks for
  // this engine's tests.
  const t = tileCacheFolder(Files);
  // Only functions are taken out of t: they read its fields when called. The fields dir, files,
  // clock and caches are reassigned before each test, so they must be read through t.
  const { root, rootFiles, started, ownStoreFile } = t;
  it('imports a store file of ours under the name inside it, keeping its history, and leaves the file', async () => {
    const source = join(t.dir, 'tmp', 'download.bin');
    // The helper writes two tiles, then reads one that exists and one that does not, which is
    // where the tile count of 2 and the counters of 1 and 1 below come from.
    await ownStoreFile('Алматы', source);
    const before = readFileSync(source);
    const cache = await started();

    // The import call returns its record at once, before any file is done, so the keys can be
    // checked ahead of the await.
    const results = cache.import([source]);
    expect(Object.keys(results)).toEqual(['download.bin']);
    expect(await results['download.bin']).toEqual({ storeName: 'Алматы', successful: true });

    expect(readFileSync(source).equals(before)).toBe(true);
    const store = cache.store('Алматы');
    expect(store.ready).toBe(true);
    expect(await store.tileCount()).toBe(2);
    expect(await store.stats()).toEqual({ hits: 1, misses: 1 });
    // Tile 2794 was written 1000 ms before 2795, so it is the one changed longest ago.
    expect((await store.preview())!.data).toEqual(new Uint8Array(mapTile(12, 2794, 1495)));
    // Six Cyrillic letters encode to 36 characters, well under the 200 at which storeFileName
    // switches to a hash. The exact listing also shows that no ".part" copy remains.
    expect(rootFiles()).toEqual([`${encodeURIComponent('Алматы')}.mbtiles`]);
  });

  // The view layout keeps images apart from their places and goes through rebuildTilesTable; the
  // table layout skips that step. Both must end up reading alike.
  it.each([{ layout: 'table' as const }, { layout: 'view' as const }])(
    'imports a plain MBTiles file ($layout layout): changed at import, counters at zero',
    async ({ layout }) => {
      const source = join(t.dir, 'tmp', 'plain.mbtiles');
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
      // Moved after the cache has started and before the import, so 5000 can only be the time of
      // import. The clock then stands still, so the time limit is never reached.
      t.clock = 5_000;
      expect(await cache.import([source])['plain.mbtiles']).toEqual({
        storeName: 'Шымкент',
        successful: true,
      });

      const store = cache.store('Шымкент');
      expect(await store.tileCount()).toBe(3);
      // Asked before the readTile below, which would itself count as a hit.
      expect(await store.stats()).toEqual({ hits: 0, misses: 0 });
      // Callers count rows from the top: tmsRow turns 760 at zoom 11 into 2^11 - 1 - 760 = 1287,
      // the row the tile must have in the file.
      expect(await store.readTile(11, 1400, 760)).toEqual(new Uint8Array(mapTile(11, 1400, 760)));
      expect((await store.preview())!.mimeType).toBe('image/png');
      const db = new Database(join(root(), `${encodeURIComponent('Шымкент')}.mbtiles`), { readonly: true });
      // One distinct value for three tiles: stampImported reads the clock once for its stamp and
      // uses it for every batch.
      expect(db.prepare('SELECT DISTINCT modified_at FROM tile_info').all()).toEqual([
        { modified_at: 5_000 },
      ]);
      db.close();
    },
  );

  describe('rejects with a reason, keeping what is there', () => {
    // The expected storeName tells how far an import got. It is null when the refusal comes before
    // checkStore has returned a name, and the file's own name when a later step refuses.
    const cases = [
      {
        what: 'a store name already present',
        make: (path: string) => writePlainMbtiles(path, { name: 'main', tiles: [[1, 0, 0]] }),
        storeName: 'main',
        reason: /«main» уже есть/,
      },
      {
        what: 'a file that is no database',
        // 28 characters ten times make 280 bytes, enough to pass the 100-byte minimum, so the file
        // is refused for its content and not its size.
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
        // The blob alone exceeds the 1 MiB limit set in the shared test body, so the file is
        // refused by its size before it is copied, and the name "big" is never read.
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
        // The recursion has no end condition, so even counting the rows would never return. The
        // refusal has to come from the schema, without reading the view.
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
        // SQLite lists a virtual table in sqlite_master with type "table", so it needs telling
        // apart from an ordinary one by other means.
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
        // The third argument replaces the usual metadata table; hostile() then skips its name row,
        // since a view takes no inserts.
        make: (path: string) =>
          hostile(path, PLAIN_TILES, "CREATE VIEW metadata AS SELECT 'name' AS name, 'v' AS value"),
        storeName: null,
        reason: /«metadata» .*не таблица \(view\)/,
      },
      {
        what: 'a trigger on the table the import writes',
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
        // rebuildHistory renames tile_info out of the way only when it is a table, so a view of
        // that name has to be refused earlier.
        make: (path: string) =>
          hostile(path, `${PLAIN_TILES}; CREATE VIEW tile_info AS SELECT 1 AS zoom_level`),
        storeName: null,
        reason: /«tile_info» .*не таблица \(view\)/,
      },
      {
        what: 'a CHECK on the tiles we write',
        // Refused here, while a CHECK on tile_info is tolerated in a later test: the history table
        // is made anew, but a plain tiles table is kept as the file defines it.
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
        // The table is still empty, so creating the index is cheap here; every tile written later
        // would build an 18,000,000-character string.
        make: (path: string) =>
          hostile(path, `${PLAIN_TILES}; CREATE INDEX slow ON tiles (length(hex(zeroblob(9000000))))`),
        storeName: null,
        reason: /«tiles» .*индекс «slow»/,
      },
      {
        what: 'a partial index of metadata',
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
        // stampImported walks the tiles by rowid, which such a table does not have.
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
        // A BLOB column does not convert text, so the value stays text. Structure and name are
        // fine, hence the name in the result; the tile data check refuses it.
        make: (path: string) => hostile(path, `${PLAIN_TILES}; INSERT INTO tiles VALUES (1, 0, 0, '<html>')`),
        storeName: 'hostile',
        reason: /tile_data не BLOB/,
      },
      {
        what: '"main" with a zero-width space',
        make: (path: string) => writePlainMbtiles(path, { name: 'main\u200b', tiles: [[1, 0, 0]] }),
        storeName: 'main\u200b',
        reason: /невидимые знаки/,
      },
      {
        what: '"Main" beside "main"',
        // The registry's exact lookup does not find "Main"; the lookalike check does, and the
        // message names the store already there.
        make: (path: string) => writePlainMbtiles(path, { name: 'Main', tiles: [[1, 0, 0]] }),
        storeName: 'Main',
        reason: /похожим названием «main»/,
      },
      {
        what: 'a name longer than a person would read',
        make: (path: string) => writePlainMbtiles(path, { name: 'Ж'.repeat(101), tiles: [[1, 0, 0]] }),
        storeName: 'Ж'.repeat(101),
        reason: /длиннее 100 знаков/,
      },
      {
        what: 'a small file of deduplicated images that unpacks beyond the size limit',
        // One 60,000-byte image placed 40 times unpacks to 2,400,000 bytes. The source stays under
        // 1 MiB, so only the limit applied to the copy stops it, while rebuildTilesTable is
        // writing.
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
      const source = join(t.dir, 'tmp', 'incoming.mbtiles');
      make(source);
      const before = readFileSync(source);
      const cache = await started({ maxDatabaseSizeMib: 1, compactionRatio: 2 });
      const main = cache.store('main');
      await main.create();
      await main.writeTile(3, 1, 1, mapTile(3, 1, 1), 'u');

      const result = await cache.import([source])['incoming.mbtiles'];
      expect(result).toEqual({ storeName, successful: false, reason: expect.stringMatching(reason) });
      // Said in Kazakh on a Kazakh phone, with the same names in it.
      await initLocalization('kk');
      const kazakh = localizeMessage(result!.reason!);
      // Back to Russian before the next case, whose reason is matched against Russian text.
      await initLocalization('ru');
      expect(kazakh).not.toBe(result!.reason);
      // Kazakh is written in Cyrillic too, so leftover Russian is looked for by word stems, not by
      // script.
      expect(kazakh).not.toMatch(/хранилищ|файл не|таблиц/i);
      expect(readFileSync(source).equals(before)).toBe(true);
      expect(rootFiles()).toEqual(['main.mbtiles']);
      expect((await cache.listStores()).map((s) => s.storeName)).toEqual(['main']);
      expect(await main.tileCount()).toBe(1);
    });
  });

  it('gives up an import that outlasts its time limit, leaving nothing behind', async () => {
    const source = join(t.dir, 'tmp', 'many.mbtiles');
    writePlainMbtiles(source, { name: 'many' });
    const db = new Database(source);
    const insert = db.prepare('INSERT INTO tiles VALUES (14, ?, 0, ?)');
    db.transaction(() => {
      for (let x = 0; x < 9000; x++) insert.run(x, Buffer.from([x & 0xff]));
    })();
    db.close();
    // Every look at the clock finds another second gone.
    let now = 0;
    // Traced from the reading D that sets the deadline at D + 3000: the stamp is D + 1000, the
    // first look D + 2000, and the first statement is timed from D + 3000 to D + 4000. The second
    // look, D + 5000, is past the deadline, so one row is stamped before the import gives up.
    const cache = new TileCache(t.files, () => (now += 1000));
    // A cache made by hand is not registered by started(), so it is added here for afterEach to
    // close.
    t.caches.push(cache);
    await cache.initialise({ ...SETTINGS, importTimeLimitMs: 3000 });

    expect(await cache.import([source])['many.mbtiles']).toEqual({
      storeName: 'many',
      successful: false,
      reason: expect.stringMatching(/слишком много времени/),
    });
    expect(rootFiles()).toEqual([]);
    expect(await cache.listStores()).toEqual([]);
  });

  it("imports a file whose own history table checks every row, without running its author's checks", async () => {
    const source = join(t.dir, 'tmp', 'checked.mbtiles');
    writePlainMbtiles(source, {
      name: 'checked',
      tiles: Array.from({ length: 60 }, (_, x) => [10, x, 5] as const),
    });
    const db = new Database(source);
    // Running this CHECK for all 60 tiles would make 2.4 billion random bytes, against a limit of
    // 500 ms. The table has no rows, so creating it and its index costs little.
    db.exec(`CREATE TABLE tile_info (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, source_url TEXT,
               modified_at INTEGER CHECK (length(randomblob(40000000)) > 0), PRIMARY KEY (zoom_level, tile_column, tile_row));
             CREATE INDEX heavy ON tile_info (length(hex(zeroblob(20000000))))`);
    db.close();
    const cache = new TileCache(t.files);
    t.caches.push(cache);
    await cache.initialise({ ...SETTINGS, importTimeLimitMs: 500 });

    expect(await cache.import([source])['checked.mbtiles']).toEqual({
      storeName: 'checked',
      successful: true,
    });
    expect(await cache.store('checked').tileCount()).toBe(60);
    const imported = new Database(join(root(), 'checked.mbtiles'), { readonly: true });
    // The index "heavy" is gone and tile_info_modified is there: the table is ours, not the
    // file's.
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
    const source = join(t.dir, 'tmp', 'far.mbtiles');
    writePlainMbtiles(source, { name: 'far' });
    const db = new Database(source);
    db.defaultSafeIntegers(true);
    const insert = db.prepare(
      'INSERT INTO tiles (rowid, zoom_level, tile_column, tile_row, tile_data) VALUES (?, 10, ?, 5, ?)',
    );
    // Doubles near 2^62 lie 1024 apart, so as JavaScript numbers all 50 row numbers would round to
    // 2^62 itself. A bound rounded that way would find the same rows again.
    for (let i = 1n; i <= 50n; i++) insert.run(2n ** 62n + i, i, mapTile(10, Number(i), 5));
    db.close();
    const cache = new TileCache(t.files);
    t.caches.push(cache);
    // If the stamping loop made no progress, this limit would end it with a refusal.
    await cache.initialise({ ...SETTINGS, importTimeLimitMs: 5000 });

    expect(await cache.import([source])['far.mbtiles']).toEqual({ storeName: 'far', successful: true });
    const imported = new Database(join(root(), 'far.mbtiles'), { readonly: true });
    expect(imported.prepare('SELECT COUNT(*) AS n FROM tile_info').get()).toEqual({ n: 50 });
    imported.close();
  });
});
