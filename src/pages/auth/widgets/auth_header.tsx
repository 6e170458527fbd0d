import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { tr } from '@core/i18n';
import { arrowBack } from 'ionicons/icons';
import { useServices } from '../../../wiring/services_context';

/** The top bar of a pushed screen: its title and the usual back arrow. */
export function AuthHeader({ title, end }: { title: string; end?: ReactNode }) {
  const services = useServices();
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonButton aria-label={tr('back')} onClick={() => services.navigation.navigateBack()}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        {/* Not IonTitle: a long title wraps to a second line instead of being cut off. */}
        <h1 className="app-bar-title">{title}</h1>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
