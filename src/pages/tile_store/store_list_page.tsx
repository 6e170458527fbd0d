import { tr } from '../../core/i18n/i18n';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { add, folderOpenOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { FmtcMapDownloading } from '../../core/services/fmtc_cashing_service';
import { NavigationService } from '../../core/services/navigator_service';
import type { TileStore } from '../../core/tile_cache/tile_cache';
import { sl } from '../../locator_service';
import { AuthHeader } from '../auth/widgets/auth_header';
import { StoreTile } from './state_tile';
import './tile_store.css';

/** Every store of the tile cache, following its changes. */
export function StoresListPage() {
  const [stores, setStores] = useState<TileStore[] | undefined>(undefined);

  useEffect(() => {
    const cache = sl.get(FmtcMapDownloading).cache;
    let shown = true;
    const list = () =>
      void cache.listStores().then(
        (next) => shown && setStores(next),
        () => shown && setStores([]),
      );
    list();
    const stop = cache.watchChanges(list);
    return () => {
      shown = false;
      stop();
    };
  }, []);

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
        {stores === undefined ? (
          <div className="store-empty">
            <IonSpinner name="circular" />
            <p>{tr('stores_wait')}</p>
          </div>
        ) : stores.length === 0 ? (
          <div className="store-empty">
            <IonIcon icon={folderOpenOutline} aria-hidden="true" />
            <p>{tr('stores_none')}</p>
          </div>
        ) : (
          stores.map((store) => <StoreTile key={store.storeName} store={store} />)
        )}
      </IonContent>
    </IonPage>
  );
}

export default StoresListPage;
