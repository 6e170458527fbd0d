/*
 * Runs the loader against a real tile cache on temporary files and a local HTTP server, so a tile
 * travels the whole path from network answer to stored row and back. The server is shared by the
 * tests, while the cache is built afresh for each one with a single tile in "main". Tests judge
 * the loader from two sides: the addresses it asked the source for, and the rows found in a
 * store's file.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mapTile } from '../../../sandbox/png';
import { startHttpServer, type HttpServer } from '../../../tests/support/http_server';
import { writePlainMbtiles } from '../../../tests/support/mbtiles';
import { CHANGE_DEBOUNCE_MS, TILE_CACHE_FOLDER, TileCache } from '@core/tile_cache/tile_cache';
import { NodeFiles } from '../../platform/files/node';
import { MapTileLoader, fetchTileBytes, tileFetch, tileUrl } from './map_tile_loader';

type Tile = readonly [number, number, number];

// The source has tiles of zoom 12 only; everything else is 404.
const SOURCE_TILE: Tile = [12, 2925, 1500];
/**
 * Imported into "almaty" and never put into "main", so finding it proves that the loader looks
 * past the current store.
 */
const REGION_TILE: Tile = [12, 2922, 1501];
const MAIN_TILE: Tile = [12, 2923, 1501];

/** What the network answers with 200 instead of tiles, behind a hotel's sign-in, say; null: the tiles. */
let intercepted: { type: string; body: string } | null = null;
/** Requests to this path are never answered (until the server goes). */
const SILENT_PATH = '/silent.png';
/**
 * Held so that afterAll can end them: an open response can keep a Node HTTP server from finishing
 * its close.
 */
const unanswered: ServerResponse[] = [];

let source: HttpServer;
beforeAll(async () => {
  source = await startHttpServer((request, response) => {
    const match = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(request.url);
    // Must come before the 404 branch: this path does not match the tile pattern and would
    // otherwise be answered at once.
    if (request.url === SILENT_PATH) return void unanswered.push(response);
    // Read on each request, so a test can switch the interception on and off while one loader
    // stays in use.
    if (intercepted) {
      response.writeHead(200, { 'Content-Type': intercepted.type });
      response.end(intercepted.body);
    } else if (!match || match[1] !== '12') {
      response.writeHead(404).end();
    } else {
      response.writeHead(200, { 'Content-Type': 'image/png' });
      // Tests build the expected image with the same three numbers and compare the bytes.
      response.end(mapTile(Number(match[1]), Number(match[2]), Number(match[3])));
    }
  });
});
afterAll(() => {
  for (const response of unanswered) response.destroy();
  return source.close();
});

let dir: string;
let files: NodeFiles;
let cache: TileCache;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'map-tiles-'));
  files = new NodeFiles({ documentsDir: join(dir, 'documents'), temporaryDir: join(dir, 'tmp') });
  cache = new TileCache(files);
  await cache.initialise({ maxDatabaseSizeMib: 64, compactionRatio: 2 });
  await cache.store('main').create();
  // The last argument lands in `source_url`; a plain phrase there tells this row from fetched ones
  // and sorts after addresses starting with "http".
  await cache.store('main').writeTile(...MAIN_TILE, mapTile(...MAIN_TILE), 'kept earlier');
});
afterEach(async () => {
  // The server outlives the test, so an interception left on would spoil the next one.
  intercepted = null;
  await cache.close();
});

async function importRegion(tiles: Tile[], name = 'almaty') {
  const path = join(await files.temporaryDirectory(), `${name}.mbtiles`);
  writePlainMbtiles(path, { name, tiles });
  // One path goes in, so the first value is its result. A failed import stops the test here
  // instead of showing up later as a missing tile.
  expect((await Object.values(cache.import([path]))[0]!).successful).toBe(true);
}

function loaderWith(overrides: { current?: string; cache?: TileCache | null; sourceUrl?: string } = {}) {
  const fetched: string[] = [];
  const loader = new MapTileLoader({
    // Null has to reach the loader as "not set up"; `??` would replace it with the default cache,
    // hence the check for undefined.
    cache: () => Promise.resolve(overrides.cache === undefined ? cache : overrides.cache),
    currentStoreName: () => overrides.current ?? 'main',
    sourceUrl: overrides.sourceUrl ?? `${source.url}/{z}/{x}/{y}.png`,
    fetchTile: (url, signal) => {
      // Noted before the request goes out, so failed fetches count too.
      fetched.push(url);
      return fetchTileBytes(url, signal);
    },
  });
  return { loader, fetched };
}

