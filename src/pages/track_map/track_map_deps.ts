import { PrefKeys } from '../../core/preferences/keys';
import { prefs } from '../../core/preferences/preferences';
import { FmtcMapDownloading } from '../../core/services/fmtc_cashing_service';
import { LocationService } from '../../core/services/location_service';
import { sl } from '../../locator_service';
import { platform } from '../../platform/platform';
import { settings } from '../../settings';
import { ChangeCachingStoreCubit } from '../home/cubit/change_caching_store_cubit';
import type { TrackMapDeps } from './cubit/track_map_cubit';
import { MapTileLoader, fetchTileBytes } from './map_tile_loader';
import { regionExtents } from './region_extents';

/** The map's sources in the running app. */
export function trackMapDeps(): TrackMapDeps {
  return {
    track: sl.get(LocationService),
    // Errors of the service are the tracking controller's to report.
    onLocation: (listener) => platform().backgroundLocation.onLocation(listener, () => undefined),
    lastKnown: () => {
      const [latitude, longitude] = prefs.get(PrefKeys.lastUserLocation).map(Number);
      return latitude !== undefined && longitude !== undefined ? { latitude, longitude } : null;
    },
    regions: () => regionExtents(prefs.get(PrefKeys.localRegionsList)),
  };
}

export function mapTileLoader(): MapTileLoader {
  const downloading = sl.get(FmtcMapDownloading);
  return new MapTileLoader({
    // Without the cache (its code failed to load) the map still draws from the source.
    cache: () => {
      const cache = downloading.loadedCache;
      return cache?.isInitialised ? cache : null;
    },
    currentStoreName: () => sl.get(ChangeCachingStoreCubit).currentStoreName,
    sourceUrl: settings.tileSourceUrl,
    fetchTile: fetchTileBytes,
  });
}
