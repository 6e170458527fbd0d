import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chevronForward, helpCircleOutline } from 'ionicons/icons';
import { tr } from '../i18n/i18n';

/** The support entry under the sign-in screens: press feedback only, it opens nothing yet. */
export function SupportServiceWidget() {
  return (
    <div className="support-service">
      <hr className="support-service__rule" />
      <IonItem button detail={false} lines="none" className="support-service__row">
        <IonIcon slot="start" icon={helpCircleOutline} className="support-service__icon" aria-hidden="true" />
        <IonLabel>{tr('support_service')}</IonLabel>
        <IonIcon slot="end" icon={chevronForward} className="support-service__chevron" aria-hidden="true" />
      </IonItem>
    </div>
  );
}
