/*
 * Exercises the region feature from catalogue to deletion: loading and searching the catalogue,
 * downloading and importing store files, listing and deleting local regions, and what happens when
 * these overlap. app() builds a signed-in run against the sandbox, and most flows then go through
 * a cubit or the repository into two places, the localRegionsList preference and the tile cache,
 * which the assertions compare. The sandbox is shared by the file and reset after each test, while
 * program runs are built inside the tests. Overlap is forced by holding back answers or hooking
 * into the import, so the tests do not depend on lucky timing.
 */
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestSandbox } from '../../../sandbox/test_helpers';
import type { Sandbox } from '../../../sandbox/server';
import { captureLog } from '../../../tests/support/boot';
import { freshApp } from '../../../tests/support/fresh_app';
import { startHttpServer } from '../../../tests/support/http_server';
import { writePlainMbtiles } from '../../../tests/support/mbtiles';
import { StreamedDownloads } from '../../../tests/support/streamed_download';
import type { NodePlatformOptions } from '../../platform/node';
import { SEEDED_EMPLOYEE_PHONE as PHONE } from '../../../sandbox/seed';

// On the seeded route through Almaty.
const ON_ROUTE = ['43.238927', '76.944523'];

/**
 * Assigned in beforeAll, so it is still undefined while the it.each tables are built; those tables
 * therefore hold paths and leave the host to the test body.
 */
let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());
// Clears injected faults and recorded requests, which would otherwise leak into the next test's
// request counts.
afterEach(() => sandbox.reset());

/** A signed-in program run whose catalogue parameter points at the sandbox. */
async function app(
  stored: Record<string, string | boolean | string[]> = {},
  options: NodePlatformOptions = {},
) {
  // Defaults come first and stored last, so a test can override any of them, for example with an
  // unusable MapsList. Local regions are given the same way, before the program starts.
  const run = await freshApp(
    sandbox.httpUrl,
    {
      new_token: sandbox.issueUserToken(PHONE),
      MapsList: `${sandbox.httpUrl}/api/mobile/maps`,
      lastUserLocation: ON_ROUTE,
      ...stored,
    },
    options,
  );
  // As opening the region screen does.
  await run.locator.prepareTileCache();
  // The classes loaded below serve both as keys for sl and as targets of instanceof checks, so
  // tests take them from the returned object.
  const { sl } = run.locator;
  const repo = await import('./repo/download_region_repo');
  const regions = await import('./cubit/regions_list_cubit');
  const local = await import('./cubit/local_regions_list_cubit');
  const download = await import('./cubit/download_region_cubit');
  const back = await import('./cubit/disable_back_btn_cubit');
  const field = await import('./cubit/disable_text_field_cubit');
  const { ProgressSink } = await import('./progress_sink');
  const { Region } = await import('../../core/models/region');
  const { FmtcMapDownloading } = await import('../../core/services/fmtc_cashing_service');
  // Each call gives a new cubit, as one download needs one. The locks and lists are passed as
  // functions that ask the locator, so several downloads act on the same instances.
  const newDownload = () =>
    new download.DownloadRegionCubit({
      repository: sl.get(repo.DownloadRegionRepository),
      disableTextField: () => sl.get(field.DisableTextFieldCubit),
      disableBackBtn: () => sl.get(back.DisableBackBtnCubit),
      regionsList: () => sl.get(regions.RegionsListCubit),
      localRegions: () => sl.get(local.LocalRegionsListCubit),
    });
  return {
    ...run,
    sl,
    repo: sl.get(repo.DownloadRegionRepository),
    regions,
    local,
    download,
    back,
    field,
    newDownload,
    ProgressSink,
    Region,
    cache: await sl.get(FmtcMapDownloading).tileCache(),
    fmtc: sl.get(FmtcMapDownloading),
  };
}

/**
 * Derived from app() so that the type follows its return value. InstanceType<App['regions'][...]>
 * then names a state class without a static import.
 */
type App = Awaited<ReturnType<typeof app>>;

/**
 * Does not throw when loading fails: the failure is the returned state, which is how the error
 * tests below get hold of it.
 */
async function catalogue(a: App) {
  const cubit = a.sl.get(a.regions.RegionsListCubit);
  await cubit.getRegions();
  return cubit.state;
}

/**
 * Reads shownRegions, the list after search, and not allRegions. The cast is unchecked, so the
 * state has to be a success state.
 */
const names = (state: unknown) =>
  (state as { shownRegions: { mapName?: string }[] }).shownRegions.map((region) => region.mapName);

/**
 * The id is typed unknown so that a test can store one of the wrong type. With an undefined
 * storeName, JSON.stringify leaves the key out, which gives an entry without a store.
 */
const localEntry = (id: unknown, storeName: string | undefined, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    id,
    mapName: `R${String(id)}`,
    mapPath: 'x',
    mapStoreName: storeName,
    mapImagePath: null,
    mapCoords: ['1,1', '2,2'],
    ...extra,
  });

