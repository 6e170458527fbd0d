/*
 * Offers the sign-in methods in a select and opens the chosen one's screen on the button press.
 * Picking an option only changes local state; navigation waits for the button, which looks the
 * route up in the same table that filled the select.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { tr } from '@core/i18n';
import { SelectField } from '@core/widgets/select_field';
import { useServices } from '../../wiring/services_context';

/** The sign-in methods in the order offered, each with the screen it opens. */
export const AUTH_TYPES = [
  { name: 'по СМС', key: 'auth_type_sms', route: '/auth_by_sms' },
  { name: 'Логин/Пароль', key: 'auth_type_login', route: '/auth_by_login' },
  { name: 'Почта', key: 'auth_type_email', route: '/auth_by_email' },
] as const;

/** The choice of a sign-in method, inside the start screen's sign-in segment. */
export function SelectAuthTypePage() {
  const services = useServices();
  // Must equal the `name` of one `AUTH_TYPES` entry, since options are matched by name, not by
  // `key`.
  const [selected, setSelected] = useState<string>('Логин/Пароль');
  return (
    <div className="select-auth-type">
      <div className="select-auth-type__row">
        <span className="select-auth-type__label">{tr('auth_method_label')}</span>
        <SelectField
          className="select-auth-type__select"
          ariaLabel={tr('auth_method_choice')}
          value={selected}
          options={AUTH_TYPES.map((type) => ({ value: type.name, label: tr(type.key) }))}
          onChange={setSelected}
        />
      </div>
      <IonButton
        expand="block"
        className="action-button"
        onClick={() => {
          // The `!` holds because `selected` is either the initial literal or an option value
          // built from this table: 'Почта' gives '/auth_by_email'.
          const route = AUTH_TYPES.find((type) => type.name === selected)!.route;
          void services.navigation.navigateNamed(route);
        }}
      >
        {tr('buttons_continue')}
      </IonButton>
    </div>
  );
}
