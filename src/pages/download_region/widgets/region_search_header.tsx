/*
 * Draws the toolbar of the region screen without keeping any state. The field shows the text it is
 * given, and each edit goes out through a callback, so typing appears only once the owner passes
 * the new text back. Back is left to the owner, who can ask first, while the stores button
 * navigates by itself.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { albumsOutline, arrowBack, close } from 'ionicons/icons';
import { tr } from '@core/i18n';
import { IonInput } from '@core/widgets/ionic/ion_input';
import { useServices } from '../../../wiring/services_context';

/** The region screen's bar: back, the search field with its clear button, and the way to the stores. */
export function RegionSearchHeader({
  text,
  disabled,
  showClear,
  onBack,
  onSearch,
  onClear,
}: {
  text: string;
  /**
   * Locks the input only; the back, clear and stores buttons still respond.
   */
  disabled: boolean;
  /**
   * When false the clear button is not rendered at all.
   */
  showClear: boolean;
  onBack: () => void;
  /**
   * Gets the whole field text on each input event, with a null value turned into an empty string.
   */
  onSearch: (text: string) => void;
  onClear: () => void;
}) {
  const services = useServices();
  return (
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
          disabled={disabled}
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
            onClick={() => void services.navigation.navigateNamed('/stores')}
          >
            <IonIcon slot="icon-only" icon={albumsOutline} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
