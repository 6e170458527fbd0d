import { memo } from 'react';
import { Rectangle } from 'react-leaflet';
import { boundsOf } from '../initial_view';
import type { RegionExtent } from '../region_extents';

/** The boxes of the downloaded regions; read once, so drawn once. */
export const RegionBoxes = memo(function RegionBoxes({ regions }: { regions: readonly RegionExtent[] }) {
  return regions.map((region, i) => (
    <Rectangle
      key={`${region.name}-${i}`}
      bounds={boundsOf(region)}
      className="track-map-region"
      interactive={false}
    />
  ));
});
