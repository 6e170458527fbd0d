/*
 * Runs the region cubits and the repository against a sandbox server and checks the catalogue, its
 * search, the names of saved files, the marking of the current region and deletion. Each app-based
 * test seeds the stored preferences through app(), drives a cubit or the repository, and then
 * reads the outcome from the cubit's state, the localRegionsList preference or the ready flag of a
 * store. The deletion tests rely on the preference and the stores, because a deletion resolves
 * before the list reloads it starts have finished.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../../tests/support/boot';
import {
  app,
  type App,
  catalogue,
  names,
  localEntry,
  sandbox,
  sandboxPerFile,
} from './download_region.fixture';

sandboxPerFile();

describe('region catalogue', () => {
  // Two apps run in turn. With nothing stored, the request ignores no ids and four regions come
  // back; with regions 3 and 1 stored, their ids are sent in stored order and the other two
  // remain.
  it('asks for every region when none is local, and leaves out the local ones', async () => {
    let a = await app();
    const state = await catalogue(a);
    expect(state).toBeInstanceOf(a.regions.RegionsListSuccess);
    expect(names(state)).toEqual(['Алматы', 'Астана', 'Шымкент', 'Алматинская область']);
    // Comparing the whole log also proves that a single request was made.
    expect(sandbox.received('/api/mobile/maps').map((r) => r.body)).toEqual([
      { ignoreIds: [], mapDTO: null },
    ]);
    const first = (state as InstanceType<App['regions']['RegionsListSuccess']>).allRegions[0]!;
    // The corners stay text here. The local list later splits '43.32,76.8' at the comma into
    // latitude 43.32 and longitude 76.8.
    expect(first.toJson()).toEqual({
      id: 1,
      mapName: 'Алматы',
      mapPath: `${sandbox.httpUrl}/maps/files/almaty.mbtiles`,
      mapStoreName: 'almaty',
      mapImagePath: `${sandbox.httpUrl}/maps/files/almaty.mbtiles.png`,
      mapCoords: ['43.32,76.8', '43.15,77.05'],
    });

    a = await app({ localRegionsList: [localEntry(3, 'shymkent'), localEntry(1, 'almaty')] });
    expect(names(await catalogue(a))).toEqual(['Астана', 'Алматинская область']);
    // The log still holds the first app's request, so only the last entry belongs to this one.
    expect(sandbox.received('/api/mobile/maps').at(-1)!.body).toEqual({ ignoreIds: [3, 1], mapDTO: null });
  });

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
    // The fault has to be in place before the catalogue is requested; the cases without one fail
    // because of the stored values alone.
    if (fault) sandbox.faults.add({ method: 'POST', path: '/api/mobile/maps', ...fault });
    const state = await catalogue(a);
    expect(state).toBeInstanceOf(a.regions.RegionsListError);
    // getRegions builds the message with String(error), which puts 'Error: ' before the text of an
    // ordinary Error. The pattern anchored at its start therefore also checks that no such prefix
    // reaches the user.
    expect((state as { message: string }).message).toMatch(message);
  });

  // Query and name are both lowercased before comparison: 'ТаНа' becomes 'тана', which occurs in
  // 'астана'. The empty query is contained in every name, so it brings the full list back.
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
    // Checks identity, not equal content: the search passes the full list through untouched, so
    // the next query starts from all regions and not from the previous matches.
    expect((cubit.state as { allRegions: unknown }).allRegions).toBe(all);
  });

  it('a region without a name makes the search fail', async () => {
    const a = await app();
    const cubit = a.sl.get(a.regions.RegionsListCubit);
    // The first region matches, yet the second makes the filter throw before any comparison with
    // the query. One nameless region thus fails the whole search instead of being skipped.
    cubit.searchRegions([new a.Region(1, 'Алматы'), new a.Region(2)], 'а');
    expect(cubit.state).toBeInstanceOf(a.regions.RegionsListError);
  });
});

describe('local regions', () => {
  // The query and fragment do not enter the name. Encoded slashes are decoded and become
  // underscores, and leading dots go, so '..%2F..%2Fprefs.json' ends as '_.._prefs.json', a single
  // name without a separator.
  it.each([
    { file: '/maps/region7', name: 'region7' },
    { file: '/maps/region7.mbtiles?token=abc#x', name: 'region7.mbtiles' },
    { file: '/maps/..%2F..%2Fprefs.json', name: '_.._prefs.json' },
    { file: '/maps/.hidden', name: 'hidden' },
  ])('a file at $file is saved as $name', async ({ file, name }) => {
    const { regionFileName } = await import('./repo/download_region_repo');
    expect(regionFileName(`http://h${file}`)).toBe(name);
  });

  // In a URL '%2E%2E' means the same as '..', a step to the parent, so none of these addresses
  // ends in a usable name.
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
    // The position comes from the test app and lies between the first entry's corners, far from
    // the second's.
    const cubit = a.sl.get(a.local.LocalRegionsListCubit);
    await cubit.getLocalRegions();
    const state = cubit.state as InstanceType<App['local']['LocalRegionsListSuccess']>;
    expect(state.regions.map((r) => [r.id, r.currentRegion])).toEqual([
      [1, true],
      [2, false],
    ]);
    // Written back without the marker.
    expect(a.prefs.getObjectList('localRegionsList')!.every((r) => !('currentRegion' in (r as object)))).toBe(
      true,
    );
  });

  // An empty list succeeds without asking for a position. In the other cases the corners cannot be
  // read: null is no array, and 'north' parses to NaN. The error thrown for one entry fails the
  // whole reading.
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
    // The store is created first, so that a false ready flag at the end means it was removed and
    // not that it never existed.
    await a.cache.store('almaty').create();
    await a.sl.get(a.local.LocalRegionsListCubit).deleteLocalRegions('almaty');
    expect(a.prefs.getObjectList('localRegionsList')!.map((r) => (r as { id: number }).id)).toEqual([2]);
    expect(a.cache.store('almaty').ready).toBe(false);
  });

  it('a region is recorded and deleted by the store its file holds, whatever the catalogue calls it', async () => {
    const a = await app();
    await a.cache.store('main').create();
    // A function, so that each of the two saves below gets its own Region object.
    const shymkent = () =>
      new a.Region(3, 'Шымкент', `${sandbox.httpUrl}/maps/files/shymkent.mbtiles`, 'main', undefined, [
        '42.4,69.5',
        '42.25,69.7',
      ]);
    const log = await captureLog(() => a.repo.saveRegion(new a.ProgressSink(), shymkent()));
    // The catalogue entry says 'main', but the record carries 'shymkent', the store inside the
    // file. Deletion goes by the recorded name, which is why the existing 'main' store survives
    // it.
    expect(a.prefs.getObjectList('localRegionsList')).toEqual([
      expect.objectContaining({ id: 3, mapStoreName: 'shymkent' }),
    ]);
    expect(log.join('\n')).toMatch(/"main".*"shymkent"/);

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
    await a.sl.get(a.local.LocalRegionsListCubit).deleteLocalRegionEntry(1);
    // Deletion here goes by id, so the entry for 'astana' and its store are untouched.
    expect(a.prefs.getObjectList('localRegionsList')!.map((r) => (r as { id: number }).id)).toEqual([2]);
    expect(a.cache.store('astana').ready).toBe(true);
  });
});

describe('what the region screen asks of its holders', () => {
  // The two rows take the two branches of deleteRegion: without a store name the entry is removed
  // by id and both stores stay, with one the store goes along with its entry.
  it.each([
    { entry: 1, store: undefined, left: [2, 3], stores: ['astana', 'almaty'] },
    { entry: 2, store: 'astana', left: [1, 3], stores: ['almaty'] },
  ] satisfies { entry: number; store: string | undefined; left: number[]; stores: string[] }[])(
    'deleting entry $entry (store $store) leaves entries $left and stores $stores',
    async ({ entry, store, left, stores }) => {
      const a = await app({
        localRegionsList: [localEntry(1, undefined), localEntry(2, 'astana'), localEntry(3, 'almaty')],
      });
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
    // The back button's holder decides the outcome. While it is disabled the request to enable the
    // field has no effect; once it is enabled, the same call opens the field.
    field.enableUnlessDownloading();
    expect(field.state.kind).toBe('disabled');
    back.changeToEnable();
    field.enableUnlessDownloading();
    expect(field.state.kind).toBe('enabled');
  });
});
