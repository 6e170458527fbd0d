/*
 * Forces downloads, deletions, list reloads and leaving the screen to overlap, and checks that the
 * outcome does not depend on which finishes first. The overlaps are arranged by explicit means: a
 * callback during an import, a server that holds its answers back, a delayed response and position
 * promises resolved by hand. The last two suites follow the bearer token across hosts and the
 * current tile store across deletions.
 */
import { readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startHttpServer } from '../../../tests/support/http_server';
import { StreamedDownloads } from '../../../tests/support/streamed_download';
import { SEEDED_EMPLOYEE_PHONE as PHONE } from '../../../sandbox/seed';
import {
  app,
  type App,
  catalogue,
  names,
  localEntry,
  storeFile,
  onImport,
  ids,
  sandbox,
  sandboxPerFile,
} from './download_region.fixture';

sandboxPerFile();

describe('downloads and deletions at the same time', () => {
  it('a region deleted while another imports leaves the one that finished recorded', async () => {
    const a = await app();
    const [almaty, astana] = ((await catalogue(a)) as InstanceType<App['regions']['RegionsListSuccess']>)
      .allRegions;
    // Astana has to be recorded before the second download starts, so that there is something to
    // delete during the import.
    await a.repo.saveRegion(new a.ProgressSink(), astana!);
    let deleted: Promise<void> = Promise.resolve();
    // The deletion's store removal waits behind the import.
    onImport(a, () => (deleted = a.sl.get(a.local.LocalRegionsListCubit).deleteLocalRegions('astana')));

    // The deletion starts inside this call but may end after it, so its promise is awaited
    // separately before anything is checked.
    await a.repo.saveRegion(new a.ProgressSink(), almaty!);
    await deleted;

    // Both operations change the same stored list. A write based on an outdated copy would bring
    // back region 2 or lose region 1.
    expect(ids(a)).toEqual([1]);
    expect([a.cache.store('almaty').ready, a.cache.store('astana').ready]).toEqual([true, false]);
    expect(names(await catalogue(a))).toEqual(['Астана', 'Шымкент', 'Алматинская область']);
  });

  // Within each row both addresses have the same last path segment, 'map.mbtiles' or 'file', and
  // differ only in a folder or in the query. Temporary files named after that segment alone would
  // collide.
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
        const id = /(41|42)/.exec(request.url)![1]!;
        waiting.push(() => response.writeHead(200).end(files[id]));
        // If the downloads ran one after the other, the second request would never arrive and the
        // first would wait for its answer until the test timed out. Passing therefore proves that
        // they overlapped.
        if (waiting.length === 2) for (const answer of waiting) answer();
      });
      try {
        const a = await app({}, streamed ? { fileDownload: new StreamedDownloads() } : {});
        const region = (id: number) =>
          new a.Region(id, `R${id}`, server.url + address.replace('{id}', String(id)), `r${id}`, undefined, [
            '1,1',
            '2,2',
          ]);
        // Waits for both downloads even if one fails, so neither is still running when the server
        // closes.
        const results = await Promise.allSettled(
          [41, 42].map((id) => a.repo.saveRegion(new a.ProgressSink(), region(id))),
        );
        expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
        const recorded = (a.prefs.getObjectList('localRegionsList') ?? []) as {
          id: number;
          mapStoreName: string;
        }[];
        // Sorted because either download may be recorded first.
        expect(recorded.map((r) => [r.id, r.mapStoreName]).sort()).toEqual([
          [41, 'r41'],
          [42, 'r42'],
        ]);
        // Neither import may leave its downloaded file behind.
        expect(readdirSync(await a.platform.files.temporaryDirectory())).toEqual([]);
      } finally {
        await server.close();
      }
    },
  );

  it('a catalogue answer that arrives after a newer one is dropped', async () => {
    const a = await app();
    // Applies to one request only, so the older one is held for 400 ms and the newer one is
    // answered at once.
    sandbox.faults.add({ method: 'POST', path: '/api/mobile/maps', delayMs: 400, times: 1 });
    const cubit = a.sl.get(a.regions.RegionsListCubit);
    const older = cubit.getRegions();
    // The older request must have reached the server before the local list changes; otherwise it
    // could already carry the new ids or leave the delay to the newer request.
    await expect.poll(() => sandbox.received('/api/mobile/maps').length).toBe(1);
    await a.prefs.setStringList('localRegionsList', [localEntry(1, 'almaty')]);
    await cubit.getRegions();
    await older;
    // The late answer still contains Алматы. It belongs to request 1 while the counter stands at
    // 2, so the cubit does not emit it.
    expect(names(cubit.state)).toEqual(['Астана', 'Шымкент', 'Алматинская область']);
  });

  it('a local list read before a newer one is dropped', async () => {
    const a = await app({ localRegionsList: [localEntry(1, 'almaty')] });
    const positions: ((p: { latitude: number; longitude: number }) => void)[] = [];
    // Built by hand so that the position lookup can be a stub. That lookup is the point where each
    // reading is held.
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
    // Both readings must be waiting for a position before either is released. The newer one goes
    // first, and the older then finds itself outdated and returns without emitting its single
    // entry.
    await expect.poll(() => positions.length).toBe(2);
    positions[1]!({ latitude: 0, longitude: 0 });
    await newer;
    positions[0]!({ latitude: 0, longitude: 0 });
    await older;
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
    // Leaving is simulated in the middle of the import, and the result of close() is kept for the
    // check below.
    onImport(a, () => (closed = downloads.close()));

    // The save is still awaited to its end, since closing does not stop an import that has begun.
    await cubit.saveRegionLocal(sink, almaty!);

    expect(closed).toEqual({ interrupted: [], finishing: [almaty] });
    expect(ids(a)).toEqual([1]);
    expect(a.cache.store('almaty').ready).toBe(true);
  });
});

