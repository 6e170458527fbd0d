/*
 * Runs the life of a store against real folders, once for each database engine: create, write,
 * read, close, start again, delete. A test drives a TileCache and then looks at the result from
 * outside, by opening the store file with better-sqlite3 or listing the folder, so an answer from
 * the cache's own memory cannot pass for saved data. Several tests plant files before the cache
 * starts, because the folder is searched at start. Where time matters, the tests set the shared
 * clock or replace the timers.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { mapTile } from '../../../sandbox/png';
import { writePlainMbtiles } from '../../../tests/support/mbtiles';
import { CHANGE_DEBOUNCE_MS, COUNTER_SAVE_MS, TILE_CACHE_FOLDER, TileCache } from './tile_cache';
import { ENGINES, PLAIN_TILES, hostile, tileCacheFolder } from './tile_cache.fixture';
import { TILES_PER_COMMIT } from './tile_writes';

describe.each(ENGINES)('tile cache on $engine', ({ Files }) => {
  // The clock is read and set through t, while root, rootFiles and started are taken out of it. A
  // copied clock would not follow later assignments.
  const t = tileCacheFolder(Files);
  const { root, rootFiles, started } = t;
  it('refuses every operation before it is initialised', async () => {
    const cache = new TileCache(t.files);
    // ready, import and create throw at once, so they are wrapped in functions. listStores returns
    // a promise that rejects, so it is awaited instead.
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
    await main.create(); // exists already: nothing happens
    await main.addMetadata('validDuration', '30');
    // The second value replaces the first: the metadata read back below holds one validDuration
    // row, with 31.
    await main.addMetadata('validDuration', '31');
    // Zoom 12 has 4096 rows, so row 1495 from the top is stored as 4096 - 1 - 1495 = 2600.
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
      modified_at: t.clock,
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
    // The tile written first gets the later time. Preview must therefore choose by modified_at, as
    // insertion order would give the other tile.
    t.clock = 2_000;
    await store.writeTile(12, 1, 1, newer, 'u1');
    t.clock = 1_000;
    await store.writeTile(12, 2, 2, older, 'u2');

    expect(await store.readTile(12, 1, 1)).toEqual(new Uint8Array(newer));
    expect(await store.readTile(12, 9, 9)).toBeNull();
    expect(await store.readTile(12, 2, 2)).toEqual(new Uint8Array(older));
    expect(await store.stats()).toEqual({ hits: 2, misses: 1 });

    const preview = await store.preview();
    expect(preview).toMatchObject({ mimeType: 'image/png', width: 125, height: 125 });
    expect(preview!.data).toEqual(new Uint8Array(older));
    // The size is in KiB: bytes on disk divided by 1024.
    expect(await store.size()).toBe(statSync(join(root(), 'city.mbtiles')).size / 1024);
  });

  it('reads without touching the file; the counts are saved a few seconds later and on close', async () => {
    const cache = await started();
    const store = cache.store('city');
    await store.create();
    await store.writeTile(12, 1, 1, mapTile(12, 1, 1), 'u1');
    const file = join(root(), 'city.mbtiles');
    // Opens the file anew on each call, so it shows the counts on disk and not the ones the cache
    // holds.
    const saved = () => {
      const db = new Database(file, { readonly: true });
      const row = db.prepare('SELECT hits, misses FROM store_descriptor').get();
      db.close();
      return row;
    };
    // Only the timeout functions are faked. They are replaced before the first read, so the
    // delayed save of the counts waits for the test to move time on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = readFileSync(file);

    expect(await store.readTile(12, 1, 1)).not.toBeNull();
    expect(await store.readTile(12, 1, 2)).toBeNull();
    expect(await store.readTile(12, 1, 1)).not.toBeNull();
    // The file is the same byte for byte while stats already reports 2 and 1, so fresh counts live
    // in memory first.
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(await store.stats()).toEqual({ hits: 2, misses: 1 });

    await vi.advanceTimersByTimeAsync(COUNTER_SAVE_MS - 1);
    expect(saved()).toEqual({ hits: 0, misses: 0 });
    await vi.advanceTimersByTimeAsync(1);
    await cache.listStores(); // waits for the operations under way
    expect(saved()).toEqual({ hits: 2, misses: 1 });
    expect(await store.stats()).toEqual({ hits: 2, misses: 1 });

    // This miss is followed by no step in time. Only close can have written the second miss.
    await store.readTile(3, 0, 0);
    await cache.close();
    expect(saved()).toEqual({ hits: 2, misses: 2 });
  });

  it('takes a name of 38 Cyrillic letters, and finds the store again at the next start', async () => {
    const name = 'Северо-Казахстанская область Кызылжарский';
    // A Cyrillic letter takes two bytes in UTF-8, so six characters when percent-encoded. The
    // whole name would come to 38 × 6 + 1 hyphen + 2 × 3 for the spaces = 235 characters, above
    // the 220 allowed below.
    expect(name.match(/\p{L}/gu)).toHaveLength(38);
    const source = join(t.dir, 'tmp', 'long.mbtiles');
    writePlainMbtiles(source, { name, tiles: [[1, 0, 0]] });
    const cache = await started();
    expect(await cache.import([source])['long.mbtiles']).toEqual({ storeName: name, successful: true });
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
    // The store goes by the name in its metadata, 'hostile', although its file is called
    // odd.mbtiles.
    const odd = cache.store('hostile');
    expect(odd.ready).toBe(true);
    expect(await odd.preview()).toBeNull();
    // Zoom 1 has two rows, so row 1 from the top is stored row 2 - 1 - 1 = 0, where the text lies.
    // It reads as no tile, yet tileCount still counts both rows.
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
    // A damaged store is listed under its file name, 'loop', and not under the name inside. The
    // view never runs out of rows, so reading it to the end would hang the start.
    expect((await cache.listStores()).map((s) => [s.storeName, s.ready])).toEqual([['loop', false]]);
  });

  it('keeps store names that look like paths inside its folder', async () => {
    const source = join(t.dir, 'tmp', 'evil.mbtiles');
    writePlainMbtiles(source, { name: '../../escape', tiles: [[1, 0, 0]] });
    const cache = await started();
    expect(await cache.import([source])['evil.mbtiles']).toMatchObject({ successful: true });
    await cache.store('a/b\\c.').create();

    // Dots are encoded as well as slashes, which keeps '..' from ever standing as a folder name.
    expect(rootFiles()).toEqual(['%2E%2E%2F%2E%2E%2Fescape.mbtiles', 'a%2Fb%5Cc%2E.mbtiles']);
    // One level up there is still nothing but the cache's folder.
    expect(readdirSync(join(t.dir, 'documents')).sort()).toEqual([TILE_CACHE_FOLDER]);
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
    // Three of these tiles make 900,000 bytes and fit into 1 MiB (1,048,576 bytes); a fourth would
    // make 1,200,000.
    const tile = new Uint8Array(300_000).fill(1);
    await store.writeTile(5, 0, 0, tile, 'u');
    await store.writeTile(5, 0, 1, tile, 'u');
    await store.writeTile(5, 0, 2, tile, 'u');
    await expect(store.writeTile(5, 0, 3, tile, 'u')).rejects.toThrow(/full/i);
    expect(statSync(join(root(), 'main.mbtiles')).size).toBeLessThanOrEqual(1024 * 1024);
    expect(await store.tileCount()).toBe(3);
  });

  it('keeps each of a burst of tiles with its history, more than one commit takes', async () => {
    const cache = await started();
    const store = cache.store('main');
    await store.create();
    // Three more than two full commits, so the burst needs at least three, the last one not full.
    const columns = Array.from({ length: 2 * TILES_PER_COMMIT + 3 }, (_, x) => x);
    // The writes start together without waiting for one another, so they can share commits.
    await Promise.all(columns.map((x) => store.writeTile(12, x, 7, mapTile(12, x, 7), `u${x}`)));
    // Looks at both ends of the burst and at the column just past the first TILES_PER_COMMIT
    // tiles, where a slip between commits would show.
    for (const x of [0, TILES_PER_COMMIT, columns.length - 1]) {
      expect(await store.readTile(12, x, 7)).toEqual(new Uint8Array(mapTile(12, x, 7)));
    }
    await cache.close();
    const db = new Database(join(root(), 'main.mbtiles'), { readonly: true });
    expect(db.prepare('SELECT COUNT(*) AS n FROM tiles').get()).toEqual({ n: columns.length });
    // The join counts a tile only if a history row has the same coordinates. A total equal to the
    // tile count means that none lacks its history.
    expect(
      db
        .prepare('SELECT COUNT(*) AS n FROM tile_info i JOIN tiles USING (zoom_level, tile_column, tile_row)')
        .get(),
    ).toEqual({ n: columns.length });
    db.close();
  });

  it('keeps the tiles of a burst that fit when the store fills up half-way', async () => {
    const cache = await started({ maxDatabaseSizeMib: 1, compactionRatio: 2 });
    const store = cache.store('main');
    await store.create();
    const tile = new Uint8Array(300_000).fill(1);
    // allSettled keeps the outcome of each write; Promise.all would report only the first
    // rejection. The two tiles that do not fit must not undo the three stored in the same burst.
    const results = await Promise.allSettled([0, 1, 2, 3, 4].map((y) => store.writeTile(5, 0, y, tile, 'u')));
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'rejected',
    ]);
    expect(String((results[3] as PromiseRejectedResult).reason)).toMatch(/full/i);
    expect(await store.tileCount()).toBe(3);
  });

  it('compacts a store whose file is at least the ratio times its live data', async () => {
    mkdirSync(root(), { recursive: true });
    const path = join(root(), 'sparse.mbtiles');
    writePlainMbtiles(path, { name: 'sparse' });
    const db = new Database(path);
    const insert = db.prepare('INSERT INTO tiles VALUES (1, ?, 0, ?)');
    // 40 tiles of 20,000 bytes fill about 800,000 bytes. After the delete 4 remain, 80,000 bytes,
    // while SQLite keeps the freed pages in the file.
    for (let i = 0; i < 40; i++) insert.run(i, Buffer.alloc(20_000, i));
    db.exec('DELETE FROM tiles WHERE tile_column >= 4');
    db.close();
    const sparseSize = statSync(path).size;

    const cache = await started();
    const store = cache.store('sparse');
    expect(store.ready).toBe(true);
    expect(await store.tileCount()).toBe(4);
    // The live data is about a tenth of the old size, so a quarter leaves room for the schema and
    // indexes.
    expect(statSync(path).size).toBeLessThan(sparseSize / 4);
  });

  it('lists a file it cannot open as a damaged store, which delete removes like a ready one', async () => {
    mkdirSync(root(), { recursive: true });
    writeFileSync(join(root(), 'broken.mbtiles'), 'not a database at all'.repeat(20));
    // Remains of an import cut short, with its journal. The folder is empty at the end of the
    // test, so the cache clears both away itself.
    writeFileSync(join(root(), 'import-1-1.part'), 'half a store');
    writeFileSync(join(root(), 'import-1-1.part-journal'), '');
    const cache = await started();
    const main = cache.store('main');
    await main.create();

    const listed = await cache.listStores();
    expect(listed.map((s) => [s.storeName, s.ready])).toEqual([
      ['broken', false],
      ['main', true],
    ]);
    await expect(cache.store('broken').addMetadata('k', 'v')).rejects.toThrow(/not ready/);
    // Deleting a store that does not exist resolves quietly and leaves the other files alone.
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
    await cache.store('a').addMetadata('k', 'v');
    await vi.advanceTimersByTimeAsync(CHANGE_DEBOUNCE_MS - 50);
    await cache.store('b').create();
    // Each change starts the wait again. About three times the delay has passed since the first
    // create, but one millisecond less than the delay since the last.
    await vi.advanceTimersByTimeAsync(CHANGE_DEBOUNCE_MS - 1);
    expect(events).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toHaveBeenCalledTimes(1);

    await cache.store('b').delete();
    await vi.advanceTimersByTimeAsync(CHANGE_DEBOUNCE_MS);
    expect(events).toHaveBeenCalledTimes(2);

    stop();
    await cache.store('a').delete();
    await vi.advanceTimersByTimeAsync(CHANGE_DEBOUNCE_MS);
    expect(events).toHaveBeenCalledTimes(2);
    // Reading is no change.
    await cache.listStores();
    // The delete did its work although nobody was listening any more.
    expect(existsSync(join(root(), 'a.mbtiles'))).toBe(false);
  });
});
