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
import { IonInput } from '../../core/widgets/ionic/ion_input';
import { useAlert } from '../../core/widgets/use_alert';
import { IonList } from '../../core/widgets/ionic/ion_list';
import { arrowBack, close } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useCubitListener, useCubitState } from '../../core/bloc/hooks';
import { Region } from '../../core/models/region';
import { NavigationService } from '../../core/services/navigator_service';
import { showShortNotification } from '../../core/widgets/notifications';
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
  const alert = useAlert();

  useEffect(() => {
    void regionsList.getRegions();
    void localRegions.getLocalRegions();
    textField.changeToEnable();
  }, [regionsList, localRegions, textField]);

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
    if (backBtn.state instanceof DisableBackBtnDisabled)
      alert({
        cssClass: 'region-leave-alert',
        header: 'Идет скачивание',
        message: 'Скачивание прервется если закроете этот экран.\nВы точно хотите закрыть экран?',
        buttons: [
          {
            text: 'Да',
            handler: () => void Promise.resolve().then(() => sl.get(NavigationService).navigateBack()),
          },
          { text: 'Нет', role: 'cancel' },
        ],
      });
    else sl.get(NavigationService).navigateBack();
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Назад" onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonInput
            className="region-search"
            aria-label="Поиск городов"
            placeholder="Поиск городов"
            value={text}
            disabled={!(fieldState instanceof DisableTextFieldEnabled)}
            onIonInput={(event) => onSearch(String(event.detail.value ?? ''))}
          />
          {showClear && (
            <IonButtons slot="end">
              <IonButton aria-label="Очистить" onClick={onClear}>
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
            </IonButtons>
          )}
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
            <IonSpinner name="circular" aria-label="Загрузка" />
          </div>
        ) : (
          <section className="region-card" aria-label="Мои города">
            <h3 className="region-card-title">Мои города</h3>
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
        {regionsState instanceof RegionsListLoading ? (
          <div className="region-spinner">
            <IonSpinner name="circular" aria-label="Загрузка" />
          </div>
        ) : regionsState instanceof RegionsListSuccess ? (
          <section className="region-card" aria-label="Каталог регионов">
            <IonList lines="full">
              {regionsState.shownRegions.map((region, index) => (
                <RegionTile
                  key={`${region.id ?? ''} ${index}`}
                  region={region}
                  isLocal={false}
                  currentRegion={false}
                />
              ))}
            </IonList>
          </section>
        ) : (
          <p className="region-nothing">Nothing</p>
        )}
      </IonContent>
    </IonPage>
  );
}

export default DownloadRegionPage;