describe('region catalogue', () => {
  it('asks for every region when none is local, and leaves out the local ones', async () => {
    let a = await app();
    const state = await catalogue(a);
    expect(state).toBeInstanceOf(a.regions.RegionsListSuccess);
    expect(names(state)).toEqual(['Алматы', 'Астана', 'Шымкент', 'Алматинская область']);
    // Comparing the whole list also proves that a single load sends a single request.
    expect(sandbox.received('/api/mobile/maps').map((r) => r.body)).toEqual([
      { ignoreIds: [], mapDTO: null },
    ]);
    const first = (state as InstanceType<App['regions']['RegionsListSuccess']>).allRegions[0]!;
    expect(first.toJson()).toEqual({
      id: 1,
      mapName: 'Алматы',
      mapPath: `${sandbox.httpUrl}/maps/files/almaty.mbtiles`,
      mapStoreName: 'almaty',
      mapImagePath: `${sandbox.httpUrl}/maps/files/almaty.mbtiles.png`,
      mapCoords: ['43.32,76.8', '43.15,77.05'],
    });

    // A second run against the same sandbox, now with two local regions. Ids are sent in stored
    // order, [3, 1], and the recorded requests still include the first run's, hence at(-1).
    a = await app({ localRegionsList: [localEntry(3, 'shymkent'), localEntry(1, 'almaty')] });
    expect(names(await catalogue(a))).toEqual(['Астана', 'Алматинская область']);
    expect(sandbox.received('/api/mobile/maps').at(-1)!.body).toEqual({ ignoreIds: [3, 1], mapDTO: null });
  });

  // These cases fail at different stages: reading the local ids, using the configured address, the
  // request itself, and parsing an answer that arrives with status 200. All must end in the error
  // state with a message that names the cause.
  it.each([
    {
      what: 'a local entry whose id is no integer',
      stored: { localRegionsList: [localEntry('7', 's')] },
      fault: undefined,
      message: /integer id/,
    },
    {
      what: 'a server failure',
      stored: {} as Record<string, string[]>,
      fault: { status: 404 },
      message: /не существует/,
    },
    {
      what: 'a catalogue entry whose name is an object',
      stored: {} as Record<string, string[]>,
      fault: { status: 200, body: [{ id: 1, mapName: { ru: 'Алматы' }, mapPath: 'x', mapStoreName: 's' }] },
      message: /^Запись 1 каталога регионов: поле «mapName» должно быть текст$/,
    },
    {
      what: 'a catalogue address that is not absolute',
      stored: { MapsList: '/api/mobile/maps' } as Record<string, string>,
      fault: undefined,
      message: /«MapsList»/,
    },
    {
      what: 'no catalogue address',
      stored: { MapsList: '' } as Record<string, string>,
      fault: undefined,
      message: /«MapsList»/,
    },
  ])('fails with a message on $what', async ({ stored, fault, message }) => {
    const a = await app(stored);
    // The fault has to be registered before the catalogue is requested, since it applies to the
    // answer.
    if (fault) sandbox.faults.add({ method: 'POST', path: '/api/mobile/maps', ...fault });
    const state = await catalogue(a);
    expect(state).toBeInstanceOf(a.regions.RegionsListError);
    expect((state as { message: string }).message).toMatch(message);
  });

  // Matching is by substring anywhere in the name and folds both sides: "ТаНа" is found inside
  // "Астана", and "алм" at the start of two names.
  it.each([
    { query: 'алм', shown: ['Алматы', 'Алматинская область'] },
    { query: 'АЛМ', shown: ['Алматы', 'Алматинская область'] },
    { query: 'ТаНа', shown: ['Астана'] },
    { query: '', shown: ['Алматы', 'Астана', 'Шымкент', 'Алматинская область'] },
    { query: 'Париж', shown: [] },
  ])('search "$query" ignores letter case', async ({ query, shown }) => {
    const a = await app();
    const cubit = a.sl.get(a.regions.RegionsListCubit);
    const all = ((await catalogue(a)) as InstanceType<App['regions']['RegionsListSuccess']>).allRegions;
    cubit.searchRegions(all, query);
    expect(names(cubit.state)).toEqual(shown);
    // The full list is carried along as the same array, so a later search can start from all
    // regions and not from the previous result.
    expect((cubit.state as { allRegions: unknown }).allRegions).toBe(all);
  });

  it('a region without a name makes the search fail', async () => {
    const a = await app();
    const cubit = a.sl.get(a.regions.RegionsListCubit);
    // The second region is built without a name. One such entry turns the whole search into an
    // error, even though the first one matches.
    cubit.searchRegions([new a.Region(1, 'Алматы'), new a.Region(2)], 'а');
    expect(cubit.state).toBeInstanceOf(a.regions.RegionsListError);
  });
});