/** The source URLs recorded in the store's file for the tiles it holds. */
function keptIn(store: string): string[] {
  // Reads the file over a second connection, so the check does not depend on the cache's own
  // reading code.
  const db = new Database(join(dir, 'documents', TILE_CACHE_FOLDER, `${store}.mbtiles`), { readonly: true });
  const rows = db.prepare('SELECT source_url FROM tile_info ORDER BY source_url').all() as {
    source_url: string;
  }[];
  db.close();
  return rows.map((row) => row.source_url);
}

describe('map tiles', () => {
  // Runs after the outer beforeEach, which has already opened the cache this needs.
  beforeEach(() => importRegion([REGION_TILE]));

  it.each([
    { what: 'from the current store', tile: MAIN_TILE, fetches: 0 },
    { what: 'from a downloaded region when the current store lacks it', tile: REGION_TILE, fetches: 0 },
    { what: 'from the source when no store holds it', tile: SOURCE_TILE, fetches: 1 },
  ] satisfies { what: string; tile: Tile; fetches: number }[])(
    'draws a tile $what',
    async ({ tile, fetches }) => {
      const { loader, fetched } = loaderWith();
      expect(await loader.load(...tile)).toEqual(new Uint8Array(mapTile(...tile)));
      expect(fetched).toHaveLength(fetches);
      loader.dispose();
    },
  );

  it('keeps a fetched tile in the current store, so it is there offline', async () => {
    const { loader, fetched } = loaderWith();
    const url = tileUrl(`${source.url}/{z}/{x}/{y}.png`, ...SOURCE_TILE);
    // `load` starts the write without awaiting it, so the row may not be in the file yet when this
    // returns.
    await loader.load(...SOURCE_TILE);
    await cache.listStores(); // the write has settled
    expect(keptIn('main')).toEqual([url, 'kept earlier']);
    expect(keptIn('almaty')).not.toContain(url);

    expect(fetched).toEqual([url]);

    // A second loader on the same cache begins with an empty list of requests, so an empty list
    // afterwards means the tile came from the store.
    const later = loaderWith();
    expect(await later.loader.load(...SOURCE_TILE)).toEqual(new Uint8Array(mapTile(...SOURCE_TILE)));
    expect(later.fetched).toEqual([]);
  });

  it('keeps nothing when the current store is gone', async () => {
    const { loader } = loaderWith({ current: 'deleted-store' });
    expect(await loader.load(...SOURCE_TILE)).not.toBeNull();
    await cache.listStores();
    // The tile is shown but not diverted into another store.
    expect(keptIn('main')).toEqual(['kept earlier']);
  });

  it.each([
    {
      what: 'a sign-in page',
      answer: { type: 'text/html', body: '<html><form>Войдите в Wi-Fi</form></html>' },
    },
    { what: 'an empty body', answer: { type: 'image/png', body: '' } },
  ])(
    'an answer of $what is neither drawn nor kept; the tile comes once the network is back',
    async ({ answer }) => {
      const url = tileUrl(`${source.url}/{z}/{x}/{y}.png`, ...SOURCE_TILE);
      // One such page kept before images were checked: it must not hide the square either.
      const [z, x, y] = [12, 2929, 1501];
      // Written straight to the store, because `load` would refuse to keep bytes that are no
      // image.
      await cache.store('main').writeTile(z, x, y, new TextEncoder().encode('<html>'), 'kept page');
      intercepted = answer;
      const { loader } = loaderWith();
      expect(await loader.load(...SOURCE_TILE)).toBeNull();
      await cache.listStores();
      expect(keptIn('main')).toEqual(['kept earlier', 'kept page']);

      intercepted = null;
      expect(await loader.load(...SOURCE_TILE)).toEqual(new Uint8Array(mapTile(...SOURCE_TILE)));
      expect(await loader.load(z, x, y)).toEqual(new Uint8Array(mapTile(z, x, y)));
      await cache.listStores();
      // The page's row is gone: the fetched tile was written at the same z, x and y. Column 2925
      // sorts before 2929.
      expect(keptIn('main')).toEqual([
        url,
        tileUrl(`${source.url}/{z}/{x}/{y}.png`, z, x, y),
        'kept earlier',
      ]);
    },
  );

  it('leaves a tile blank that neither a store nor the source has, or when the source is unreachable', async () => {
    const { loader } = loaderWith();
    // Halving 5846 and 3002 gives 2923 and 1501, the stored MAIN_TILE, yet the answer is null:
    // `load` does not enlarge, that is left to `ancestor`.
    expect(await loader.load(13, 5846, 3002)).toBeNull();
    const unreachable = new MapTileLoader({
      cache: () => Promise.resolve(cache),
      currentStoreName: () => 'main',
      sourceUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
      fetchTile: fetchTileBytes,
    });
    expect(await unreachable.load(...SOURCE_TILE)).toBeNull();
    // Stores are asked before the source, so a dead source does not matter here.
    expect(await unreachable.load(...REGION_TILE)).not.toBeNull();
    await cache.listStores();
    expect(keptIn('main')).toEqual(['kept earlier']);
  });

  // In the first case 11689 and 6007 shifted right by 2 give 2922 and 1501, REGION_TILE. Zoom 17
  // is five levels below it, one more than the search climbs. The last case leads to SOURCE_TILE,
  // which only the server has.
  it.each([
    { what: 'two levels up', tile: [14, 2922 * 4 + 1, 1501 * 4 + 3], levels: 2 },
    { what: 'the most levels up it enlarges', tile: [16, 2922 * 16 + 15, 1501 * 16], levels: 4 },
    { what: 'too many levels up', tile: [17, 2922 * 32, 1501 * 32], levels: null },
    { what: 'nowhere', tile: [14, 2925 * 4, 1500 * 4], levels: null },
  ] satisfies { what: string; tile: Tile; levels: number | null }[])(
    'finds the stored tile of a lower zoom that covers a square $what',
    async ({ tile, levels }) => {
      const { loader, fetched } = loaderWith();
      const found = await loader.ancestor(...tile);
      expect(found?.levels ?? null).toBe(levels);
      if (levels !== null) expect(found!.data).toEqual(new Uint8Array(mapTile(...REGION_TILE)));
      // Only stores are asked: the source had its chance for the square itself.
      expect(fetched).toEqual([]);
    },
  );

  it('searches a region downloaded after the map opened', async () => {
    const { loader, fetched } = loaderWith();
    const tile: Tile = [12, 2921, 1502];
    // Makes the loader list the stores and start watching, so the later import has an outdated
    // list to replace.
    await loader.load(...MAIN_TILE);
    await importRegion([tile], 'almaty-suburbs');
    // The change notice is debounced; until it arrives the loader goes on using its old list of
    // stores.
    await new Promise((resolve) => setTimeout(resolve, CHANGE_DEBOUNCE_MS + 50));
    await loader.load(...tile);
    expect(fetched).toEqual([]);
    loader.dispose();
  });

  it('fetches every tile from the source while the cache is not set up', async () => {
    const { loader, fetched } = loaderWith({ cache: null });
    expect(await loader.load(...SOURCE_TILE)).not.toBeNull();
    expect(fetched).toHaveLength(1);
  });

  it('shows stored tiles only when the build names no tile source', async () => {
    const { loader, fetched } = loaderWith({ sourceUrl: '' });
    expect(await loader.load(...REGION_TILE)).not.toBeNull();
    // The server does have this tile, so null comes from not asking rather than from a 404.
    expect(await loader.load(...SOURCE_TILE)).toBeNull();
    expect(fetched).toEqual([]);
  });
});

