import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { locateOutline } from 'ionicons/icons';
import type { LatLngBoundsExpression, Map as LeafletMap } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useState } from 'react';
import { Circle, CircleMarker, MapContainer, Rectangle, ZoomControl, useMap } from 'react-leaflet';
import { useCubitState } from '../../core/bloc/hooks';
import { IonFab, IonFabButton } from '../../core/widgets/ionic/ion_fab';
import { tr } from '../../core/i18n/i18n';
import { settings } from '../../settings';
import { BackArrow } from '../map/map_view';
import type { TrackPoint } from '../../core/models/location_track';
import { TrackMapCubit, type MapPosition } from './cubit/track_map_cubit';
import type { MapTileLoader } from './map_tile_loader';
import type { RegionExtent } from './region_extents';
import { StoreTileLayer } from './store_tile_layer';
import { TrackLayer } from './track_layer';
import { mapTileLoader, trackMapDeps } from './track_map_deps';
import { useServices } from '../../wiring/services_context';
import './track_map.page.css';

const NO_REGIONS: readonly RegionExtent[] = [];
const MAX_ZOOM = 18;
const NEAR_ZOOM = 15;
// Kazakhstan as a whole, when nothing better is known.
const COUNTRY_VIEW = { centre: [48.0, 67.0] as [number, number], zoom: 5 };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Where the user is, today's track, the downloaded regions, on tiles from the offline stores. */
export default function TrackMapPage() {
  const services = useServices();
  const [cubit] = useState(() => new TrackMapCubit(trackMapDeps(services)));
  const [loader] = useState(() => mapTileLoader(services));
  const [map, setMap] = useState<LeafletMap | null>(null);
  const [following, setFollowing] = useState(true);
  // Squares no store holds and the network cannot bring stay grey; the legend then says why.
  const [blankSeen, setBlankSeen] = useState(false);
  const state = useCubitState(cubit);
  const loaded = state.kind === 'loaded' ? state : null;
  const position = loaded?.position ?? null;
  const regions = loaded?.regions ?? NO_REGIONS;

  useEffect(() => {
    void cubit.start();
    return () => cubit.stop();
  }, [cubit]);
  useEffect(() => () => loader.dispose(), [loader]);

  // Follows the user until they move the map themselves; the button brings it back.
  useEffect(() => {
    if (!map) return;
    const release = () => setFollowing(false);
    // The zoom, readable from outside (tests, accessibility tools) without reaching into Leaflet.
    const showZoom = () => (map.getContainer().dataset.zoom = String(map.getZoom()));
    showZoom();
    map.on('dragstart', release);
    map.on('zoomend', showZoom);
    return () => void map.off('dragstart', release).off('zoomend', showZoom);
  }, [map]);
  useEffect(() => {
    // A jump rather than a glide: a glide costs a frame of the whole page per step, at every position.
    if (map && following && position) map.panTo([position.latitude, position.longitude], { animate: false });
  }, [map, following, position]);

  const centreOnMe = () => {
    if (!map || !position) return;
    setFollowing(true);
    map.setView([position.latitude, position.longitude], Math.max(map.getZoom(), NEAR_ZOOM));
  };

  const pending = loaded?.waiting.length ?? 0;
  const sent = (loaded?.track.length ?? 0) - pending;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackArrow />
          <IonTitle>{tr('map_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="track-map-content">
        {loaded && (
          <MapContainer
            ref={setMap}
            className="track-map"
            maxZoom={MAX_ZOOM}
            // Tiles appear at once: a fade runs a frame of the whole page per step after every move.
            fadeAnimation={false}
            attributionControl
            zoomControl={false}
            {...initialView(position, regions)}
          >
            <ZoomControl
              position="topleft"
              zoomInTitle={tr('map_zoom_in')}
              zoomOutTitle={tr('map_zoom_out')}
            />
            <StoreTiles loader={loader} onBlank={setBlankSeen} />
            {regions.map((region, i) => (
              <Rectangle
                key={`${region.name}-${i}`}
                bounds={boundsOf(region)}
                className="track-map-region"
                interactive={false}
              />
            ))}
            <Track points={loaded.track} waiting={loaded.waiting} />
            {position && <PositionMarker position={position} />}
          </MapContainer>
        )}
        <div className="track-map-legend" data-testid="track-map-legend">
          <span>
            <i className="track-map-dot track-map-dot-sent" /> {tr('map_points_sent', [String(sent)])}
          </span>
          <span>
            <i className="track-map-dot track-map-dot-pending" />{' '}
            {tr('map_points_pending', [String(pending)])}
          </span>
          {blankSeen && <span className="track-map-blank-note">{tr('map_blank_offline')}</span>}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="track-map-fab">
          <IonFabButton
            size="small"
            aria-label={tr('map_centre_on_me')}
            disabled={!position}
            onClick={centreOnMe}
          >
            <IonIcon icon={locateOutline} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

function initialView(position: MapPosition | null, regions: readonly RegionExtent[]) {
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

function boundsOf(region: RegionExtent): LatLngBoundsExpression {
  return [
    [region.south, region.west],
    [region.north, region.east],
  ];
}

/** `onBlank` is a state setter, stable across drawings. */
function StoreTiles({ loader, onBlank }: { loader: MapTileLoader; onBlank: (seen: true) => void }) {
  const map = useMap();
  useEffect(() => {
    const layer = new StoreTileLayer(loader, {
      attribution: escapeHtml(settings.tileAttribution),
      maxZoom: MAX_ZOOM,
      tileSize: 256,
      className: 'track-map-tiles',
    });
    layer.on('tileload', (event: { tile: HTMLElement }) => {
      if (event.tile.dataset.tile === 'blank') onBlank(true);
    });
    layer.addTo(map);
    return () => void layer.remove();
  }, [map, loader, onBlank]);
  return null;
}

/** The line of today's points, with the ones still waiting for the server marked. */
function Track({ points, waiting }: { points: readonly TrackPoint[]; waiting: readonly TrackPoint[] }) {
  const map = useMap();
  const [layer] = useState(() => new TrackLayer());
  useEffect(() => {
    layer.addTo(map);
    return () => layer.remove();
  }, [map, layer]);
  useEffect(() => layer.show(points, waiting), [layer, points, waiting]);
  return null;
}

function PositionMarker({ position }: { position: MapPosition }) {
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
}
