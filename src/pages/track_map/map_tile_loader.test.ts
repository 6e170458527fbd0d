import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mapTile } from '../../../sandbox/png';
import { startHttpServer, type HttpServer } from '../../../tests/support/http_server';
import { writePlainMbtiles } from '../../../tests/support/mbtiles';
import { CHANGE_DEBOUNCE_MS, TILE_CACHE_FOLDER, TileCache } from '../../core/tile_cache/tile_cache';
import { NodeFiles } from '../../platform/files/node';
import { MapTileLoader, fetchTileBytes, tileUrl } from './map_tile_loader';

type Tile = readonly [number, number, number];

// The source has tiles of zoom 12 only; everything else is 404.
const SOURCE_TILE: Tile = [12, 2925, 1500];
const REGION_TILE: Tile = [12, 2922, 1501];
const MAIN_TILE: Tile = [12, 2923, 1501];

let source: HttpServer;
beforeAll(async () => {
  source = await startHttpServer((request, response) => {
    const match = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(request.url);
    if (!match || match[1] !== '12') {
      response.writeHead(404).end();
    } else {
      response.writeHead(200, { 'Content-Type': 'image/png' });
      response.end(mapTile(Number(match[1]), Number(match[2]), Number(match[3])));
    }
  });
});
afterAll(() => source.close());

let dir: string;
let files: NodeFiles;
let cache: TileCache;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'map-tiles-'));
  files = new NodeFiles({ documentsDir: join(dir, 'documents'), temporaryDir: join(dir, 'tmp') });
  cache = new TileCache(files);
  await cache.initialise({ maxDatabaseSizeMib: 64, compactionRatio: 2 });
  await cache.store('main').create();
  await cache.store('main').writeTile(...MAIN_TILE, mapTile(...MAIN_TILE), 'kept earlier');
});
afterEach(() => cache.close());

async function importRegion(tiles: Tile[], name = 'almaty') {
  const path = join(await files.temporaryDirectory(), `${name}.mbtiles`);
  writePlainMbtiles(path, { name, tiles });
  expect((await Object.values(cache.import([path]))[0]!).successful).toBe(true);
}

function loaderWith(
  overrides: { caching?: boolean; current?: string; cache?: TileCache | null; sourceUrl?: string } = {},
) {
  const fetched: string[] = [];
  const loader = new MapTileLoader({
    cache: () => (overrides.cache === undefined ? cache : overrides.cache),
    currentStoreName: () => overrides.current ?? 'main',
    cachingOn: () => overrides.caching ?? true,
    sourceUrl: overrides.sourceUrl ?? `${source.url}/{z}/{x}/{y}.png`,
    fetchTile: (url, signal) => {
      fetched.push(url);
      return fetchTileBytes(url, signal);
    },
  });
  return { loader, fetched };
}

/** The source URLs recorded in the store's file for the tiles it holds. */
function keptIn(store: string): string[] {
  const db = new Database(join(dir, 'documents', TILE_CACHE_FOLDER, `${store}.mbtiles`), { readonly: true });
  const rows = db.prepare('SELECT source_url FROM tile_info ORDER BY source_url').all() as {
    source_url: string;
  }[];
  db.close();
  return rows.map((row) => row.source_url);
}

describe('map tiles', () => {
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

  it('keeps a fetched tile in the current store while caching is on, so it is there offline', async () => {
    const { loader, fetched } = loaderWith();
    const url = tileUrl(`${source.url}/{z}/{x}/{y}.png`, ...SOURCE_TILE);
    await loader.load(...SOURCE_TILE);
    await cache.listStores(); // the write has settled
    expect(keptIn('main')).toEqual([url, 'kept earlier']);
    expect(keptIn('almaty')).not.toContain(url);

    expect(fetched).toEqual([url]);

    const later = loaderWith();
    expect(await later.loader.load(...SOURCE_TILE)).toEqual(new Uint8Array(mapTile(...SOURCE_TILE)));
    expect(later.fetched).toEqual([]);
  });

  it.each([
    { what: 'caching is off', caching: false, current: 'main' },
    { what: 'the current store is gone', caching: true, current: 'deleted-store' },
  ])('keeps nothing when $what', async ({ caching, current }) => {
    const { loader } = loaderWith({ caching, current });
    expect(await loader.load(...SOURCE_TILE)).not.toBeNull();
    await cache.listStores();
    expect(keptIn('main')).toEqual(['kept earlier']);
  });

  it('leaves a tile blank that neither a store nor the source has, or when the source is unreachable', async () => {
    const { loader } = loaderWith();
    expect(await loader.load(13, 5846, 3002)).toBeNull();
    const unreachable = new MapTileLoader({
      cache: () => cache,
      currentStoreName: () => 'main',
      cachingOn: () => true,
      sourceUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
      fetchTile: fetchTileBytes,
    });
    expect(await unreachable.load(...SOURCE_TILE)).toBeNull();
    expect(await unreachable.load(...REGION_TILE)).not.toBeNull();
    await cache.listStores();
    expect(keptIn('main')).toEqual(['kept earlier']);
  });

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
    await loader.load(...MAIN_TILE);
    await importRegion([tile], 'almaty-suburbs');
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
    expect(await loader.load(...SOURCE_TILE)).toBeNull();
    expect(fetched).toEqual([]);
  });
});