describe('the tile fetch on web views without AbortSignal.timeout and AbortSignal.any', () => {
  // Taken before beforeEach overwrites them, so that afterEach can put the real ones back on the
  // global object.
  const { timeout, any } = AbortSignal;
  beforeEach(() => {
    // As on iOS 15 (neither) and iOS 16 to 17.3 (no `any`).
    Object.assign(AbortSignal, { timeout: undefined, any: undefined });
  });
  afterEach(() => {
    Object.assign(AbortSignal, { timeout, any });
  });

  it('fetches a tile, and gives none once the caller aborts or the source stays silent', async () => {
    const url = tileUrl(`${source.url}/{z}/{x}/{y}.png`, ...SOURCE_TILE);
    expect(await fetchTileBytes(url)).toEqual(new Uint8Array(mapTile(...SOURCE_TILE)));
    expect(await fetchTileBytes(url, new AbortController().signal)).not.toBeNull();

    const caller = new AbortController();
    const leftBehind = fetchTileBytes(`${source.url}${SILENT_PATH}`, caller.signal);
    // `tileFetch` runs up to its `fetch` call before handing back the promise, so its abort
    // listener is already in place here.
    caller.abort();
    expect(await leftBehind).toBeNull();

    // No caller signal this time: the 50 ms timer alone has to end the request.
    expect(await tileFetch(50)(`${source.url}${SILENT_PATH}`)).toBeNull();
  });
});
