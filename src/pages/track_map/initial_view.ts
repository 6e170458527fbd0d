import type { LatLngBoundsExpression } from 'leaflet';
import type { MapPosition } from './cubit/track_map_cubit';
import type { RegionExtent } from './region_extents';

export const MAX_ZOOM = 18;
/** Street level: where the map opens over the user and where "centre on me" brings it at least. */
export const NEAR_ZOOM = 15;
// Kazakhstan as a whole, when nothing better is known.
const COUNTRY_VIEW = { centre: [48.0, 67.0] as [number, number], zoom: 5 };

/** Where the map opens: over the user, else over the downloaded regions, else over the country. */
export function initialView(position: MapPosition | null, regions: readonly RegionExtent[]) {
  if (position)
    return { center: [position.latitude, position.longitude] as [number, number], zoom: NEAR_ZOOM };
  if (regions.length > 0) {
    const south = Math.min(...regions.map((r) => r.south));
    const west = Math.min(...regions.map((r) => r.west));
    const north = Math.max(...regions.map((r) => r.north));
    const east = Math.max(...regions.map((r) => r.east));
    return { bounds: boundsOf({ name: '', south, west, north, east }) };
  }
  return { center: COUNTRY_VIEW.centre, zoom: COUNTRY_VIEW.zoom };
}

export function boundsOf(region: RegionExtent): LatLngBoundsExpression {
  return [
    [region.south, region.west],
    [region.north, region.east],
  ];
}
