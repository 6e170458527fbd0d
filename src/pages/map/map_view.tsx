/*
 * Lays out the journal screen: a toolbar with the back arrow, the events tab as content, and the
 * odometer in the footer. The tab loads its own data, so the screen itself follows only the
 * odometer holder. `BackArrow` and `odometerText` are exported for use on their own.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { IonTitle } from '@core/widgets/ionic/ion_title';
import { IonFooter } from '@core/widgets/ionic/ion_footer';
import { arrowBack } from 'ionicons/icons';
import { useCubitState } from '@core/bloc';
import { currentLanguage, formatNumber, tr } from '@core/i18n';
import { useServices } from '../../wiring/services_context';
import { EventsTab } from './events_tab';
import './map_view.css';

/** A screen's back arrow: leaves through the navigation service like the system back does. */
export function BackArrow() {
  const services = useServices();
  return (
    <IonButtons slot="start">
      <IonButton aria-label={tr('back')} onClick={() => services.navigation.navigateBack()}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}

/** The controller's kilometres ("12.3") as the user's language writes numbers ("12,3"). */
export function odometerText(kilometres: string): string {
  // Only plain digits with an optional fraction are converted. Text such as "", "-" or "12." fails
  // the pattern and is shown as it came, so a placeholder never turns into 0 or NaN.
  return /^\d+(\.\d+)?$/.test(kilometres)
    ? formatNumber(Number(kilometres), 1, currentLanguage())
    : kilometres;
}

/** The journal of events with the odometer below it. */
export function MapView() {
  const services = useServices();
  const odometer = services.tracking.odometer;
  // Called for the redraw alone: the returned state is ignored, and the text below reads the
  // holder's `odometer` field.
  useCubitState(odometer);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackArrow />
          <IonTitle>{tr('events')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <EventsTab />
      </IonContent>
      <IonFooter>
        <IonToolbar className="map-odometer">
          <span data-testid="odometer">{tr('odomentr', [odometerText(odometer.odometer)])}</span>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