describe('region download', () => {
  it('downloads with progress, imports the store, records the region and reloads both lists', async () => {
    const a = await app();
    const [almaty] = ((await catalogue(a)) as InstanceType<App['regions']['RegionsListSuccess']>).allRegions;
    const cubit = a.newDownload();
    // Collects from the download and both locks in one array, so the order across the three cubits
    // can be compared.
    const seen: string[] = [];
    cubit.subscribe((state) => seen.push(state.constructor.name));
    a.sl.get(a.back.DisableBackBtnCubit).subscribe((state) => seen.push(state.constructor.name));
    a.sl.get(a.field.DisableTextFieldCubit).subscribe((state) => seen.push(state.constructor.name));
    const sink = new a.ProgressSink();
    const progress: number[] = [];
    sink.subscribe((value) => progress.push(value));

    await cubit.saveRegionLocal(sink, almaty!);

    // The field is locked before the back button and both before loading starts. They are released
    // in the same order, but only after success has been announced.
    expect(seen).toEqual([
      'DisableTextFieldDisabled',
      'DisableBackBtnDisabled',
      'DownloadRegionLoading',
      'DownloadRegionSuccess',
      'DisableTextFieldEnabled',
      'DisableBackBtnEnabled',
    ]);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(1);
    // Checks that progress never goes back. The spread makes a copy because sort changes its array
    // in place.
    expect([...progress].sort((x, y) => x - y)).toEqual(progress);

    const store = a.cache.store('almaty');
    expect(store.ready).toBe(true);
    expect(await store.tileCount()).toBe(62);
    // The recorded entry is the catalogue entry unchanged, since the store in this file has the
    // name the catalogue gives.
    expect(a.prefs.getObjectList('localRegionsList')).toEqual([almaty!.toJson()]);
    // The downloaded file is gone from the temporary folder.
    expect(readdirSync(await a.platform.files.temporaryDirectory())).toEqual([]);

    const regionsList = a.sl.get(a.regions.RegionsListCubit);
    const localList = a.sl.get(a.local.LocalRegionsListCubit);
    // The reload need not be finished when the save resolves. Until a success state appears the
    // callback returns false, and the poll goes on.
    await expect
      .poll(() => regionsList.state instanceof a.regions.RegionsListSuccess && names(regionsList.state))
      .toEqual(['Астана', 'Шымкент', 'Алматинская область']);
    await expect.poll(() => localList.state).toBeInstanceOf(a.local.LocalRegionsListSuccess);
    // The marker is true because ON_ROUTE lies between the region's corners: 43.15 < 43.238927 <
    // 43.32 and 76.8 < 76.944523 < 77.05.
    expect((localList.state as InstanceType<App['local']['LocalRegionsListSuccess']>).regions).toEqual([
      { ...almaty!.toJson(), currentRegion: true },
    ]);
  });

  it('a rejected import ends in the error with its reason and records nothing', async () => {
    const a = await app();
    const [almaty] = ((await catalogue(a)) as InstanceType<App['regions']['RegionsListSuccess']>).allRegions;
    await a.newDownload().saveRegionLocal(new a.ProgressSink(), almaty!);
    // A second download of the same region finds the store already there. The import is refused,
    // and the list keeps only the entry written by the first save.
    const again = a.newDownload();
    await again.saveRegionLocal(new a.ProgressSink(), almaty!);
    expect(again.state).toBeInstanceOf(a.download.DownloadRegionError);
    expect((again.state as { message: string }).message).toMatch(/«almaty» уже есть/);
    expect(a.prefs.getObjectList('localRegionsList')).toHaveLength(1);
    expect(a.sl.get(a.back.DisableBackBtnCubit).state).toBeInstanceOf(a.back.DisableBackBtnEnabled);
  });

  it.each([
    { what: 'no address', region: { mapName: 'X' }, message: /нет адреса файла или названия/ },
    {
      what: 'no name',
      region: { mapPath: '/maps/files/almaty.mbtiles' },
      message: /нет адреса файла или названия/,
    },
    {
      what: 'a missing file',
      region: { mapName: 'X', mapPath: '/maps/files/nowhere.mbtiles' },
      message: /не существует/,
    },
    {
      what: 'a file that is no store',
      region: { mapName: 'X', mapPath: '/maps/files/almaty.mbtiles' },
      message: /не является хранилищем/,
      fault: { rawBody: '<html>maintenance</html>'.repeat(20) },
    },
  ])('fails on $what without recording the region', async ({ region, message, fault }) => {
    const a = await app();
    if (fault) sandbox.faults.add({ method: 'GET', path: region.mapPath!, ...fault });
    // Kept undefined when the row has no path, so that the first row really tests a region without
    // an address.
    const path = region.mapPath;
    const cubit = a.newDownload();
    await cubit.saveRegionLocal(
      new a.ProgressSink(),
      a.Region.fromJson({ ...region, mapPath: path && sandbox.httpUrl + path }),
    );
    expect(cubit.state).toBeInstanceOf(a.download.DownloadRegionError);
    expect((cubit.state as { message: string }).message).toMatch(message);
    // Expecting undefined and not an empty list shows that nothing was written on the way to the
    // failure.
    expect(a.prefs.getObjectList('localRegionsList')).toBeUndefined();
  });

  describe('against a server of its own', () => {
    // Streams parts chunks of 512 bytes and ends with the last. sent is both the counter and the
    // fill byte, so chunk contents differ. A Content-Length passed in must equal parts × 512, or
    // the client sees a broken body.
    const chunks = (res: ServerResponse, headers: Record<string, string | number>, parts: number) => {
      res.writeHead(200, headers);
      let sent = 0;
      const next = () => {
        res.write(Buffer.alloc(512, sent));
        if (++sent === parts) res.end();
        // Beyond the HTTP client's progress throttle, so each chunk gets its own report.
        else setTimeout(next, 400);
      };
      next();
    };

    // Four chunks of a 2048-byte body give 512/2048 = 0.25 and so on up to 1. With no length the
    // total is unknown, and the sink stays silent instead of receiving made-up fractions.
    it.each([
      { what: 'with a length', headers: { 'Content-Length': 2048 }, progress: [0.25, 0.5, 0.75, 1] },
      { what: 'without a length', headers: {} as Record<string, number>, progress: [] },
    ])(
      'progress $what',
      async ({ headers, progress }) => {
        const server = await startHttpServer((_req, res) => chunks(res, headers, 4));
        try {
          const a = await app();
          const sink = new a.ProgressSink();
          const values: number[] = [];
          sink.subscribe((v) => values.push(v));
          const result = await a.repo.downloadRegion(sink, `${server.url}/maps/region7?v=2`);
          expect(values).toEqual(progress);
          // The filler bytes are no SQLite file, so the outcome is a failed import. It is returned
          // as a result with a reason; saveRegion is where failures become rejections.
          expect(result).toMatchObject({ successful: false, reason: expect.stringMatching(/SQLite/) });
          // Checks that the key is present even on failure; its value may be undefined.
          expect(Object.keys(result)).toContain('storeName');
        } finally {
          await server.close();
        }
      },
      10_000,
    );

    it.each([
      { what: 'with a length', headers: { 'Content-Length': 200 * 1024 } },
      { what: 'without a length', headers: {} as Record<string, number> },
    ])('a file beyond the store size limit is refused while it arrives ($what)', async ({ headers }) => {
      // Writes 25 × 8192 = 204800 bytes. Twelve chunks are 98304 bytes and still fit under 0.1 MiB
      // (about 104858), the thirteenth brings 106496 and does not.
      const server = await startHttpServer((_req, res) => {
        res.writeHead(200, headers);
        for (let i = 0; i < 25; i++) res.write(Buffer.alloc(8 * 1024, i));
        res.end();
      });
      try {
        const a = await app();
        // Initialises the cache again after app() has prepared it, so that the tiny limit applies
        // to this download.
        await a.cache.initialise({ maxDatabaseSizeMib: 0.1, compactionRatio: 2 });
        await expect(
          a.repo.saveRegion(new a.ProgressSink(), new a.Region(1, 'A', `${server.url}/big.mbtiles`)),
        ).rejects.toBe('Ответ сервера больше допустимых 0.1 МБ и не принят');
        expect(a.prefs.getObjectList('localRegionsList')).toBeUndefined();
        // The part that had already arrived must be removed as well, or refused downloads would
        // fill the temporary folder.
        expect(await a.platform.files.list(await a.platform.files.temporaryDirectory())).toEqual([]);
      } finally {
        await server.close();
      }
    });

    it('does not follow a redirect', async () => {
      const server = await startHttpServer((_req, res) => {
        // Points at a store file that would import without trouble, so a followed redirect would
        // show up as a ready almaty store.
        res.writeHead(302, { Location: `${sandbox.httpUrl}/maps/files/almaty.mbtiles` }).end();
      });
      try {
        const a = await app();
        await expect(
          a.repo.saveRegion(new a.ProgressSink(), new a.Region(1, 'A', `${server.url}/r`)),
        ).rejects.toBe('Упс! Что-то пошло не так!');
        expect(a.cache.store('almaty').ready).toBe(false);
      } finally {
        await server.close();
      }
    });

    it('closing the sink interrupts the download', async () => {
      const server = await startHttpServer((_req, res) => chunks(res, { 'Content-Length': 4096 }, 8));
      try {
        const a = await app();
        const sink = new a.ProgressSink();
        // Closing from inside the listener stops the transfer at its first report, well before the
        // eight chunks are through.
        sink.subscribe(() => sink.close());
        const cubit = a.newDownload();
        const done = cubit.saveRegionLocal(sink, new a.Region(1, 'A', `${server.url}/r`));
        // Closing right after the start leaves the cubit in its loading state for good. The save
        // still has to resolve and release the back button, since the lock belongs to the whole
        // program and outlives this cubit.
        cubit.close();
        await done;
        expect(cubit.state).toBeInstanceOf(a.download.DownloadRegionLoading);
        expect(a.prefs.getObjectList('localRegionsList')).toBeUndefined();
        expect(a.sl.get(a.back.DisableBackBtnCubit).state).toBeInstanceOf(a.back.DisableBackBtnEnabled);
      } finally {
        await server.close();
      }
    });
  });
});

