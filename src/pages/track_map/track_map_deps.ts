import { PrefKeys } from '@core/preferences';
import { prefs } from '@core/preferences/preferences';
import { platform } from '../../platform/platform';
import { settings } from '../../settings';
import type { Services } from '../../wiring/services';
import type { TrackMapDeps } from './cubit/track_map_cubit';
import { MapTileLoader, fetchTileBytes } from './map_tile_loader';
import { regionExtents } from './region_extents';

/**
 * How long the map gathers what one fix brings (the fix, its point written, the server's confirmation
 * of it) before drawing: one frame of the whole page for all of them instead of one for each.
 */
export const MAP_GATHER_MS = 150;

/** The map's sources in the running app. */
export function trackMapDeps({ tracking }: Pick<Services, 'tracking'>): TrackMapDeps {
  return {
    track: tracking.locations,
    // Errors of the service are the tracking controller's to report.
    onLocation: (listener) => platform().backgroundLocation.onLocation(listener, () => undefined),
    lastKnown: () => {
      const [latitude, longitude] = prefs.get(PrefKeys.lastUserLocation).map(Number);
      return latitude !== undefined && longitude !== undefined ? { latitude, longitude } : null;
    },
    regions: () => regionExtents(prefs.get(PrefKeys.localRegionsList)),
    gatherMs: MAP_GATHER_MS,
  };
}

export function mapTileLoader({ offlineMaps }: Pick<Services, 'offlineMaps'>): MapTileLoader {
  const downloading = offlineMaps.tileCache;
  // Set up while the map opens; tiles wait for it, the map and its track do not.
  const setUp = offlineMaps.prepareTileCache();
  return new MapTileLoader({
    // Without the cache (its set-up failed) the map still draws from the source.
    cache: async () => {
      await setUp;
      const cache = downloading.loadedCache;
      return cache?.isInitialised ? cache : null;
    },
    currentStoreName: () => offlineMaps.cachingStore.currentStoreName,
    sourceUrl: settings.tileSourceUrl,
    fetchTile: fetchTileBytes,
  });
}
