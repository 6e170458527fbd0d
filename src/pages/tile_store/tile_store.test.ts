import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writePlainMbtiles } from '../../../tests/support/mbtiles';
import { TileCache } from '@core/tile_cache/tile_cache';
import { createNodePlatform } from '../../platform/node';
import { StoreListCubit, type StoreListState } from './cubit/store_list_cubit';
import { COPY_PIECE_BYTES, StoreImportService, type PickedFile } from './store_import_service';

const caches: TileCache[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the caches over, so the next test's clean-up
  // does not close them a second time.
  for (const cache of caches.splice(0)) await cache.close();
});

async function tileCache() {
  const platform = createNodePlatform();
  const cache = new TileCache(platform.files);
  // Registered before `initialise`, so a cache whose start fails is still closed by `afterEach`.
  caches.push(cache);
  await cache.initialise({ maxDatabaseSizeMib: 64, compactionRatio: 2 });
  return { platform, cache };
}

/** What the screen would draw from each state: a spinner, or the names listed. */
function shown(state: StoreListState): string | string[] {
  return state.kind === 'loading' ? 'loading' : state.stores.map((store) => store.storeName);
}

/**
 * Takes just the two methods the cubit calls, so a test can pass a plain object in place of a
 * cache. `deleteStore` records the name and deletes nothing.
 */
function list(cache: Pick<TileCache, 'listStores' | 'watchChanges'>) {
  const deleted: string[] = [];
  const cubit = new StoreListCubit({
    cache: () => cache,
    deleteStore: async (name) => void deleted.push(name),
  });
  const seen: (string | string[])[] = [];
  cubit.subscribe((state) => seen.push(shown(state)));
  return { cubit, deleted, seen };
}

