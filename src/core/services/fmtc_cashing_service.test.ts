/*
 * Runs the tile cache service on real files in a fresh temporary folder per test, from RAM-based
 * sizing through store creation to deletion. `start` plays one program start: it wires a platform,
 * the preferences, a cache, two cubits and the service together, and a second call in the same
 * test is a restart that sees what the first left on disk. A run's cache is closed before the next
 * start opens the same folder. The nested suite leaves the service out and drives the size check
 * alone against a fixed limit.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writePlainMbtiles } from '../../../tests/support/mbtiles';
import {
  ChangeCachingStoreCubit,
  ChangeCachingStoreInitial,
  ChangeCachingStoreLoading,
} from '../../pages/home/cubit/change_caching_store_cubit';
import {
  CheckFmtcIsarSizeCubit,
  CheckFmtcIsarSizeLoaded,
  CheckFmtcIsarSizeLoading,
  NEARLY_FULL_WARNING,
} from '../../pages/tile_store/cubit/check_fmtc_isar_size_cubit';
import { createNodePlatform } from '../../platform/node';
import { installPlatform } from '../../platform/platform';
import { prefs } from '@core/preferences/preferences';
import { TILE_CACHE_FOLDER, TileCache } from '@core/tile_cache/tile_cache';
import { FmtcMapDownloading, MAIN_SOURCE_URL, OBSOLETE_STORE } from './fmtc_cashing_service';

const MB = 1048576;

describe('tile cache set-up', () => {
  let dir: string;
  // Holds the caches `start` makes, so `afterEach` can close them even when a test fails midway.
  // Tests that restart close theirs earlier too, so `close` has to tolerate a second call.
  let caches: TileCache[];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'fmtc-'));
    caches = [];
  });
  afterEach(async () => {
    for (const cache of caches) await cache.close();
  });

  // A function, because `dir` gets its value in `beforeEach`, after this line has run.
  const root = () => join(dir, 'documents', TILE_CACHE_FOLDER);

  /** One program start on the same folders and preferences file. */
  async function start(totalRam: number | Error = 3072 * MB) {
    const platform = createNodePlatform({
      preferencesFile: join(dir, 'prefs.json'),
      documentsDir: join(dir, 'documents'),
      temporaryDir: join(dir, 'tmp'),
      totalRam,
    });
    // The platform is installed before `prefs.load()`, since `prefs` is one shared object that has
    // to take up this run's file in place of an earlier run's values.
    installPlatform(platform);
    await prefs.load();
    const cache = new TileCache(platform.files);
    caches.push(cache);
    const changeStore = new ChangeCachingStoreCubit(prefs);
    const service: FmtcMapDownloading = new FmtcMapDownloading({
      prefs,
      loadCache: async () => cache,
      ramInfo: platform.ramInfo,
      // The service and `checkSize` need each other, so both sides hold callbacks that look the
      // other up when called. Calling this one before `checkSize` is assigned below would throw.
      checkSize: () => checkSize,
      changeStore: () => changeStore,
    });
    const checkSize = new CheckFmtcIsarSizeCubit({
      files: platform.files,
      cacheFolder: () => cache.rootDirectory(),
      deviceMemory: () => service.getDeviceMemory(),
    });
    return { platform, cache, changeStore, checkSize, service };
  }

  // The rows sit on both sides of each step. The RAM is rounded to whole MB before it is compared:
  // 2099.5 becomes 2100 and reaches the 512 step, while 2099 matches no step and falls back to
  // 256.
  it.each([
    { mb: 0, limit: 256 },
    { mb: 2099, limit: 256 },
    { mb: 2099.5, limit: 512 },
    { mb: 2100, limit: 512 },
    { mb: 3099, limit: 512 },
    { mb: 3100, limit: 1024 },
    { mb: 4099, limit: 1024 },
    { mb: 4100, limit: 2048 },
    { mb: 16384, limit: 2048 },
  ])('$mb MB of RAM allows $limit MiB per store', async ({ mb, limit }) => {
    const { service } = await start(mb * MB);
    expect(await service.getDeviceMemory()).toBe(limit);
    expect(service.totalRamMb).toBe(Math.round(mb));
  });

  it('without the RAM channel keeps the last known RAM, so 256 MiB from the start', async () => {
    // An `Error` as the RAM makes the query fail. The service logs that and leaves `totalRamMb` at
    // 0, which is below the lowest step of 2100.
    const { service, platform } = await start(new Error('MissingPluginException: ram_info'));
    expect(await service.getDeviceMemory()).toBe(256);
    expect(service.totalRamMb).toBe(0);
    // RAM is queried again on each `getDeviceMemory` call, so a new answer counts at once; the
    // failure after it leaves 4100 in place and the limit at 2048.
    platform.ramInfo.answer = 4100 * MB;
    expect(await service.getDeviceMemory()).toBe(2048);
    platform.ramInfo.answer = new Error('gone again');
    expect(await service.getDeviceMemory()).toBe(2048);
  });

  it('the first start creates "main" with its metadata, sized by RAM, and records it', async () => {
    const { service, cache, changeStore } = await start(3072 * MB);
    const seen: unknown[] = [];
    // Subscribed before the set-up so that no state is missed; the exact list below also shows
    // that the set-up runs the store cubit through one loading cycle only.
    changeStore.subscribe((state) => seen.push(state.constructor));
    await service.initializing();

    expect(changeStore.currentStoreName).toBe('main');
    expect(seen).toEqual([ChangeCachingStoreLoading, ChangeCachingStoreInitial]);
    expect(prefs.getString('storeName')).toBe('main');
    expect(prefs.getBool('caching')).toBe(true);
    // True although there was no obsolete store to delete: the flag records that the clean-up has
    // run, not that it found something.
    expect(prefs.getBool('StoreDeleted')).toBe(true);
    expect(await cache.store('main').metadata()).toMatchObject({
      name: 'main',
      sourceURL: MAIN_SOURCE_URL,
      validDuration: '30',
    });
    expect(await service.getDeviceMemory()).toBe(512);
    expect(existsSync(join(root(), 'main.mbtiles'))).toBe(true);
  });

  it('the size limit reaches the stores', async () => {
    // 1024 MB is below the 2100 step, so `initialise` receives 256 MiB, and the 300 MiB value
    // written below cannot fit.
    const { service, cache } = await start(1024 * MB);
    await service.initializing();
    const main = cache.store('main');
    // 256 MiB: a write of more than that must fail.
    await expect(main.addMetadata('blob', 'x'.repeat(300 * MB))).rejects.toThrow(/full|too big/i);
  });

  it('removes the obsolete store once; one imported later stays', async () => {
    mkdirSync(root(), { recursive: true });
    // The file is called `old` while the store name inside it is the obsolete one: the clean-up
    // goes by store name, not by file name.
    writePlainMbtiles(join(root(), 'old.mbtiles'), { name: OBSOLETE_STORE, tiles: [[1, 0, 0]] });
    let run = await start();
    await run.service.initializing();
    expect((await run.cache.listStores()).map((s) => s.storeName)).toEqual(['main']);
    await run.cache.close();

    mkdirSync(join(dir, 'tmp'), { recursive: true });
    const source = join(dir, 'tmp', 'again.mbtiles');
    writePlainMbtiles(source, { name: OBSOLETE_STORE, tiles: [[1, 0, 0]] });
    run = await start();
    await run.service.initializing();
    expect(await run.service.importStoreWithFile(source)).toMatchObject({ successful: true });
    await run.cache.close();

    // This start finds `StoreDeleted` already true in the preferences file, so `initializing`
    // skips the clean-up and the imported store of the same name survives.
    run = await start();
    await run.service.initializing();
    expect((await run.cache.listStores()).map((s) => s.storeName)).toEqual([OBSOLETE_STORE, 'main']);
  });

  it('after the user deleted "main" with "A" current, the next start makes "main" again', async () => {
    let run = await start();
    await run.service.initializing();
    await run.cache.store('A').create();
    await run.changeStore.changeStore('A');
    await run.service.deleteStoreByName('main');
    // The delete above already writes false, because "main" was not the current store; setting it
    // again pins the state the next start has to react to.
    await prefs.setBool('caching', false);
    await run.cache.close();

    run = await start();
    // With `caching` false, the set-up creates "main" and writes it to `storeName`, but only after
    // `initializeStore` has read "A".
    await run.service.initializing();
    expect(run.cache.store('main').ready).toBe(true);
    expect(prefs.getString('storeName')).toBe('main');
    expect(prefs.getBool('caching')).toBe(true);
    // Read before the reset: this run still shows "A".
    expect(run.changeStore.currentStoreName).toBe('A');
  });

  it('makes "main" again when it vanished although "caching" says it exists, keeping the current store', async () => {
    let run = await start();
    await run.service.initializing();
    await run.changeStore.changeStore('B');
    await run.cache.close();
    // Cleared behind the app's back.
    rmSync(join(root(), 'main.mbtiles'));

    run = await start();
    // `caching` is still true here, so the set-up goes through `ensureMain`, which recreates the
    // missing store without touching `storeName`. The metadata is written after either branch, so
    // the new file gets it as well.
    await run.service.initializing();
    expect(await run.cache.store('main').metadata()).toMatchObject({ validDuration: '30' });
    expect(prefs.getString('storeName')).toBe('B');
  });

  // Deleting the current "A" moves the choice to "main". In the second row "main" was deleted
  // first, which set `caching` to false; deleting "A" then recreates "main" and sets it back to
  // true. Deleting "main" while "A" is current leaves it missing and `caching` false, for the next
  // start to repair. Deleting "B", neither current nor "main", changes no preference.
  it.each([
    { deleted: 'A', current: 'A', mainGone: false, then: 'main', caching: true },
    { deleted: 'A', current: 'A', mainGone: true, then: 'main', caching: true },
    { deleted: 'main', current: 'A', mainGone: false, then: 'A', caching: false },
    { deleted: 'B', current: 'A', mainGone: false, then: 'A', caching: true },
  ] satisfies { deleted: string; current: string; mainGone: boolean; then: string; caching: boolean }[])(
    'deleting "$deleted" while "$current" is current (main gone: $mainGone) leaves "$then" current and existing',
    async ({ deleted, current, mainGone, then, caching }) => {
      const run = await start();
      await run.service.initializing();
      for (const name of ['A', 'B']) await run.cache.store(name).create();
      await run.changeStore.changeStore(current);
      if (mainGone) await run.service.deleteStoreByName('main');

      await run.service.deleteStoreByName(deleted);

      expect(run.changeStore.currentStoreName).toBe(then);
      expect(prefs.getString('storeName')).toBe(then);
      expect(run.cache.store(then).ready).toBe(true);
      expect(run.cache.store(deleted).ready).toBe(false);
      expect(prefs.getBool('caching')).toBe(caching);
      // A recreated "main" starts without metadata, so this fails if the delete path stops writing
      // it.
      if (then === 'main')
        expect(await run.cache.store('main').metadata()).toMatchObject({ validDuration: '30' });
    },
  );

  it('store operations fail before the cache is initialised, and deleting a missing store is fine', async () => {
    const { service } = await start();
    // `importStoreWithFile` is not async: the `cache` getter throws before a promise exists, hence
    // the wrapping function. `deleteStoreByName` is async, so the same error arrives as a
    // rejection.
    expect(() => service.importStoreWithFile('/x.mbtiles')).toThrow(/not initialised/);
    await expect(service.deleteStoreByName('main')).rejects.toThrow(/not initialised/);
    await service.initializing();
    await expect(service.deleteStoreByName('nothing-here')).resolves.toBeUndefined();
  });

  it('loads the cache code once, at the first set-up; a failed load is tried again by the next', async () => {
    const { platform, cache } = await start();
    const loads: string[] = [];
    // A second service over the same cache, with a loader that fails on its first call and counts
    // its calls; the service from `start` stays unused.
    const service = new FmtcMapDownloading({
      prefs,
      loadCache: async () => {
        loads.push('load');
        if (loads.length === 1) throw new Error('chunk unreachable');
        return cache;
      },
      ramInfo: platform.ramInfo,
      checkSize: () =>
        new CheckFmtcIsarSizeCubit({
          files: platform.files,
          cacheFolder: () => cache.rootDirectory(),
          deviceMemory: async () => 512,
        }),
      changeStore: () => new ChangeCachingStoreCubit(prefs),
    });
    expect(loads).toEqual([]);
    expect(() => service.cache).toThrow(/not initialised/);

    // The failure has to clear both the remembered load and the remembered set-up. If either were
    // kept, the calls below would get the old rejection again.
    await expect(service.ready()).rejects.toThrow('chunk unreachable');
    expect(() => service.cache).toThrow(/not initialised/);
    // The three calls overlap: the two `ready` share one set-up, and `tileCache` joins the load
    // that set-up has begun. Together they add one load to the failed one, which makes two.
    await Promise.all([service.ready(), service.ready(), service.tileCache()]);
    await service.ready();
    expect(loads).toEqual(['load', 'load']);
    expect(service.cache).toBe(cache);
    expect(cache.store('main').ready).toBe(true);
  });

  describe('size warning', () => {
    /** The check on a folder holding `mb` MB, with the size limit at 512 MiB. */
    async function check(fill: (folder: string) => void) {
      const platform = createNodePlatform({ documentsDir: join(dir, 'documents') });
      installPlatform(platform);
      const folder = join(dir, 'documents', TILE_CACHE_FOLDER);
      fill(folder);
      const cubit = new CheckFmtcIsarSizeCubit({
        files: platform.files,
        cacheFolder: () => folder,
        deviceMemory: async () => 512,
      });
      const seen: unknown[] = [];
      cubit.subscribe((state) => seen.push(state.constructor));
      await cubit.checkFmtcFolderSize();
      // These two states are expected when measuring fails too, as the last test of this suite
      // also passes through here.
      expect(seen).toEqual([CheckFmtcIsarSizeLoading, CheckFmtcIsarSizeLoaded]);
      return { toasts: platform.toast.shown, cubit, folder };
    }

    // Sparse files: their length counts, nothing is written.
    const sized = (mb: number) => (folder: string) => {
      // The size is split over two levels, so a measurement that ignores subfolders falls short:
      // 463 puts 231 MB in `a.mbtiles` and 232 MB in `nested/b`.
      mkdirSync(join(folder, 'nested'), { recursive: true });
      writeFileSync(join(folder, 'a.mbtiles'), '');
      truncateSync(join(folder, 'a.mbtiles'), Math.floor(mb / 2) * MB);
      writeFileSync(join(folder, 'nested', 'b'), '');
      truncateSync(join(folder, 'nested', 'b'), (mb - Math.floor(mb / 2)) * MB);
    };

    // The limit is 512, so 462 lies exactly 50 below it and stays quiet, while one MB more warns.
    // A missing folder counts as size 0.
    it.each([
      { what: 'no folder', fill: () => undefined, warned: false },
      { what: '462 MB (limit − 50)', fill: sized(462), warned: false },
      { what: '463 MB (limit − 49)', fill: sized(463), warned: true },
    ])('$what', async ({ fill, warned }) => {
      const { toasts } = await check(fill);
      expect(toasts).toEqual(
        warned
          ? [{ text: NEARLY_FULL_WARNING, backgroundColor: '#F44336', length: 'long', duration: 5 }]
          : [],
      );
    });

    it('counts files below the folder, following links, and nothing else', async () => {
      const { cubit, folder } = await check(sized(4));
      writeFileSync(join(dir, 'outside'), Buffer.alloc(1000));
      symlinkSync(join(dir, 'outside'), join(folder, 'link-to-file'));
      // A link back to the folder itself: the walk must end, and must not count the 4 MB twice.
      // The 1000 extra bytes come from the file outside, reached through its link.
      symlinkSync(folder, join(folder, 'nested', 'loop'));
      expect(await cubit._getFolderSize(folder)).toBe(4 * MB + 1000);
      expect(await cubit._getFolderSize(join(folder, 'missing'))).toBe(0);
    });

    it('a failure while measuring shows its text and skips the warning', async () => {
      const { toasts } = await check((folder) => {
        // Only the parent is made, so that the cache folder's own path is free for a plain file.
        mkdirSync(join(dir, 'documents'), { recursive: true });
        // A file where the folder should be cannot be listed.
        writeFileSync(folder, 'x');
      });
      // Exactly one toast: the short one with the error text, without the long warning beside it.
      expect(toasts).toHaveLength(1);
      expect(toasts[0]).toMatchObject({
        length: 'short',
        text: expect.stringMatching(/ENOTDIR|not a directory/),
      });
    });
  });
});
