import {
  IonButton,
  IonContent,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
} from '@ionic/react';
import { lazy, Suspense, useEffect, useState } from 'react';
import logo from '../../../assets/images/logo.svg';
import { useCubitListener, useCubitState } from '../../core/bloc/hooks';
import { unknownState } from '../../core/bloc/unknown_state';
import { tr } from '../../core/i18n/i18n';
import type { RegisterUserModel } from '../../core/models/registerUser';
import { showShortNotification } from '../../core/widgets/notifications';
import { SupportServiceWidget } from '../../core/widgets/support_service_widget';
import { useServices } from '../../wiring/services_context';
import { APP_VERSION_FAILED, type AppVersionState } from '../app_version/cubit/app_version_cubit';
import { registerForm } from './forms/auth_forms';
import { cleanPhone, formatPhone } from './forms/mask';
import { SelectAuthTypePage } from './select_auth_type.page';

// The registration form (and its input fields) comes when its segment is first opened.
const RegisterTab = lazy(() =>
  import('./tabs/register_tab').then((module) => ({ default: module.RegisterTab })),
);

export const REGISTERED_NOTICE = 'Вы успешно зарегистрировались!, Теперь проводим процесс авторизаций';
const SUCCESS_GREEN = '#2E7D32';

/** The start screen: sign-in or registration, the app version and the support entry. */
export function AuthPage() {
  const services = useServices();
  const registerCubit = services.signIn.register;
  const versionCubit = services.account.appVersion;
  const registerState = useCubitState(registerCubit);
  const versionState = useCubitState(versionCubit);
  const [segment, setSegment] = useState(0);
  // Held here, not in the registration segment, so switching segments keeps what was typed.
  const [form] = useState(registerForm);
  const [userModel, setUserModel] = useState<RegisterUserModel | undefined>(undefined);
  // The number just registered, offered for signing in; cleared when a new registration starts.
  const [registered, setRegistered] = useState<string | undefined>(undefined);

  useEffect(() => {
    void versionCubit.getAppVersionOnce();
  }, [versionCubit]);

  useCubitListener(registerCubit, (state) => {
    switch (state.kind) {
      case 'error':
        showShortNotification(state.message);
        return;
      case 'checked':
        setUserModel(state.userModel);
        setRegistered(undefined);
        return;
      case 'reset':
        setUserModel(undefined);
        setRegistered(undefined);
        form.setValue('iin', '');
        return;
      case 'success':
        showShortNotification(REGISTERED_NOTICE, SUCCESS_GREEN, 3);
        setRegistered(cleanPhone(form.value('phone')));
        return;
      case 'initial':
      case 'loading':
        return;
      default:
        unknownState(state);
    }
  });
  useCubitListener(versionCubit, (state) => {
    if (state.kind === 'error') showShortNotification(APP_VERSION_FAILED);
  });

  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div
          className="auth-column"
          onPointerDown={(event) => {
            const target = event.target as HTMLElement;
            if (!target.closest('input, textarea, ion-input, ion-select')) {
              (document.activeElement as HTMLElement | null)?.blur();
            }
          }}
        >
          <img className="auth-logo" src={logo} alt="KETRO Tracker" />
          <h1 className="auth-title">{tr('welcome')}</h1>
          <p className="auth-text">{tr('auth_text')}</p>

          {registerState.kind === 'loading' ? (
            <div className="auth-progress">
              <IonSpinner name="circular" aria-label="loading" />
            </div>
          ) : (
            <>
              <IonSegment
                className="auth-segment"
                value={String(segment)}
                onIonChange={(event) => setSegment(Number(event.detail.value))}
              >
                <IonSegmentButton value="0">
                  <IonLabel>{tr('auth_loginpassword')}</IonLabel>
                </IonSegmentButton>
                <IonSegmentButton value="1">
                  <IonLabel>{tr('auth_register')}</IonLabel>
                </IonSegmentButton>
              </IonSegment>
              <div className="auth-segment-body">
                {segment === 0 ? (
                  <SelectAuthTypePage />
                ) : registered !== undefined ? (
                  <SignInAfterRegistration phoneNumber={registered} />
                ) : (
                  <Suspense
                    fallback={
                      <div className="auth-progress">
                        <IonSpinner name="circular" aria-label="loading" />
                      </div>
                    }
                  >
                    <RegisterTab form={form} userModel={userModel} />
                  </Suspense>
                )}
              </div>
            </>
          )}

          <div className="app-version-line">
            <VersionLine state={versionState} />
          </div>
          <SupportServiceWidget />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The installed version under the form, a spinner while it is read. */
function VersionLine({ state }: { state: AppVersionState }) {
  switch (state.kind) {
    case 'loading':
      return <IonSpinner name="circular" className="small-spinner" aria-label="loading" />;
    case 'success':
      return tr('app_version_line', [state.version]);
    case 'initial':
    case 'error':
      return null;
    default:
      return unknownState(state);
  }
}

/** After registering: the way on to signing in, with the number just registered filled in. */
function SignInAfterRegistration({ phoneNumber }: { phoneNumber: string }) {
  const services = useServices();
  return (
    <div className="registered">
      <p>{tr('registered_notice')}</p>
      <IonButton
        expand="block"
        className="action-button"
        onClick={() => void services.navigation.navigateNamed('/auth_by_login', { phoneNumber })}
      >
        {tr('sign_in_with_number', [formatPhone(phoneNumber)])}
      </IonButton>
    </div>
  );
}
