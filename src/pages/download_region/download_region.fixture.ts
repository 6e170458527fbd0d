/*
 * Supplies the shared setup for region tests: a sandbox server, a signed-in program run, and small
 * builders for stored entries and store files. sandboxPerFile() has to be called first, because
 * app() reads the sandbox's address and has it issue a token. The object returned by app() is then
 * handed to the other helpers, which reach the cubits, preferences and tile cache through it.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { startTestSandbox } from '../../../sandbox/test_helpers';
import type { Sandbox } from '../../../sandbox/server';
import { freshApp } from '../../../tests/support/fresh_app';
import { writePlainMbtiles } from '../../../tests/support/mbtiles';
import type { NodePlatformOptions } from '../../platform/node';
import { SEEDED_EMPLOYEE_PHONE as PHONE } from '../../../sandbox/seed';

// On the seeded route through Almaty.
export const ON_ROUTE = ['43.238927', '76.944523'];

/** One sandbox for the file, forgetting what each test left. */
export let sandbox: Sandbox;

/**
 * Importers see the value assigned here because an exported let is a live binding; copying it at
 * module level would capture undefined.
 */
export function sandboxPerFile(): void {
  beforeAll(async () => {
    sandbox = await startTestSandbox();
  });
  afterAll(() => sandbox.close());
  afterEach(() => sandbox.reset());
}

/** A signed-in program run whose catalogue parameter points at the sandbox. */
export async function app(
  stored: Record<string, string | boolean | string[]> = {},
  options: NodePlatformOptions = {},
) {
  // The stored values are spread last, so a test can replace any default, such as MapsList.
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
  const { sl } = run.locator;
  const repo = await import('./repo/download_region_repo');
  const regions = await import('./cubit/regions_list_cubit');
  const local = await import('./cubit/local_regions_list_cubit');
  const download = await import('./cubit/download_region_cubit');
  const back = await import('./cubit/disable_back_btn_cubit');
  const field = await import('./cubit/disable_text_field_cubit');
  const { ProgressSink } = await import('./progress_sink');
  const { Region } = await import('@core/models/region');
  const { FmtcMapDownloading } = await import('@core/services/fmtc_cashing_service');
  // Makes a new cubit per call, while the locks and lists are looked up in the locator when needed
  // and are therefore shared between downloads.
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

export type App = Awaited<ReturnType<typeof app>>;

/**
 * Returns whatever state the load ended in, error states included, so callers check or cast it.
 */
export async function catalogue(a: App) {
  const cubit = a.sl.get(a.regions.RegionsListCubit);
  await cubit.getRegions();
  return cubit.state;
}

export const names = (state: unknown) =>
  (state as { shownRegions: { mapName?: string }[] }).shownRegions.map((region) => region.mapName);

/**
 * Entries are JSON strings. An undefined storeName drops the key altogether, and extra overrides
 * the defaults because it comes last.
 */
export const localEntry = (id: unknown, storeName: string | undefined, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    id,
    mapName: `R${String(id)}`,
    mapPath: 'x',
    mapStoreName: storeName,
    mapImagePath: null,
    mapCoords: ['1,1', '2,2'],
    ...extra,
  });
/** A store file's bytes, holding the store `name` with one tile. */
export function storeFile(name: string): Buffer {
  // A new directory per call keeps two files of the same name apart.
  const path = join(mkdtempSync(join(tmpdir(), 'store-')), `${name}.mbtiles`);
  writePlainMbtiles(path, { name, tiles: [[10, 700, 380]] });
  return readFileSync(path);
}

/** Runs `whileImporting` as soon as an import has started (the file is fully downloaded). */
export function onImport(a: App, whileImporting: () => void) {
  // The original is bound before the spy replaces it; binding afterwards would make the mock call
  // itself. The import is not awaited, so the callback runs while it is pending.
  const importing = a.fmtc.importStoreWithFile.bind(a.fmtc);
  vi.spyOn(a.fmtc, 'importStoreWithFile').mockImplementationOnce((path) => {
    const result = importing(path);
    whileImporting();
    return result;
  });
}

export const ids = (a: App) =>
  (a.prefs.getObjectList('localRegionsList') ?? []).map((r) => (r as { id: number }).id);
