import type { Map as LeafletMap } from 'leaflet';
import { useEffect } from 'react';
import { MapContainer, ZoomControl } from 'react-leaflet';
import { tr } from '@core/i18n';
import type { TrackMapCubit, TrackMapLoaded } from '../cubit/track_map_cubit';
import { initialView, MAX_ZOOM } from '../initial_view';
import type { MapTileLoader } from '../map_tile_loader';
import { PositionMarker } from './position_marker';
import { RegionBoxes } from './region_boxes';
import { StoreTiles } from './store_tiles';
import { TrackLine } from './track_line';

interface Props {
  state: TrackMapLoaded;
  cubit: TrackMapCubit;
  loader: MapTileLoader;
  map: LeafletMap | null;
  onMap: (map: LeafletMap) => void;
}

/** The map itself: tiles, the regions' boxes, today's track and the user, kept in view while followed. */
export function TrackMapView({ state, cubit, loader, map, onMap }: Props) {
  const { position, following } = state;
  // Moving the map by hand ends following; the zoom is readable from outside (tests, accessibility
  // tools) without reaching into Leaflet.
  useEffect(() => {
    if (!map) return;
    const release = () => cubit.release();
    const showZoom = () => (map.getContainer().dataset.zoom = String(map.getZoom()));
    showZoom();
    map.on('dragstart', release);
    map.on('zoomend', showZoom);
    // Leaflet measures its box once; a screen made while it is still being laid out (its code was in
    // before the drawer closed) gets its size only afterwards.
    const resized = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    resized.observe(map.getContainer());
    return () => {
      resized.disconnect();
      map.off('dragstart', release).off('zoomend', showZoom);
    };
  }, [map, cubit]);
  useEffect(() => {
    // A jump rather than a glide: a glide costs a frame of the whole page per step, at every position.
    if (map && following && position) map.panTo([position.latitude, position.longitude], { animate: false });
  }, [map, following, position]);

  return (
    <MapContainer
      ref={onMap}
      className="track-map"
      maxZoom={MAX_ZOOM}
      // Tiles appear at once: a fade runs a frame of the whole page per step after every move.
      fadeAnimation={false}
      attributionControl
      zoomControl={false}
      {...initialView(position, state.regions)}
    >
      <ZoomControl position="topleft" zoomInTitle={tr('map_zoom_in')} zoomOutTitle={tr('map_zoom_out')} />
      <StoreTiles loader={loader} onBlank={cubit.blankShown} />
      <RegionBoxes regions={state.regions} />
      <TrackLine points={state.track} count={state.trackLength} waiting={state.waiting} />
      {position && <PositionMarker position={position} />}
    </MapContainer>
  );
}
