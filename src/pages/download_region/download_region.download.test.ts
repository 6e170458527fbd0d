/*
 * Runs region downloads against a local HTTP server and checks what they leave behind: cubit
 * states, progress values, the recorded region list, the imported tile store and the temporary
 * folder. A typical test builds a program run with app(), takes regions from catalogue() and
 * passes one, with a ProgressSink, to saveRegionLocal or straight to the repository. State
 * listeners are attached before the download starts, since the order of the states is part of what
 * is checked. Tests that need control over timing, headers or redirects start their own server and
 * close it in a finally block, so a failed assertion does not leave it listening.
 */
import { readdirSync } from 'node:fs';
import { type ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { startHttpServer } from '../../../tests/support/http_server';
import { app, type App, catalogue, names, sandbox, sandboxPerFile } from './download_region.fixture';

// Registers the hooks for the whole module, so it has to run at the top level; sandbox is unset
// until the first hook has run and can only be read inside tests.
sandboxPerFile();

describe('region download', () => {
  it('downloads with progress, imports the store, records the region and reloads both lists', async () => {
    const a = await app();
    const [almaty] = ((await catalogue(a)) as InstanceType<App['regions']['RegionsListSuccess']>).allRegions;
    const cubit = a.newDownload();
    // Three cubits write into this one array, which makes the order between them testable and not
    // just the order within each.
    const seen: string[] = [];
    cubit.subscribe((state) => seen.push(state.constructor.name));
    a.sl.get(a.back.DisableBackBtnCubit).subscribe((state) => seen.push(state.constructor.name));
    a.sl.get(a.field.DisableTextFieldCubit).subscribe((state) => seen.push(state.constructor.name));
    const sink = new a.ProgressSink();
    const progress: number[] = [];
    sink.subscribe((value) => progress.push(value));

    await cubit.saveRegionLocal(sink, almaty!);

    // Both locks are taken before loading is announced and given back only after success. The list
    // also shows that subscribing does not replay the current state, or it would open with the
    // enabled states.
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
    // sort works in place, so a copy is sorted; without it the array would be compared with
    // itself. Equal neighbours pass, a step backwards does not.
    expect([...progress].sort((x, y) => x - y)).toEqual(progress);

    const store = a.cache.store('almaty');
    expect(store.ready).toBe(true);
    expect(await store.tileCount()).toBe(62);
    expect(a.prefs.getObjectList('localRegionsList')).toEqual([almaty!.toJson()]);
    // The downloaded file is gone from the temporary folder.
    expect(readdirSync(await a.platform.files.temporaryDirectory())).toEqual([]);

    const regionsList = a.sl.get(a.regions.RegionsListCubit);
    const localList = a.sl.get(a.local.LocalRegionsListCubit);
    // The lists may still be reloading when saveRegionLocal resolves, hence the polling. The
    // instanceof guard yields false for any other state, which never equals the array, so the poll
    // tries again.
    await expect
      .poll(() => regionsList.state instanceof a.regions.RegionsListSuccess && names(regionsList.state))
      .toEqual(['Астана', 'Шымкент', 'Алматинская область']);
    await expect.poll(() => localList.state).toBeInstanceOf(a.local.LocalRegionsListSuccess);
    expect((localList.state as InstanceType<App['local']['LocalRegionsListSuccess']>).regions).toEqual([
      { ...almaty!.toJson(), currentRegion: true },
    ]);
  });

  it('a rejected import ends in the error with its reason and records nothing', async () => {
    const a = await app();
    const [almaty] = ((await catalogue(a)) as InstanceType<App['regions']['RegionsListSuccess']>).allRegions;
    // This first save succeeds and puts the store in place, so the second one is refused for a
    // store that already exists. The single recorded entry expected below comes from here.
    await a.newDownload().saveRegionLocal(new a.ProgressSink(), almaty!);
    const again = a.newDownload();
    await again.saveRegionLocal(new a.ProgressSink(), almaty!);
    expect(again.state).toBeInstanceOf(a.download.DownloadRegionError);
    expect((again.state as { message: string }).message).toMatch(/«almaty» уже есть/);
    expect(a.prefs.getObjectList('localRegionsList')).toHaveLength(1);
    // The failed attempt has to give the lock back too, otherwise the back button would stay
    // disabled after an error.
    expect(a.sl.get(a.back.DisableBackBtnCubit).state).toBeInstanceOf(a.back.DisableBackBtnEnabled);
  });

  // The rows hold bare paths because the table is evaluated while tests are collected, before the
  // sandbox has an address; the test body adds the host.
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
    // A missing path must stay undefined. Joining it to the host without the check would give an
    // address ending in "undefined", and the first row would then test a different failure.
    const path = region.mapPath;
    const cubit = a.newDownload();
    await cubit.saveRegionLocal(
      new a.ProgressSink(),
      a.Region.fromJson({ ...region, mapPath: path && sandbox.httpUrl + path }),
    );
    expect(cubit.state).toBeInstanceOf(a.download.DownloadRegionError);
    expect((cubit.state as { message: string }).message).toMatch(message);
    // Undefined is stricter than an empty list: the preference was not written at all.
    expect(a.prefs.getObjectList('localRegionsList')).toBeUndefined();
  });

  describe('against a server of its own', () => {
    // Sends the given number of 512-byte chunks, 400 ms apart, and ends the response with the last
    // one. The headers must announce parts × 512 bytes if they give a length, for example 4 × 512
    // = 2048.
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

    // With 2048 bytes announced, 512, 1024, 1536 and 2048 received bytes give the four fractions.
    // Without a length there is no total to divide by, so no value is reported.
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
          // The chunks are filler bytes and no database, so the transfer completes but the import
          // refuses the file. downloadRegion returns that as a result and does not throw.
          expect(result).toMatchObject({ successful: false, reason: expect.stringMatching(/SQLite/) });
          expect(Object.keys(result)).toContain('storeName');
        } finally {
          await server.close();
        }
      },
      10_000,
    );

    // The body is 25 × 8 KiB = 204800 bytes against a limit of 0.1 MiB, about 104858 bytes, so the
    // limit is passed within the 13th chunk. The second row shows that the check does not depend
    // on an announced length.
    it.each([
      { what: 'with a length', headers: { 'Content-Length': 200 * 1024 } },
      { what: 'without a length', headers: {} as Record<string, number> },
    ])('a file beyond the store size limit is refused while it arrives ($what)', async ({ headers }) => {
      const server = await startHttpServer((_req, res) => {
        res.writeHead(200, headers);
        for (let i = 0; i < 25; i++) res.write(Buffer.alloc(8 * 1024, i));
        res.end();
      });
      try {
        const a = await app();
        await a.cache.initialise({ maxDatabaseSizeMib: 0.1, compactionRatio: 2 });
        // The rejection value is the message string itself and not an Error, which is why toBe can
        // compare it directly.
        await expect(
          a.repo.saveRegion(new a.ProgressSink(), new a.Region(1, 'A', `${server.url}/big.mbtiles`)),
        ).rejects.toBe('Ответ сервера больше допустимых 0.1 МБ и не принят');
        expect(a.prefs.getObjectList('localRegionsList')).toBeUndefined();
        expect(await a.platform.files.list(await a.platform.files.temporaryDirectory())).toEqual([]);
      } finally {
        await server.close();
      }
    });

    it('does not follow a redirect', async () => {
      // The target is a real store file in the sandbox. If the redirect were followed, the import
      // would succeed and the almaty store would become ready.
      const server = await startHttpServer((_req, res) => {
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
        // The sink closes itself on its first report, so the stop falls in the middle of the
        // transfer, with most of the 4096 bytes still to come.
        sink.subscribe(() => sink.close());
        const cubit = a.newDownload();
        const done = cubit.saveRegionLocal(sink, new a.Region(1, 'A', `${server.url}/r`));
        // The cubit is closed while still loading. The save must nevertheless settle and give the
        // locks back, but it can no longer change the cubit's state.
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
    // Asking twice for one region gives the same holder, so a second request does not start with a
    // new cubit and sink.
    expect(downloads.of(almaty!)).toBe(first);

    const backStates: string[] = [];
    back.subscribe((state) => backStates.push(state.constructor.name));
    // Both saves start before either is awaited, so they overlap and share the locks.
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
    // Once both have ended, closing finds nothing to stop and nothing still importing.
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
      const downloads = new RegionDownloads(a.newDownload);
      const region = new a.Region(7, 'Караганда', `${server.url}/r`);
      const { cubit, sink } = downloads.of(region);
      const done = cubit.saveRegionLocal(sink, region);
      // Waits for the first progress report, which proves that the transfer is under way. The
      // listener is added in the same turn as the start, so no report can slip past it.
      await new Promise<void>((resolve) => sink.subscribe(() => resolve()));

      expect(downloads.close().interrupted.map((r) => r.mapName)).toEqual(['Караганда']);
      await done;
      expect(a.prefs.getObjectList('localRegionsList')).toBeUndefined();
      // A stop caused by leaving the screen must not show the user any message.
      expect(a.platform.toast.shown).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
