import { memo, useEffect, useState } from 'react';
import { useMap } from 'react-leaflet';
import type { TrackPoint } from '@core/models';
import { TrackLayer } from '../track_layer';

/** The line of today's points, with the ones still waiting for the server marked. */
export const TrackLine = memo(function TrackLine({
  points,
  count,
  waiting,
}: {
  points: readonly TrackPoint[];
  /** How many of `points` there are now: the array grows in place. */
  count: number;
  waiting: readonly TrackPoint[];
}) {
  const map = useMap();
  const [layer] = useState(() => new TrackLayer());
  useEffect(() => {
    layer.addTo(map);
    return () => layer.remove();
  }, [map, layer]);
  useEffect(() => layer.show(points, waiting, count), [layer, points, count, waiting]);
  return null;
});