/**
 * A state that must not come gives nothing to poll for, so those tests wait out a fixed time and
 * then compare what was seen.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

describe('the store list', () => {
  it('lists the stores, follows the changes while watched, and forgets them at the stop', async () => {
    const { cache } = await tileCache();
    await cache.store('main').create();
    const { cubit, seen } = list(cache);

    const stop = cubit.watch();
    await expect.poll(() => seen).toEqual(['loading', ['main']]);
    await cache.store('almaty').create();
    // `almaty` is created after `main` yet expected before it: the listing does not follow the
    // order of creation.
    await expect.poll(() => shown(cubit.state)).toEqual(['almaty', 'main']);

    stop();
    await cache.store('astana').create();
    await settle();
    // The first two entries were checked above. Of the rest, the final `loading` comes from the
    // stop, and no list with `astana` may follow it.
    expect(seen.slice(2)).toEqual([['almaty', 'main'], 'loading']);
  });

  it('a listing that fails shows no stores', async () => {
    const { cubit } = list({
      listStores: () => Promise.reject(new Error('gone')),
      watchChanges: () => () => undefined,
    });
    cubit.watch();
    // `shown` gives an empty list only for a state other than `loading`, so this also proves that
    // the failure ends the spinner.
    await expect.poll(() => shown(cubit.state)).toEqual([]);
  });

  it('a listing that ends after the stop is dropped', async () => {
    let answer: () => void = () => undefined;
    const { cubit, seen } = list({
      // The promise stays open until the test calls `answer`, which is replaced by the real
      // resolver once `listStores` runs.
      listStores: () => new Promise((resolve) => (answer = () => resolve([]))),
      watchChanges: () => () => undefined,
    });
    // The first call starts watching and the second, on the function it returns, stops at once,
    // while the listing is still open.
    cubit.watch()();
    answer();
    // A zero timer runs after the promise callbacks already queued, so a listing that was let
    // through would have reached `seen` by now, as a third entry.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(['loading', 'loading']);
  });

  it('closed while it watches, it follows no change and drops the listing under way', async () => {
    const { cache } = await tileCache();
    await cache.store('main').create();
    const watchers = { count: 0 };
    let answer: () => void = () => undefined;
    const { cubit, seen } = list({
      // The real listing begins only when `answer` is called, which the test does after `close`.
      listStores: () => new Promise((resolve) => (answer = () => void cache.listStores().then(resolve))),
      watchChanges: (listener) => {
        watchers.count++;
        // The listener is passed on to the real cache, so a subscription left behind would react
        // to the store created below; the counter shows directly whether it was given back.
        const stop = cache.watchChanges(listener);
        return () => {
          watchers.count--;
          stop();
        };
      },
    });
    cubit.watch();
    cubit.close();
    answer();
    await cache.store('almaty').create();
    await settle();
    expect(watchers.count).toBe(0);
    expect(seen).toEqual(['loading', 'loading']);
  });

  it('reads the figures of an opened store afresh, a preview only where there are tiles', async () => {
    const { cache } = await tileCache();
    await cache.store('main').create();
    await cache.store('empty').create();
    const { cubit } = list(cache);
    const tile = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    await cache.store('main').writeTile(3, 1, 2, tile, 'https://tiles.test/3/1/2.png');

    const main = await cubit.figures(cache.store('main'));
    expect(main).toMatchObject({ tileCount: 1, preview: { mimeType: 'image/png' } });
    expect(main.sizeKib).toBeGreaterThan(0);
    expect(await cubit.figures(cache.store('empty'))).toMatchObject({ tileCount: 0, preview: null });
    await cache.store('main').writeTile(3, 1, 3, tile, 'https://tiles.test/3/1/3.png');
    // The same store was asked about a moment ago with one tile; getting 2 now shows that the
    // earlier figures were not kept and reused.
    expect((await cubit.figures(cache.store('main'))).tileCount).toBe(2);
  });

  it('deletes a store through the set-up, which keeps a current store in place', async () => {
    const { cache } = await tileCache();
    const { cubit, deleted } = list(cache);
    // `almaty` was never created here: what is checked is that the cubit passes the store's name
    // to the injected `deleteStore`.
    await cubit.deleteStore(cache.store('almaty'));
    expect(deleted).toEqual(['almaty']);
  });
});

describe('importing a picked file', () => {
  async function importer(maxStoreMib = 64) {
    const { platform, cache } = await tileCache();
    const service = new StoreImportService({
      files: platform.files,
      // One path goes in, so the first value of the returned object is the result for that path.
      importStore: (path) => Object.values(cache.import([path]))[0]!,
      maxStoreMib: () => maxStoreMib,
    });
    const leftovers = async () =>
      (await platform.files.list(await platform.files.temporaryDirectory())).length;
    return { platform, cache, service, leftovers };
  }

  /** A picked file that records the length of every piece read from it. */
  function picked(
    name: string,
    content: Uint8Array | Error,
    size = content instanceof Error ? 10 : content.length,
  ) {
    const reads: number[] = [];
    const file: PickedFile = {
      name,
      size,
      // Like a `Blob`, slicing reads nothing yet; a read is recorded when `arrayBuffer` is called.
      slice: (start, end) => ({
        arrayBuffer: async () => {
          if (content instanceof Error) throw content;
          // `slice` on a plain `Uint8Array` copies, so `piece.buffer` holds this piece alone. It
          // also clips at the end of the content, which lets the last piece be shorter.
          const piece = content.slice(start, end);
          reads.push(piece.length);
          return piece.buffer;
        },
      }),
    };
    return { file, reads };
  }

  it('imports a copy of the file, read a piece at a time, and removes the copy', async () => {
    const { platform, cache, service, leftovers } = await importer();
    // The source lies outside the temporary directory, so `leftovers` does not count it.
    const source = join(await platform.files.documentsDirectory(), 'source.mbtiles');
    writePlainMbtiles(source, { name: 'shymkent', tiles: [[4, 11, 5]] });
    // Room for more than one piece.
    const db = new Database(source);
    db.prepare('INSERT INTO metadata VALUES (?, ?)').run('description', 'x'.repeat(COPY_PIECE_BYTES * 2));
    db.close();
    const { file, reads } = picked('../shymkent.mbtiles', await platform.files.read(source));

    const result = await service.importPicked(file);
    expect(result).toMatchObject({ storeName: 'shymkent', successful: true });
    expect(await cache.store('shymkent').tileCount()).toBe(1);
    // The description alone fills two pieces and the rest of the database comes on top, so at
    // least three reads are needed.
    expect(reads.length).toBeGreaterThan(2);
    expect(Math.max(...reads)).toBeLessThanOrEqual(COPY_PIECE_BYTES);
    expect(await leftovers()).toBe(0);
  });

  it('refuses a file beyond the size limit before reading any of it', async () => {
    const { cache, service, leftovers } = await importer(1);
    // The file claims 1 GiB but holds 16 bytes, so a refusal under the 1 MiB limit can come only
    // from the stated size.
    const { file, reads } = picked('huge.mbtiles', new Uint8Array(16), 1024 * 1024 * 1024);
    expect(await service.importPicked(file)).toEqual({
      storeName: null,
      successful: false,
      reason: 'Хранилище больше допустимого размера 1 МБ',
    });
    expect(reads).toEqual([]);
    expect(await cache.listStores()).toEqual([]);
    expect(await leftovers()).toBe(0);
  });

  it.each([
    { case: 'a file that is no store', content: new TextEncoder().encode('not a database'), reason: /./ },
    {
      case: 'a file that cannot be read',
      content: new Error('NotReadableError: the file changed'),
      reason: /NotReadableError/,
    },
  ] satisfies { case: string; content: Uint8Array | Error; reason: RegExp }[])(
    '$case is refused with its reason and leaves nothing behind',
    async ({ content, reason }) => {
      const { cache, service, leftovers } = await importer();
      // Both contents state a tiny size, 14 and 10 bytes, against a limit of 64 MiB, so the
      // refusal comes from a later step than the size check.
      const result = await service.importPicked(picked('x.mbtiles', content).file);
      expect(result).toMatchObject({
        storeName: null,
        successful: false,
        reason: expect.stringMatching(reason),
      });
      expect(await cache.listStores()).toEqual([]);
      expect(await leftovers()).toBe(0);
    },
  );
});
