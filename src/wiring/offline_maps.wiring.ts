/*
 * Registers the factories of the offline map classes and returns a record of them with two
 * functions, one to set up the tile cache and one to make a store list. Many dependencies are
 * passed as functions and not as instances, which puts off building them until they are used and
 * lets classes refer to each other. The tile cache service is the shared centre: the size check,
 * the repository, the store list and the import all reach it through the registry.
 */
import { DioClient } from '@core/api/dio_client';
import { logger } from '@core/logger';
import { BackgroundGeolocationController } from '@core/services';
import { FmtcMapDownloading } from '@core/services/fmtc_cashing_service';
import { DisableBackBtnCubit } from '../pages/download_region/cubit/disable_back_btn_cubit';
import { DisableTextFieldCubit } from '../pages/download_region/cubit/disable_text_field_cubit';
import { LocalRegionsListCubit } from '../pages/download_region/cubit/local_regions_list_cubit';
import { RegionsListCubit } from '../pages/download_region/cubit/regions_list_cubit';
import { RegionDownloadsFactory } from '../pages/download_region/region_downloads';
import { DownloadRegionRepository } from '../pages/download_region/repo/download_region_repo';
import { ChangeCachingStoreCubit } from '../pages/home/cubit/change_caching_store_cubit';
import { CheckFmtcIsarSizeCubit } from '../pages/tile_store/cubit/check_fmtc_isar_size_cubit';
import { StoreListCubit } from '../pages/tile_store/cubit/store_list_cubit';
import { StoreImportService } from '../pages/tile_store/store_import_service';
import { platform } from '../platform/platform';
import { startUpStep as step } from '../startup_step';
import { lazyRecord } from './lazy_record';
import type { WiringContext } from './wiring_context';

/**
 * Each class here has its `provide` below. `StoreListCubit` is absent because `makeStoreList`
 * makes a new one per call instead of keeping one in the registry.
 */
const OFFLINE_MAPS = {
  tileCache: FmtcMapDownloading,
  cachingStore: ChangeCachingStoreCubit,
  cacheSize: CheckFmtcIsarSizeCubit,
  repository: DownloadRegionRepository,
  regionsList: RegionsListCubit,
  localRegions: LocalRegionsListCubit,
  disableTextField: DisableTextFieldCubit,
  disableBackBtn: DisableBackBtnCubit,
  regionDownloads: RegionDownloadsFactory,
  storeImport: StoreImportService,
};

/**
 * Offline maps: the road of one region runs here, from the catalogue (`RegionsListCubit`,
 * `DownloadRegionRepository`) through a download (`RegionDownloadsFactory`) into the tile cache
 * (`FmtcMapDownloading`), which the map reads its tiles from.
 */
export function wireOfflineMaps({ sl, provide, prefs }: WiringContext) {
  /**
   * The tile cache is set up at its first use (a map or store screen, a region download), once per run;
   * a failure is logged and reported, the screen opens anyway, and the next use tries again.
   */
  const prepareTileCache = async (): Promise<void> => {
    // The lookup sits inside the step, so an error while building the service is caught as well.
    // `step` turns a failure or a 10-second silence into a normal return, so a route that waits
    // for this together with its screen's chunk still opens.
    await step('tile cache', () => sl.get(FmtcMapDownloading).ready());
  };

  provide(ChangeCachingStoreCubit, () => new ChangeCachingStoreCubit(prefs));
  provide(
    FmtcMapDownloading,
    () =>
      new FmtcMapDownloading({
        prefs,
        // The dynamic import keeps the tile cache code out of the first chunk; it is fetched when
        // this function is called.
        loadCache: async () =>
          new (await import('@core/tile_cache/tile_cache')).TileCache(platform().files, Date.now, logger),
        ramInfo: platform().ramInfo,
        // Has to stay a function: the size check refers back to this service, and direct lookups
        // in both factories would call each other without end.
        checkSize: () => sl.get(CheckFmtcIsarSizeCubit),
        changeStore: () => sl.get(ChangeCachingStoreCubit),
      }),
  );
  provide(
    CheckFmtcIsarSizeCubit,
    () =>
      new CheckFmtcIsarSizeCubit({
        files: platform().files,
        // The folder and the memory figure are asked of the service at each call, so building this
        // cubit does not build the tile cache service.
        cacheFolder: () => sl.get(FmtcMapDownloading).cache.rootDirectory(),
        deviceMemory: () => sl.get(FmtcMapDownloading).getDeviceMemory(),
      }),
  );
  provide(
    DownloadRegionRepository,
    () =>
      new DownloadRegionRepository({
        dio: sl.get(DioClient),
        prefs,
        files: platform().files,
        fmtc: () => sl.get(FmtcMapDownloading),
      }),
  );
  provide(RegionsListCubit, () => new RegionsListCubit(sl.get(DownloadRegionRepository)));
  provide(
    LocalRegionsListCubit,
    () =>
      new LocalRegionsListCubit({
        repository: sl.get(DownloadRegionRepository),
        // Unlike the repository, which is built along with this cubit, the controller and the
        // regions list are looked up only when asked for.
        controller: () => sl.get(BackgroundGeolocationController),
        regionsList: () => sl.get(RegionsListCubit),
      }),
  );
  // Can stand before the `provide` of `DisableBackBtnCubit`, since the lookup runs later.
  provide(DisableTextFieldCubit, () => new DisableTextFieldCubit(() => sl.get(DisableBackBtnCubit)));
  provide(DisableBackBtnCubit, () => new DisableBackBtnCubit());
  // What the offline map and journal screens do, so that the screens only show it.
  provide(
    RegionDownloadsFactory,
    () =>
      new RegionDownloadsFactory(() => ({
        repository: sl.get(DownloadRegionRepository),
        // Deferred twice: the outer function looks up the repository when it runs, while the four
        // cubits wait until their own functions are called.
        disableTextField: () => sl.get(DisableTextFieldCubit),
        disableBackBtn: () => sl.get(DisableBackBtnCubit),
        regionsList: () => sl.get(RegionsListCubit),
        localRegions: () => sl.get(LocalRegionsListCubit),
      })),
  );
  // Made by the store screen, closed when it goes.
  const makeStoreList = () =>
    new StoreListCubit({
      // Read from the service at each call, so the list works on the cache held at that moment and
      // not on a copy taken when the cubit was made.
      cache: () => sl.get(FmtcMapDownloading).cache,
      deleteStore: (name) => sl.get(FmtcMapDownloading).deleteStoreByName(name),
    });
  provide(
    StoreImportService,
    () =>
      new StoreImportService({
        files: platform().files,
        importStore: (path) => sl.get(FmtcMapDownloading).importStoreWithFile(path),
        // Converts bytes to MiB without rounding: 536,870,912 bytes give 512, and a limit that is
        // not a whole number of MiB gives a fraction.
        maxStoreMib: () => sl.get(FmtcMapDownloading).cache.maxStoreBytes / (1024 * 1024),
      }),
  );
  // The class fields are enumerable getters, so spreading this record into another object would
  // read them all and build every instance at once. Pass the record itself or read single fields.
  return lazyRecord(sl, OFFLINE_MAPS, { prepareTileCache, makeStoreList });
}

export type OfflineMaps = ReturnType<typeof wireOfflineMaps>;
