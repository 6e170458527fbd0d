import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { tr } from '../../../core/i18n/i18n';
import { NavigationService } from '../../../core/services/navigator_service';
import { sl } from '../../../locator_service';
import type { ConfirmNumberArguments } from '../confirmation_phone_number.page';
import { smsForm } from '../forms/auth_forms';
import { cleanPhone, PHONE_LENGTH, PHONE_MASK } from '../forms/mask';
import { AuthHeader } from '../widgets/auth_header';
import { TextField } from '../widgets/text_field';
import { useForm } from '../widgets/use_form';

/** Sign-in by a one-time SMS code: the number here, the code on the code screen. */
export function SmsTab() {
  const [form] = useState(smsForm);
  useForm(form);
  return (
    <IonPage>
      <AuthHeader title="Авторизация по СМС" />
      <IonContent className="ion-padding">
        <div className="auth-column">
          <form
            className="auth-form"
            onSubmit={(event) => {
              event.preventDefault();
              if (!form.valid) return;
              const args: ConfirmNumberArguments = {
                phoneNumber: cleanPhone(form.value('phone')),
                isSignIn: true,
              };
              void sl.get(NavigationService).navigateNamed('/confirm_number', args);
            }}
          >
            <TextField
              form={form}
              name="phone"
              label={tr('phone')}
              placeholder={tr('phone_placeholder')}
              mask={PHONE_MASK}
              maxLength={PHONE_LENGTH}
              type="tel"
              inputMode="tel"
              autocomplete="tel"
            />
            <IonButton type="submit" expand="block" className="action-button" disabled={!form.valid}>
              {tr('buttons_login')}
            </IonButton>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default SmsTab;