describe("the screen's downloads", () => {
  it('two downloads of one screen both finish; the locks come back only when the last one ends', async () => {
    const a = await app();
    const { RegionDownloadsFactory } = await import('./region_downloads');
    const back = a.sl.get(a.back.DisableBackBtnCubit);
    const field = a.sl.get(a.field.DisableTextFieldCubit);
    // As the screen makes them.
    const downloads = a.sl.get(RegionDownloadsFactory).create();
    const [almaty, astana] = ((await catalogue(a)) as InstanceType<App['regions']['RegionsListSuccess']>)
      .allRegions;
    const first = downloads.of(almaty!);
    const second = downloads.of(astana!);
    // Holders are kept per region: a tile that is drawn again gets the running download back and
    // not a second one.
    expect(downloads.of(almaty!)).toBe(first);

    const backStates: string[] = [];
    back.subscribe((state) => backStates.push(state.constructor.name));
    // Neither promise is awaited before the second starts, so the second download begins while the
    // first holds the locks.
    const firstDone = first.cubit.saveRegionLocal(first.sink, almaty!);
    const secondDone = second.cubit.saveRegionLocal(second.sink, astana!);
    await firstDone;
    await secondDone;

    expect([first.cubit.state, second.cubit.state].map((s) => s.constructor.name)).toEqual([
      'DownloadRegionSuccess',
      'DownloadRegionSuccess',
    ]);
    // Taken once and given back once: a lock per download would have been given back by the first to end.
    expect(backStates).toEqual(['DisableBackBtnDisabled', 'DisableBackBtnEnabled']);
    expect(field.state).toBeInstanceOf(a.field.DisableTextFieldEnabled);
    expect(a.cache.store('almaty').ready && a.cache.store('astana').ready).toBe(true);
    // Finished downloads count neither as interrupted nor as finishing.
    expect(downloads.close()).toEqual({ interrupted: [], finishing: [] });
  });

  it('leaving names the download it stops, and the stop is not reported as a lost connection', async () => {
    // Half a file, then silence: the download is still running when the screen goes.
    const server = await startHttpServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': 4096 });
      res.write(Buffer.alloc(2048, 1));
    });
    try {
      const a = await app();
      const { RegionDownloads } = await import('./region_downloads');
      // Built directly from newDownload, which becomes the source of cubits for the holders that
      // of() hands out.
      const downloads = new RegionDownloads(a.newDownload);
      const region = new a.Region(7, 'Караганда', `${server.url}/r`);
      const { cubit, sink } = downloads.of(region);
      const done = cubit.saveRegionLocal(sink, region);
      // The first progress report is the signal that the answer has begun to arrive. Closing
      // earlier could stop a download that had not yet received anything, which is a different
      // case.
      await new Promise<void>((resolve) => sink.subscribe(() => resolve()));

      expect(downloads.close().interrupted.map((r) => r.mapName)).toEqual(['Караганда']);
      // The server never finishes its answer, so this await can only end because close() stopped
      // the transfer.
      await done;
      expect(a.prefs.getObjectList('localRegionsList')).toBeUndefined();
      expect(a.platform.toast.shown).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('local regions', () => {
  // The name is the last path segment, without query or fragment. In the third row it decodes to
  // "../../prefs.json"; slashes become underscores and leading dots are dropped, which leaves
  // "_.._prefs.json" and keeps the file inside its folder.
  it.each([
    { file: '/maps/region7', name: 'region7' },
    { file: '/maps/region7.mbtiles?token=abc#x', name: 'region7.mbtiles' },
    { file: '/maps/..%2F..%2Fprefs.json', name: '_.._prefs.json' },
    { file: '/maps/.hidden', name: 'hidden' },
  ])('a file at $file is saved as $name', async ({ file, name }) => {
    const { regionFileName } = await import('./repo/download_region_repo');
    expect(regionFileName(`http://h${file}`)).toBe(name);
  });

  // A URL parser resolves ".." and its encoded form "%2E%2E" to the parent folder, so these
  // addresses end in a slash and have no last segment to use.
  it.each([{ file: '/maps/' }, { file: '/maps/..' }, { file: '/maps/%2E%2E' }])(
    '$file has no file name',
    async ({ file }) => {
      const { regionFileName } = await import('./repo/download_region_repo');
      expect(() => regionFileName(`http://h${file}`)).toThrow(/не содержит имени файла/);
    },
  );

  it('marks the entries around the current position', async () => {
    const a = await app({
      localRegionsList: [
        localEntry(1, 'almaty', { mapCoords: ['43.32,76.8', '43.15,77.05'] }),
        localEntry(2, 'astana', { mapCoords: ['51.25,71.3', '51.05,71.6'] }),
      ],
    });
    const cubit = a.sl.get(a.local.LocalRegionsListCubit);
    await cubit.getLocalRegions();
    const state = cubit.state as InstanceType<App['local']['LocalRegionsListSuccess']>;
    // The position lies inside the first pair of corners. The second pair covers latitudes 51.05
    // to 51.25, far north of it.
    expect(state.regions.map((r) => [r.id, r.currentRegion])).toEqual([
      [1, true],
      [2, false],
    ]);
    // Written back without the marker.
    expect(a.prefs.getObjectList('localRegionsList')!.every((r) => !('currentRegion' in (r as object)))).toBe(
      true,
    );
  });

  // Having no list is a normal state and gives an empty success, while a single entry with missing
  // or unreadable corners fails the whole load.
  it.each([
    { what: 'no local regions', list: undefined as string[] | undefined, success: true },
    { what: 'an entry without corners', list: [localEntry(1, 'a', { mapCoords: null })], success: false },
    {
      what: 'an unparsable corner',
      list: [localEntry(1, 'a', { mapCoords: ['north', '2,2'] })],
      success: false,
    },
  ])('$what', async ({ list, success }) => {
    const a = await app(list ? { localRegionsList: list } : {});
    const cubit = a.sl.get(a.local.LocalRegionsListCubit);
    await cubit.getLocalRegions();
    if (success)
      expect((cubit.state as InstanceType<App['local']['LocalRegionsListSuccess']>).regions).toEqual([]);
    else expect(cubit.state).toBeInstanceOf(a.local.LocalRegionsListError);
  });

  it('deleting a store name removes every entry that shares it, and the store', async () => {
    const a = await app({
      localRegionsList: [localEntry(1, 'almaty'), localEntry(2, 'astana'), localEntry(3, 'almaty')],
    });
    // Created by hand because the stored entries are only records; without a real store its
    // removal could not be observed.
    await a.cache.store('almaty').create();
    await a.sl.get(a.local.LocalRegionsListCubit).deleteLocalRegions('almaty');
    // Entries 1 and 3 share the store. Leaving one of them would record a region whose tiles are
    // gone.
    expect(a.prefs.getObjectList('localRegionsList')!.map((r) => (r as { id: number }).id)).toEqual([2]);
    expect(a.cache.store('almaty').ready).toBe(false);
  });

  it('a region is recorded and deleted by the store its file holds, whatever the catalogue calls it', async () => {
    const a = await app();
    await a.cache.store('main').create();
    // The catalogue name is "main", a store that exists, while the file holds "shymkent". A
    // function gives each save a new object, so the second save does not depend on what the first
    // did with its region.
    const shymkent = () =>
      new a.Region(3, 'Шымкент', `${sandbox.httpUrl}/maps/files/shymkent.mbtiles`, 'main', undefined, [
        '42.4,69.5',
        '42.25,69.7',
      ]);
    const log = await captureLog(() => a.repo.saveRegion(new a.ProgressSink(), shymkent()));
    expect(a.prefs.getObjectList('localRegionsList')).toEqual([
      expect.objectContaining({ id: 3, mapStoreName: 'shymkent' }),
    ]);
    // The mismatch is not silent: one log line carries the catalogue's name first and the file's
    // name after it.
    expect(log.join('\n')).toMatch(/"main".*"shymkent"/);

    // Had the catalogue's name been recorded, this deletion would have removed "main" and left the
    // imported store behind.
    await a.sl.get(a.local.LocalRegionsListCubit).deleteLocalRegions('shymkent');
    expect(a.cache.store('main').ready).toBe(true);
    expect(a.cache.store('shymkent').ready).toBe(false);
    expect(a.prefs.getObjectList('localRegionsList')).toEqual([]);
    // Nothing is left behind that would block the next download.
    await a.repo.saveRegion(new a.ProgressSink(), shymkent());
    expect(a.cache.store('shymkent').ready).toBe(true);
  });

  it('deleting an entry without a store removes that entry alone', async () => {
    const a = await app({ localRegionsList: [localEntry(1, undefined), localEntry(2, 'astana')] });
    await a.cache.store('astana').create();
    // Works by id, because there is no store name to go by; the other entry and its store stay
    // untouched.
    await a.sl.get(a.local.LocalRegionsListCubit).deleteLocalRegionEntry(1);
    expect(a.prefs.getObjectList('localRegionsList')!.map((r) => (r as { id: number }).id)).toEqual([2]);
    expect(a.cache.store('astana').ready).toBe(true);
  });
});

describe('what the region screen asks of its holders', () => {
  // deleteRegion picks the kind of deletion from mapStoreName. Entry 1 has none, so only its
  // record goes and both stores stay; entry 2 names astana, so record and store go together.
  it.each([
    { entry: 1, store: undefined, left: [2, 3], stores: ['astana', 'almaty'] },
    { entry: 2, store: 'astana', left: [1, 3], stores: ['almaty'] },
  ] satisfies { entry: number; store: string | undefined; left: number[]; stores: string[] }[])(
    'deleting entry $entry (store $store) leaves entries $left and stores $stores',
    async ({ entry, store, left, stores }) => {
      const a = await app({
        localRegionsList: [localEntry(1, undefined), localEntry(2, 'astana'), localEntry(3, 'almaty')],
      });
      // Both stores exist in both rows, so a store missing afterwards was removed by the deletion
      // under test.
      for (const name of ['astana', 'almaty']) await a.cache.store(name).create();
      await a.sl.get(a.local.LocalRegionsListCubit).deleteRegion({ id: entry, mapStoreName: store });
      expect(a.prefs.getObjectList('localRegionsList')!.map((r) => (r as { id: number }).id)).toEqual(left);
      expect(['astana', 'almaty'].filter((name) => a.cache.store(name).ready)).toEqual(stores);
    },
  );

  it('a tile drawn while a download runs leaves the search field locked', async () => {
    const a = await app();
    const back = a.sl.get(a.back.DisableBackBtnCubit);
    const field = a.sl.get(a.field.DisableTextFieldCubit);
    field.changeToDisable();
    back.changeToDisable();
    // The field looks at the back button's lock to tell whether a download runs. The first call
    // finds it taken and does nothing; after changeToEnable the same call unlocks the field.
    field.enableUnlessDownloading();
    expect(field.state.kind).toBe('disabled');
    back.changeToEnable();
    field.enableUnlessDownloading();
    expect(field.state.kind).toBe('enabled');
  });
});

/** A store file's bytes, holding the store `name` with one tile. */
function storeFile(name: string): Buffer {
  // The name is used for the file and for the store inside it. Each call gets its own directory,
  // so equal names do not overwrite each other.
  const path = join(mkdtempSync(join(tmpdir(), 'store-')), `${name}.mbtiles`);
  writePlainMbtiles(path, { name, tiles: [[10, 700, 380]] });
  return readFileSync(path);
}

/** Runs `whileImporting` as soon as an import has started (the file is fully downloaded). */
function onImport(a: App, whileImporting: () => void) {
  // Binding has to come before spyOn, otherwise the mock would call itself without end.
  const importing = a.fmtc.importStoreWithFile.bind(a.fmtc);
  vi.spyOn(a.fmtc, 'importStoreWithFile').mockImplementationOnce((path) => {
    // Not awaited on purpose: the callback must run while the import is pending, and the caller
    // still gets the real promise and its outcome. Only the next import is intercepted.
    const result = importing(path);
    whileImporting();
    return result;
  });
}

const ids = (a: App) =>
  (a.prefs.getObjectList('localRegionsList') ?? []).map((r) => (r as { id: number }).id);

describe('downloads and deletions at the same time', () => {
  it('a region deleted while another imports leaves the one that finished recorded', async () => {
    const a = await app();
    const [almaty, astana] = ((await catalogue(a)) as InstanceType<App['regions']['RegionsListSuccess']>)
      .allRegions;
    await a.repo.saveRegion(new a.ProgressSink(), astana!);
    // Starts as a resolved promise and is replaced from inside the import hook, so that the test
    // can wait for the deletion after the save.
    let deleted: Promise<void> = Promise.resolve();
    // The deletion's store removal waits behind the import.
    onImport(a, () => (deleted = a.sl.get(a.local.LocalRegionsListCubit).deleteLocalRegions('astana')));

    await a.repo.saveRegion(new a.ProgressSink(), almaty!);
    await deleted;

    // Both operations rewrite the same list. A deletion writing back what it read too early would
    // lose almaty (1), and a save doing so would bring astana (2) back.
    expect(ids(a)).toEqual([1]);
    expect([a.cache.store('almaty').ready, a.cache.store('astana').ready]).toEqual([true, false]);
    expect(names(await catalogue(a))).toEqual(['Астана', 'Шымкент', 'Алматинская область']);
  });

  // In these addresses both regions share the last path segment, "map.mbtiles" or "file".
  // Temporary files named only after it would overwrite each other, and one region would import
  // the other's tiles. The streamed row repeats this with a different file download.
  it.each([
    { address: '/regions/{id}/map.mbtiles', streamed: false },
    { address: '/file?id={id}', streamed: false },
    { address: '/regions/{id}/map.mbtiles', streamed: true },
  ] satisfies { address: string; streamed: boolean }[])(
    'two downloads at once from $address (streamed: $streamed) each import their own file',
    async ({ address, streamed }) => {
      const files: Record<string, Buffer> = { '41': storeFile('r41'), '42': storeFile('r42') };
      const waiting: (() => void)[] = [];
      // Both answers go out together, once both requests are in.
      const server = await startHttpServer((request, response) => {
        // The id may sit in the path or in the query, so it is searched for in the whole request
        // address.
        const id = /(41|42)/.exec(request.url)![1]!;
        waiting.push(() => response.writeHead(200).end(files[id]));
        if (waiting.length === 2) for (const answer of waiting) answer();
      });
      try {
        const a = await app({}, streamed ? { fileDownload: new StreamedDownloads() } : {});
        const region = (id: number) =>
          new a.Region(id, `R${id}`, server.url + address.replace('{id}', String(id)), `r${id}`, undefined, [
            '1,1',
            '2,2',
          ]);
        // allSettled waits for both even if one is rejected, so no download is still running when
        // the server closes.
        const results = await Promise.allSettled(
          [41, 42].map((id) => a.repo.saveRegion(new a.ProgressSink(), region(id))),
        );
        expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
        const recorded = (a.prefs.getObjectList('localRegionsList') ?? []) as {
          id: number;
          mapStoreName: string;
        }[];
        // The downloads may finish in either order; sorting makes the comparison independent of
        // it.
        expect(recorded.map((r) => [r.id, r.mapStoreName]).sort()).toEqual([
          [41, 'r41'],
          [42, 'r42'],
        ]);
        expect(readdirSync(await a.platform.files.temporaryDirectory())).toEqual([]);
      } finally {
        await server.close();
      }
    },
  );

  it('a catalogue answer that arrives after a newer one is dropped', async () => {
    const a = await app();
    // With times: 1 the delay hits only the first request, so the second answer overtakes it.
    sandbox.faults.add({ method: 'POST', path: '/api/mobile/maps', delayMs: 400, times: 1 });
    const cubit = a.sl.get(a.regions.RegionsListCubit);
    const older = cubit.getRegions();
    // Makes sure the older request has reached the server, and so used up the delay, before the
    // list changes and the newer one is sent.
    await expect.poll(() => sandbox.received('/api/mobile/maps').length).toBe(1);
    await a.prefs.setStringList('localRegionsList', [localEntry(1, 'almaty')]);
    await cubit.getRegions();
    // Awaited last, so that a late answer would have had its chance to overwrite the state. It was
    // asked with no local regions and would bring Алматы back into the list.
    await older;
    expect(names(cubit.state)).toEqual(['Астана', 'Шымкент', 'Алматинская область']);
  });

  it('a local list read before a newer one is dropped', async () => {
    const a = await app({ localRegionsList: [localEntry(1, 'almaty')] });
    const positions: ((p: { latitude: number; longitude: number }) => void)[] = [];
    // Built by hand with a stub controller whose position requests are settled by the test, which
    // gives full control over which load finishes first.
    const cubit = new a.local.LocalRegionsListCubit({
      repository: a.repo,
      controller: () => ({
        getCurrentPosition: () => new Promise((resolve) => positions.push(resolve)),
        isCoordinateInsideArea: () => false,
      }),
      regionsList: () => a.sl.get(a.regions.RegionsListCubit),
    });
    const older = cubit.getLocalRegions();
    await a.prefs.setStringList('localRegionsList', [localEntry(1, 'almaty'), localEntry(2, 'astana')]);
    const newer = cubit.getLocalRegions();
    // Both loads must be waiting for their position before either is answered; the second is then
    // answered before the first.
    await expect.poll(() => positions.length).toBe(2);
    positions[1]!({ latitude: 0, longitude: 0 });
    await newer;
    positions[0]!({ latitude: 0, longitude: 0 });
    await older;
    // The older load began with one entry stored. If its result were applied when it finally
    // completes, entry 2 would disappear from the state.
    expect(
      (cubit.state as InstanceType<App['local']['LocalRegionsListSuccess']>).regions.map((r) => r.id),
    ).toEqual([1, 2]);
  });

  it('leaving while a region imports does not call it interrupted, and the region is kept', async () => {
    const a = await app();
    const { RegionDownloadsFactory } = await import('./region_downloads');
    const downloads = a.sl.get(RegionDownloadsFactory).create();
    const [almaty] = ((await catalogue(a)) as InstanceType<App['regions']['RegionsListSuccess']>).allRegions;
    const { cubit, sink } = downloads.of(almaty!);
    let closed: ReturnType<typeof downloads.close> | undefined;
    // close() is called while the import is pending, the point at which the file is complete and
    // stopping would no longer save anything.
    onImport(a, () => (closed = downloads.close()));

    await cubit.saveRegionLocal(sink, almaty!);

    // An importing region is listed as finishing and not as interrupted, and it is recorded
    // although its holder has been closed.
    expect(closed).toEqual({ interrupted: [], finishing: [almaty] });
    expect(ids(a)).toEqual([1]);
    expect(a.cache.store('almaty').ready).toBe(true);
  });
});

describe('the bearer token on region files', () => {
  /** A server on another loopback address: a host that is not the organisation's. */
  async function foreignServer(status: number, body: Buffer) {
    // One element per request, undefined when there was no header. That lets [undefined] mean
    // "asked once, without a token", whereas an empty list would mean "not asked".
    const authorizations: (string | undefined)[] = [];
    const server = createServer((request, response) => {
      authorizations.push(request.headers.authorization);
      response.writeHead(status).end(body);
    });
    // Port 0 lets the system choose a free port, so two such servers can run side by side; the
    // real one is read back from address() below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve));
    const url = `http://127.0.0.2:${(server.address() as AddressInfo).port}`;
    return {
      url,
      authorizations,
      close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    };
  }

  // Runs with both kinds of file download, because the header rule has to hold whichever of them
  // fetches the file.
  it.each([{ streamed: false }, { streamed: true }])(
    "goes only to the organisation's own hosts, and a foreign 401 signs nobody out (streamed: $streamed)",
    async ({ streamed }) => {
      const foreign = await foreignServer(200, storeFile('foreign'));
      const refusing = await foreignServer(401, Buffer.from('{}'));
      try {
        const a = await app({}, streamed ? { fileDownload: new StreamedDownloads() } : {});
        // Remembered before the downloads so it can be compared after the 401; a sign-out would
        // have changed or removed it.
        const token = a.prefs.getString('new_token');
        const [almaty] = ((await catalogue(a)) as InstanceType<App['regions']['RegionsListSuccess']>)
          .allRegions;
        await a.repo.saveRegion(new a.ProgressSink(), almaty!);
        // The counterpart to the foreign hosts: the sandbox does receive the token, so its absence
        // elsewhere is not just a download that never sends one.
        expect(sandbox.received('/maps/files/almaty.mbtiles').map((r) => r.tokenOwner)).toEqual([PHONE]);

        await a.repo.saveRegion(
          new a.ProgressSink(),
          new a.Region(8, 'Чужой', `${foreign.url}/f.mbtiles`, 'foreign', undefined, ['1,1', '2,2']),
        );
        expect(foreign.authorizations).toEqual([undefined]);
        expect(a.cache.store('foreign').ready).toBe(true);

        // The catch turns the rejection into a value. Had the save succeeded, refused would not be
        // a string and the next check would fail.
        const refused = await a.repo
          .saveRegion(new a.ProgressSink(), new a.Region(9, 'Закрытый', `${refusing.url}/f.mbtiles`))
          .catch((error: unknown) => error);
        expect(refused).toEqual(expect.any(String));
        expect(refusing.authorizations).toEqual([undefined]);
        expect(a.prefs.getString('new_token')).toBe(token);
      } finally {
        await foreign.close();
        await refusing.close();
      }
    },
  );
});

describe('the current store', () => {
  it('stays in place: tiles go into the chosen store after "main" is deleted, and into "main" once the chosen one is', async () => {
    const a = await app();
    const { mapTileLoader } = await import('../track_map/track_map_deps');
    const { services } = await import('../../locator_service');
    const { ChangeCachingStoreCubit } = await import('../home/cubit/change_caching_store_cubit');
    const { StoreListCubit } = await import('../tile_store/cubit/store_list_cubit');
    const chosen = a.sl.get(ChangeCachingStoreCubit);
    const [almaty] = ((await catalogue(a)) as InstanceType<App['regions']['RegionsListSuccess']>).allRegions;
    await a.repo.saveRegion(new a.ProgressSink(), almaty!);
    await chosen.changeStore('almaty');
    // Removes the default store while another one is chosen, so tiles have to land in the chosen
    // store without any help from "main".
    await a.sl.get(StoreListCubit).deleteStore(a.cache.store('main'));

    // Central Almaty at zoom 15: the server has it, the region's store does not.
    const loader = mapTileLoader(services());
    // readTile gives null for a tile the store does not hold, so this tells whether the loader
    // saved the tile there.
    const kept = async (store: string, tile: readonly [number, number, number]) => {
      await a.cache.listStores();
      return (await a.cache.store(store).readTile(...tile)) !== null;
    };
    // as const makes this a tuple of exactly three numbers, which is needed to spread it into load
    // and readTile.
    const first = [15, 23387, 12010] as const;
    expect(await loader.load(...first)).not.toBeNull();
    expect(await kept('almaty', first)).toBe(true);

    // Deletes the store that is currently chosen. The choice must move back to "main", which was
    // deleted above and therefore has to exist again for the next tile.
    await a.sl.get(a.local.LocalRegionsListCubit).deleteLocalRegions('almaty');
    expect(chosen.currentStoreName).toBe('main');
    expect(a.cache.store('main').ready).toBe(true);
    // The neighbouring tile, one further in x, has not been loaded yet. The same loader is used as
    // before, so it must look up the current store on each load and not keep the one it started
    // with.
    const second = [15, 23388, 12010] as const;
    expect(await loader.load(...second)).not.toBeNull();
    expect(await kept('main', second)).toBe(true);
    loader.dispose();
  });
});