describe('the bearer token on region files', () => {
  /** A server on another loopback address: a host that is not the organisation's. */
  async function foreignServer(status: number, body: Buffer) {
    const authorizations: (string | undefined)[] = [];
    const server = createServer((request, response) => {
      // A request without the header is recorded as undefined. The later comparison with
      // [undefined] thus shows that one request arrived and carried no token, whereas an empty
      // list would mean none arrived.
      authorizations.push(request.headers.authorization);
      response.writeHead(status).end(body);
    });
    // Port 0 lets the system pick a free port, so the URL can be built only after listening has
    // started.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve));
    const url = `http://127.0.0.2:${(server.address() as AddressInfo).port}`;
    return {
      url,
      authorizations,
      close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    };
  }

  it.each([{ streamed: false }, { streamed: true }])(
    "goes only to the organisation's own hosts, and a foreign 401 signs nobody out (streamed: $streamed)",
    async ({ streamed }) => {
      const foreign = await foreignServer(200, storeFile('foreign'));
      const refusing = await foreignServer(401, Buffer.from('{}'));
      try {
        const a = await app({}, streamed ? { fileDownload: new StreamedDownloads() } : {});
        // Read before any download, to be compared after the foreign server's 401.
        const token = a.prefs.getString('new_token');
        const [almaty] = ((await catalogue(a)) as InstanceType<App['regions']['RegionsListSuccess']>)
          .allRegions;
        await a.repo.saveRegion(new a.ProgressSink(), almaty!);
        // The counterpart of the foreign checks: on the organisation's host the same kind of
        // download does carry the employee's token.
        expect(sandbox.received('/maps/files/almaty.mbtiles').map((r) => r.tokenOwner)).toEqual([PHONE]);

        await a.repo.saveRegion(
          new a.ProgressSink(),
          new a.Region(8, 'Чужой', `${foreign.url}/f.mbtiles`, 'foreign', undefined, ['1,1', '2,2']),
        );
        expect(foreign.authorizations).toEqual([undefined]);
        expect(a.cache.store('foreign').ready).toBe(true);

        // The rejection is turned into a value. Had the save succeeded, this would be undefined
        // and the string check below would fail.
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
    const chosen = a.sl.get(ChangeCachingStoreCubit);
    const [almaty] = ((await catalogue(a)) as InstanceType<App['regions']['RegionsListSuccess']>).allRegions;
    await a.repo.saveRegion(new a.ProgressSink(), almaty!);
    // The choice follows the save, because the import is what brings the 'almaty' store into
    // being.
    await chosen.changeStore('almaty');
    // As the store screen deletes it, with the holder it makes.
    await services().offlineMaps.makeStoreList().deleteStore(a.cache.store('main'));

    // Central Almaty at zoom 15: the server has it, the region's store does not.
    const loader = mapTileLoader(services());
    // Looks in the store itself, so a tile the loader merely fetched from the server does not
    // count as kept.
    const kept = async (store: string, tile: readonly [number, number, number]) => {
      await a.cache.listStores();
      return (await a.cache.store(store).readTile(...tile)) !== null;
    };
    const first = [15, 23387, 12010] as const;
    expect(await loader.load(...first)).not.toBeNull();
    expect(await kept('almaty', first)).toBe(true);

    await a.sl.get(a.local.LocalRegionsListCubit).deleteLocalRegions('almaty');
    // Deleting the chosen store moves the choice to 'main', which was itself deleted above and has
    // to be ready again to take tiles.
    expect(chosen.currentStoreName).toBe('main');
    expect(a.cache.store('main').ready).toBe(true);
    // The neighbouring tile, one column on, has not been loaded before, so finding it in 'main'
    // shows that the same loader now writes there.
    const second = [15, 23388, 12010] as const;
    expect(await loader.load(...second)).not.toBeNull();
    expect(await kept('main', second)).toBe(true);
    loader.dispose();
  });
});
