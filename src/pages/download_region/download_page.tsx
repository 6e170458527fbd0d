import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonList,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { tr } from '../../core/i18n/i18n';
import { albumsOutline, arrowBack, close } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useCubitListener, useCubitState } from '../../core/bloc/hooks';
import { Region } from '../../core/models/region';
import { NavigationService } from '../../core/services/navigator_service';
import { showShortNotification } from '../../core/widgets/notifications';
import { DownloadRegionCubit } from './cubit/download_region_cubit';
import { DownloadRegionRepository } from './repo/download_region_repo';
import { CountedLock, RegionDownloads, regionKey } from './region_downloads';
import { sl } from '../../locator_service';
import {
  DisableBackBtnCubit,
  DisableBackBtnDisabled,
  DisableBackBtnEnabled,
} from './cubit/disable_back_btn_cubit';
import { DisableTextFieldCubit, DisableTextFieldEnabled } from './cubit/disable_text_field_cubit';
import {
  LocalRegionsListCubit,
  LocalRegionsListLoading,
  LocalRegionsListSuccess,
} from './cubit/local_regions_list_cubit';
import {
  RegionsListCubit,
  RegionsListError,
  RegionsListLoading,
  RegionsListSuccess,
} from './cubit/regions_list_cubit';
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
  const [leaving, setLeaving] = useState(false);
  const [downloads] = useState(() => {
    const field = new CountedLock(() => textField);
    const back = new CountedLock(() => backBtn);
    return new RegionDownloads(
      () =>
        new DownloadRegionCubit({
          repository: sl.get(DownloadRegionRepository),
          disableTextField: () => field,
          disableBackBtn: () => back,
          regionsList: () => regionsList,
          localRegions: () => localRegions,
        }),
    );
  });
  // While the catalogue reloads, the last list stays on screen with its running downloads.
  const [lastCatalogue, setLastCatalogue] = useState<RegionsListSuccess | null>(null);
  if (regionsState instanceof RegionsListSuccess && regionsState !== lastCatalogue)
    setLastCatalogue(regionsState);
  const catalogue = regionsState instanceof RegionsListSuccess ? regionsState : lastCatalogue;

  useEffect(() => {
    void regionsList.getRegions();
    void localRegions.getLocalRegions();
    textField.changeToEnable();
  }, [regionsList, localRegions, textField]);

  useEffect(
    () => () => {
      // Leaving stops what still runs, as the dialog warned; say so rather than blame the network.
      for (const region of downloads.close())
        showShortNotification(tr('region_interrupted', [region.mapName ?? '']));
      textField.changeToEnable();
      backBtn.changeToEnable();
    },
    [downloads, textField, backBtn],
  );

  useCubitListener(regionsList, (next) => {
    if (next instanceof RegionsListError) showShortNotification(next.message);
  });

  const allRegions = () =>
    regionsList.state instanceof RegionsListSuccess ? regionsList.state.allRegions : [];

  const onSearch = (value: string) => {
    setText(value);
    const all = allRegions();
    if (all.length > 0) regionsList.searchRegions(all, value);
    setShowClear(value !== '');
  };

  const onClear = () => {
    if (!(backBtn.state instanceof DisableBackBtnEnabled)) return;
    setText('');
    regionsList.searchRegions(allRegions(), '');
    setShowClear(false);
  };

  const onBack = () => {
    if (backBtn.state instanceof DisableBackBtnDisabled) setLeaving(true);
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
            disabled={!(fieldState instanceof DisableTextFieldEnabled)}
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
        {localState instanceof LocalRegionsListLoading ? (
          <div className="region-spinner">
            <IonSpinner name="circular" aria-label={tr('loading')} />
          </div>
        ) : (
          <section className="region-card" aria-label={tr('region_mine')}>
            <h3 className="region-card-title">{tr('region_mine')}</h3>
            <hr />
            {localState instanceof LocalRegionsListSuccess && (
              <IonList lines="none">
                {localState.regions.map((entry, index) => (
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
        )}
        {regionsState instanceof RegionsListLoading && catalogue === null ? (
          <div className="region-spinner">
            <IonSpinner name="circular" aria-label={tr('loading')} />
          </div>
        ) : catalogue !== null && !(regionsState instanceof RegionsListError) ? (
          <section className="region-card" aria-label={tr('region_catalogue')}>
            {regionsState instanceof RegionsListLoading && (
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
        ) : (
          <p className="region-nothing">{tr('region_nothing')}</p>
        )}
      </IonContent>
      <IonAlert
        isOpen={leaving}
        cssClass="region-leave-alert"
        header={tr('region_leaving_title')}
        message={tr('region_leaving_question')}
        buttons={[
          {
            text: tr('yes'),
            handler: () => void Promise.resolve().then(() => sl.get(NavigationService).navigateBack()),
          },
          { text: tr('no'), role: 'cancel' },
        ]}
        onDidDismiss={() => setLeaving(false)}
      />
    </IonPage>
  );
}

export default DownloadRegionPage;
