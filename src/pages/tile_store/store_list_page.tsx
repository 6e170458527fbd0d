/*
 * Shows the tile cache's stores as a list that stays current while the screen is open. The
 * screen's holder emits a new state for each listing; that state drives both the list and a fresh
 * read of the downloaded regions, whose names serve as titles. The two arrive separately, so a
 * tile may first appear under its store name and change to the region's name a moment later. The
 * header button leads to the import screen.
 */
import { tr } from '@core/i18n';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { add, folderOpenOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { unknownState, useCubitState } from '@core/bloc';
import { useScreenHolder } from '../../wiring/screen_holder';
import { useServices } from '../../wiring/services_context';
import { AuthHeader } from '../auth/widgets/auth_header';
import { type StoreListCubit, type StoreListState } from './cubit/store_list_cubit';
import { StoreTile } from './state_tile';
import './tile_store.css';

/** Every store of the tile cache, following its changes. */
export function StoresListPage() {
  const services = useServices();
  const cubit = useScreenHolder(services.offlineMaps.makeStoreList);
  const state = useCubitState(cubit);
  // `watch` starts the listing and returns its stop, which React runs as cleanup. Without that,
  // the cache would go on calling a holder whose screen has gone.
  useEffect(() => cubit.watch(), [cubit]);
  const regionNames = useRegionNames(state);

  return (
    <IonPage>
      <AuthHeader
        title={tr('stores_title')}
        end={
          <IonButton
            aria-label={tr('import_title')}
            onClick={() => void services.navigation.navigateNamed('/import_store')}
          >
            <IonIcon slot="icon-only" icon={add} />
          </IonButton>
        }
      />
      <IonContent>
        <Stores state={state} regionNames={regionNames} storeList={cubit} />
      </IonContent>
    </IonPage>
  );
}

/** Each downloaded region's store name with the region's name, read again whenever the stores change. */
function useRegionNames(state: StoreListState): ReadonlyMap<string, string> {
  const { repository } = useServices().offlineMaps;
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  // `state` is not read inside but is a dependency on purpose: every emitted state is a new
  // object, so each listing triggers another read. Until that read succeeds, the previous names
  // stay in use.
  useEffect(() => {
    let current = true;
    repository.getLocalRegions().then(
      (entries) => {
        // Entries lacking either name are left out, so their stores fall back to their own names.
        // If two entries share a store name, the later one wins in the map.
        const named = entries
          .filter((entry) => typeof entry.mapStoreName === 'string' && typeof entry.mapName === 'string')
          .map((entry) => [entry.mapStoreName as string, entry.mapName as string] as const);
        if (current) setNames(new Map(named));
      },
      // A malformed stored entry leaves the stores under their own names; the regions screen reports it.
      () => undefined,
    );
    // A read still under way when the state changes or the screen closes is ignored, so a slow
    // older answer cannot replace newer names.
    return () => {
      current = false;
    };
  }, [state, repository]);
  return names;
}

function Stores({
  state,
  regionNames,
  storeList,
}: {
  state: StoreListState;
  regionNames: ReadonlyMap<string, string>;
  storeList: StoreListCubit;
}) {
  switch (state.kind) {
    case 'loading':
      return (
        <div className="store-empty">
          <IonSpinner name="circular" />
          <p>{tr('stores_wait')}</p>
        </div>
      );
    case 'loaded':
      if (state.stores.length === 0)
        return (
          <div className="store-empty">
            <IonIcon icon={folderOpenOutline} aria-hidden="true" />
            <p>{tr('stores_none')}</p>
          </div>
        );
      // Keyed by store name, so a tile stays expanded when a new listing arrives and the store is
      // still in it.
      return state.stores.map((store) => (
        <StoreTile key={store.storeName} store={store} regionNames={regionNames} storeList={storeList} />
      ));
    default:
      return unknownState(state);
  }
}

export default StoresListPage;
