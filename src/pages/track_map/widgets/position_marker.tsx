import { memo } from 'react';
import { Circle, CircleMarker } from 'react-leaflet';
import type { MapPosition } from '../cubit/track_map_cubit';

/** Where the user is, with the fix's accuracy as a circle around it. */
export const PositionMarker = memo(function PositionMarker({ position }: { position: MapPosition }) {
  const centre: [number, number] = [position.latitude, position.longitude];
  return (
    <>
      {position.accuracy !== null && position.accuracy > 0 && (
        <Circle
          center={centre}
          radius={position.accuracy}
          className="track-map-accuracy"
          interactive={false}
        />
      )}
      <CircleMarker
        center={centre}
        radius={8}
        // Leaflet sets the class once, when the circle is made: a fix that turns live makes a new one.
        key={position.live ? 'live' : 'stored'}
        className={position.live ? 'track-map-position track-map-position-live' : 'track-map-position'}
        interactive={false}
      />
    </>
  );
});
