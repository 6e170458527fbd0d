import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { tr } from '../../../core/i18n/i18n';
import { showShortNotification } from '../../../core/widgets/notifications';
import { emailForm } from '../forms/auth_forms';
import { AuthHeader } from '../widgets/auth_header';
import { TextField } from '../widgets/text_field';
import { useForm } from '../widgets/use_form';

export const EMAIL_SIGN_IN_UNAVAILABLE = 'Вход по почте пока недоступен';

/** Sign-in by e-mail: the servers offer none yet, so the button says so. */
export function EmailTab() {
  const [form] = useState(emailForm);
  useForm(form);
  return (
    <IonPage>
      <AuthHeader title="Авторизация по Почте" />
      <IonContent className="ion-padding">
        <div className="auth-column">
          <form
            className="auth-form"
            onSubmit={(event) => {
              event.preventDefault();
              if (form.valid) showShortNotification(EMAIL_SIGN_IN_UNAVAILABLE);
            }}
          >
            <TextField
              form={form}
              name="email"
              label={tr('emailLabel')}
              placeholder={tr('emailPlaceHolder')}
              type="email"
              inputMode="email"
              autocomplete="email"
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

export default EmailTab;
