import { tr } from '../../core/i18n/i18n';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { add, folderOpenOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { unknownState } from '../../core/bloc/unknown_state';
import { useCubitState } from '../../core/bloc/hooks';
import { NavigationService } from '../../core/services/navigator_service';
import { sl } from '../../locator_service';
import { AuthHeader } from '../auth/widgets/auth_header';
import { StoreListCubit, type StoreListState } from './cubit/store_list_cubit';
import { StoreTile } from './state_tile';
import './tile_store.css';

/** Every store of the tile cache, following its changes. */
export function StoresListPage() {
  const cubit = sl.get(StoreListCubit);
  const state = useCubitState(cubit);
  useEffect(() => cubit.watch(), [cubit]);

  return (
    <IonPage>
      <AuthHeader
        title={tr('stores_title')}
        end={
          <IonButton
            aria-label={tr('import_title')}
            onClick={() => void sl.get(NavigationService).navigateNamed('/import_store')}
          >
            <IonIcon slot="icon-only" icon={add} />
          </IonButton>
        }
      />
      <IonContent>
        <Stores state={state} />
      </IonContent>
    </IonPage>
  );
}

function Stores({ state }: { state: StoreListState }) {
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
      return state.stores.map((store) => <StoreTile key={store.storeName} store={store} />);
    default:
      return unknownState(state);
  }
}

export default StoresListPage;
