import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { Map as LeafletMap } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { memo, useCallback, useEffect, useState } from 'react';
import { useCubitState } from '@core/bloc';
import { tr } from '@core/i18n';
import { useServices } from '../../wiring/services_context';
import { BackArrow } from '../map/map_view';
import { TrackMapCubit } from './cubit/track_map_cubit';
import { NEAR_ZOOM } from './initial_view';
import { mapTileLoader, trackMapDeps } from './track_map_deps';
import { CentreOnMe } from './widgets/centre_on_me';
import { MapLegend } from './widgets/map_legend';
import { TrackMapView } from './widgets/track_map_view';
import './track_map.page.css';

/** Where the user is, today's track, the downloaded regions, on tiles from the offline stores. */
export default function TrackMapPage() {
  const services = useServices();
  const [cubit] = useState(() => new TrackMapCubit(trackMapDeps(services)));
  const [loader] = useState(() => mapTileLoader(services));
  const [map, setMap] = useState<LeafletMap | null>(null);
  const state = useCubitState(cubit);
  const loaded = state.kind === 'loaded' ? state : null;
  const position = loaded?.position ?? null;

  // The map is made a task after the screen: the screen and the first read of the track go first,
  // and no one task holds the screen's drawing and Leaflet's set-up both.
  const [mapDue, setMapDue] = useState(false);
  useEffect(() => {
    void cubit.start();
    const due = setTimeout(() => setMapDue(true));
    return () => {
      clearTimeout(due);
      cubit.stop();
    };
  }, [cubit]);
  useEffect(() => () => loader.dispose(), [loader]);

  // Reads the position when pressed, so the button is not drawn again at every fix.
  const centreOnMe = useCallback(() => {
    const now = cubit.state.kind === 'loaded' ? cubit.state.position : null;
    if (!map || !now) return;
    cubit.follow();
    map.setView([now.latitude, now.longitude], Math.max(map.getZoom(), NEAR_ZOOM));
  }, [map, cubit]);
  const pending = loaded?.waiting.length ?? 0;

  return (
    <IonPage>
      <TrackMapHeader />
      <IonContent scrollY={false} className="track-map-content">
        {loaded && mapDue && (
          <TrackMapView state={loaded} cubit={cubit} loader={loader} map={map} onMap={setMap} />
        )}
        <MapLegend
          sent={(loaded?.trackLength ?? 0) - pending}
          pending={pending}
          blankSeen={loaded?.blankSeen ?? false}
        />
        <CentreOnMe disabled={!position} onPress={centreOnMe} />
      </IonContent>
    </IonPage>
  );
}

/** The title bar: the same whatever the map shows, so it is not drawn again at every fix. */
const TrackMapHeader = memo(function TrackMapHeader() {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <BackArrow />
        <IonTitle>{tr('map_title')}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
});
