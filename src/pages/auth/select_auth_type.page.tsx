import { IonButton, IonSelect, IonSelectOption } from '@ionic/react';
import { useState } from 'react';
import { tr } from '../../core/i18n/i18n';
import { NavigationService } from '../../core/services/navigator_service';
import { sl } from '../../locator_service';

/** The sign-in methods in the order offered, each with the screen it opens. */
export const AUTH_TYPES = [
  { name: 'по СМС', key: 'auth_type_sms', route: '/auth_by_sms' },
  { name: 'Логин/Пароль', key: 'auth_type_login', route: '/auth_by_login' },
  { name: 'Почта', key: 'auth_type_email', route: '/auth_by_email' },
] as const;

/** The choice of a sign-in method, inside the start screen's sign-in segment. */
export function SelectAuthTypePage() {
  const [selected, setSelected] = useState<string>('Логин/Пароль');
  return (
    <div className="select-auth-type">
      <div className="select-auth-type__row">
        <span className="select-auth-type__label">{tr('auth_method_label')}</span>
        <IonSelect
          className="select-auth-type__select"
          aria-label={tr('auth_method_choice')}
          interface="popover"
          value={selected}
          onIonChange={(event) => setSelected(String(event.detail.value))}
        >
          {AUTH_TYPES.map((type) => (
            <IonSelectOption key={type.name} value={type.name}>
              {tr(type.key)}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
      <IonButton
        expand="block"
        className="action-button"
        onClick={() => {
          const route = AUTH_TYPES.find((type) => type.name === selected)!.route;
          void sl.get(NavigationService).navigateNamed(route);
        }}
      >
        {tr('buttons_continue')}
      </IonButton>
    </div>
  );
}
