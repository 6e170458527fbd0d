import { IonIcon } from '@ionic/react';
import { helpCircleOutline } from 'ionicons/icons';
import { tr } from '@core/i18n/i18n';

/**
 * The support entry under the sign-in screens. No support channel is configured, so it says where help
 * comes from instead of offering a row that opens nothing.
 */
export function SupportServiceWidget() {
  return (
    <div className="support-service">
      <hr className="support-service__rule" />
      <div className="support-service__row">
        <IonIcon icon={helpCircleOutline} className="support-service__icon" aria-hidden="true" />
        <div>
          <strong className="support-service__title">{tr('support_service')}</strong>
          <p className="support-service__hint">{tr('support_service_hint')}</p>
        </div>
      </div>
    </div>
  );
}
