import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { tr } from '../../core/i18n/i18n';
import { IonInput } from '../../core/widgets/ionic/ion_input';
import { useAlert } from '../../core/widgets/use_alert';
import { IonList } from '../../core/widgets/ionic/ion_list';
import { albumsOutline, arrowBack, close } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useCubitListener, useCubitState } from '../../core/bloc/hooks';
import { Region } from '../../core/models/region';
import { NavigationService } from '../../core/services/navigator_service';
import { showShortNotification } from '../../core/widgets/notifications';
import { RegionDownloadsFactory, regionKey, type RegionDownloads } from './region_downloads';
import { sl } from '../../locator_service';
import { unknownState } from '../../core/bloc/unknown_state';
import { DisableBackBtnCubit } from './cubit/disable_back_btn_cubit';
import { DisableTextFieldCubit } from './cubit/disable_text_field_cubit';
import { LocalRegionsListCubit, type LocalRegionsListState } from './cubit/local_regions_list_cubit';
import { RegionsListCubit, type RegionsListState, type RegionsListSuccess } from './cubit/regions_list_cubit';
import './download_page.css';
import { RegionTile } from './widgets/region_tile';

/** Download map regions for offline use and remove them again. */
export function DownloadRegionPage() {
  const regionsList = sl.get(RegionsListCubit);
  const localRegions = sl.get(LocalRegionsListCubit);
  const textField = sl.get(DisableTextFieldCubit);
  const backBtn = sl.get(DisableBackBtnCubit);
  const regionsState = useCubitState(regionsList);
  const localState = useCubitState(localRegions);
  const fieldState = useCubitState(textField);
  const [text, setText] = useState('');
  const [showClear, setShowClear] = useState(false);
  const [downloads] = useState(() => sl.get(RegionDownloadsFactory).create());
  // While the catalogue reloads, the last list stays on screen with its running downloads.
  const [lastCatalogue, setLastCatalogue] = useState<RegionsListSuccess | null>(null);
  if (regionsState.kind === 'success' && regionsState !== lastCatalogue) setLastCatalogue(regionsState);
  const catalogue = regionsState.kind === 'success' ? regionsState : lastCatalogue;
  const alert = useAlert();

  useEffect(() => {
    void regionsList.getRegions();
    void localRegions.getLocalRegions();
    textField.changeToEnable();
  }, [regionsList, localRegions, textField]);

  useEffect(
    () => () => {
      // Leaving stops what still runs, as the dialog warned; say so rather than blame the network.
      const { interrupted, finishing } = downloads.close();
      for (const region of interrupted)
        showShortNotification(tr('region_interrupted', [region.mapName ?? '']));
      for (const region of finishing) showShortNotification(tr('region_finishing', [region.mapName ?? '']));
      textField.changeToEnable();
      backBtn.changeToEnable();
    },
    [downloads, textField, backBtn],
  );

  useCubitListener(regionsList, (next) => {
    if (next.kind === 'error') showShortNotification(next.message);
  });

  const allRegions = () => (regionsList.state.kind === 'success' ? regionsList.state.allRegions : []);

  const onSearch = (value: string) => {
    setText(value);
    const all = allRegions();
    if (all.length > 0) regionsList.searchRegions(all, value);
    setShowClear(value !== '');
  };

  const onClear = () => {
    if (backBtn.state.kind !== 'enabled') return;
    setText('');
    regionsList.searchRegions(allRegions(), '');
    setShowClear(false);
  };

  const onBack = () => {
    if (backBtn.state.kind === 'disabled')
      alert({
        cssClass: 'region-leave-alert',
        header: tr('region_leaving_title'),
        message: tr('region_leaving_question'),
        buttons: [
          {
            text: tr('yes'),
            handler: () => void Promise.resolve().then(() => sl.get(NavigationService).navigateBack()),
          },
          { text: tr('no'), role: 'cancel' },
        ],
      });
    else sl.get(NavigationService).navigateBack();
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label={tr('back')} onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonInput
            className="region-search"
            aria-label={tr('region_search')}
            placeholder={tr('region_search')}
            value={text}
            disabled={fieldState.kind !== 'enabled'}
            onIonInput={(event) => onSearch(String(event.detail.value ?? ''))}
          />
          <IonButtons slot="end">
            {showClear && (
              <IonButton aria-label={tr('region_clear')} onClick={onClear}>
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
            )}
            <IonButton
              aria-label={tr('stores_title')}
              onClick={() => void sl.get(NavigationService).navigateNamed('/stores')}
            >
              <IonIcon slot="icon-only" icon={albumsOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent
        className="region-page"
        onClick={(event) => {
          // A tap outside the search field takes the keyboard away.
          if (!(event.target as HTMLElement).closest('ion-input'))
            (document.activeElement as HTMLElement | null)?.blur();
        }}
      >
        <LocalRegions state={localState} />
        <Catalogue state={regionsState} catalogue={catalogue} downloads={downloads} />
      </IonContent>
    </IonPage>
  );
}

function Spinner() {
  return (
    <div className="region-spinner">
      <IonSpinner name="circular" aria-label={tr('loading')} />
    </div>
  );
}

/** The regions on the phone: a spinner while they load, else the card (empty after a failure). */
function LocalRegions({ state }: { state: LocalRegionsListState }) {
  switch (state.kind) {
    case 'loading':
      return <Spinner />;
    case 'initial':
    case 'success':
    case 'error':
      return (
        <section className="region-card" aria-label={tr('region_mine')}>
          <h3 className="region-card-title">{tr('region_mine')}</h3>
          <hr />
          {state.kind === 'success' && (
            <IonList lines="none">
              {state.regions.map((entry, index) => (
                <RegionTile
                  key={`item ${String(entry.mapName)} ${index}`}
                  region={Region.fromJson(entry)}
                  isLocal
                  currentRegion={entry.currentRegion === true}
                />
              ))}
            </IonList>
          )}
        </section>
      );
    default:
      return unknownState(state);
  }
}

/**
 * The server's catalogue; while it reloads, the last one stays with a small spinner over it, so running
 * downloads keep their rows.
 */
function Catalogue({
  state,
  catalogue,
  downloads,
}: {
  state: RegionsListState;
  /** The last catalogue received, null before the first. */
  catalogue: RegionsListSuccess | null;
  downloads: RegionDownloads;
}) {
  const nothing = <p className="region-nothing">{tr('region_nothing')}</p>;
  switch (state.kind) {
    case 'error':
      return nothing;
    case 'loading':
      if (catalogue === null) return <Spinner />;
      break;
    case 'initial':
    case 'success':
      if (catalogue === null) return nothing;
      break;
    default:
      return unknownState(state);
  }
  return (
    <section className="region-card" aria-label={tr('region_catalogue')}>
      {state.kind === 'loading' && (
        <IonSpinner name="dots" className="region-reloading" aria-label={tr('loading')} />
      )}
      <IonList lines="full">
        {catalogue.shownRegions.map((region) => (
          <RegionTile
            key={regionKey(region)}
            region={region}
            isLocal={false}
            currentRegion={false}
            download={downloads.of(region)}
          />
        ))}
      </IonList>
    </section>
  );
}

export default DownloadRegionPage;
