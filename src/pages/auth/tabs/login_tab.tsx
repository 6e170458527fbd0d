import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useCubitListener, useCubitState } from '../../../core/bloc/hooks';
import { tr } from '../../../core/i18n/i18n';
import { NavigationService } from '../../../core/services/navigator_service';
import { showShortNotification } from '../../../core/widgets/notifications';
import { sl } from '../../../locator_service';
import { LoginCubit, LoginError, LoginLoading, LoginSuccess } from '../cubit/login_cubit';
import { loginForm } from '../forms/auth_forms';
import { cleanPhone, PHONE_LENGTH, PHONE_MASK } from '../forms/mask';
import { AuthHeader } from '../widgets/auth_header';
import { screenSignInContext } from '../widgets/gps_note';
import { TextField } from '../widgets/text_field';
import { useForm } from '../widgets/use_form';

/** Sign-in by phone number and password. */
export function LoginTab() {
  const cubit = sl.get(LoginCubit);
  const state = useCubitState(cubit);
  const [form] = useState(loginForm);
  useForm(form);

  useCubitListener(cubit, (next) => {
    if (next instanceof LoginError) showShortNotification(next.message);
    if (next instanceof LoginSuccess) sl.get(NavigationService).navigateNamedAndRemoveUntil('/home');
  });

  return (
    <IonPage>
      <AuthHeader title="Авторизация по Логин/Пароль" />
      <IonContent className="ion-padding">
        <div className="auth-column">
          {state instanceof LoginLoading ? (
            <div className="auth-progress">
              <IonSpinner name="circular" aria-label="loading" />
            </div>
          ) : (
            <form
              className="auth-form"
              onSubmit={(event) => {
                event.preventDefault();
                if (!form.valid) return;
                void cubit.login(
                  screenSignInContext,
                  form.value('password'),
                  cleanPhone(form.value('username')),
                );
              }}
            >
              <TextField
                form={form}
                name="username"
                label={tr('phone')}
                placeholder={tr('phone_placeholder')}
                mask={PHONE_MASK}
                maxLength={PHONE_LENGTH}
                type="tel"
                inputMode="tel"
                autocomplete="username"
              />
              <TextField
                form={form}
                name="password"
                label={tr('password')}
                placeholder={tr('password_placeholder')}
                type="password"
                autocomplete="current-password"
              />
              <IonButton type="submit" expand="block" className="action-button" disabled={!form.valid}>
                {tr('buttons_login')}
              </IonButton>
            </form>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default LoginTab;
