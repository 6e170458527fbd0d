/*
 * Draws the start screen from two holders, the registration and the installed version. The chosen
 * segment and the registration form are kept in the page, the looked-up record and the registered
 * number come from `useRegistration`, and all four go down to `AuthForms` as props. While the
 * registration is loading, a spinner takes the place of the segments and their bodies, which are
 * unmounted, so whatever must outlast a request has to be held in the page or above it. Once a
 * number is registered, the second segment offers signing in with it instead of the form.
 */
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
import { unknownState, useCubitListener, useCubitState } from '@core/bloc';
import { tr } from '@core/i18n';
import type { RegisterUserModel } from '@core/models';
import { showShortNotification } from '@core/widgets/notifications';
import { SupportServiceWidget } from '@core/widgets/support_service_widget';
import { useServices } from '../../wiring/services_context';
import { APP_VERSION_FAILED, type AppVersionState } from '../app_version/cubit/app_version_cubit';
import { registerForm, type RegisterField } from './forms/auth_forms';
import type { FormGroup } from './forms/form_group';
import { useRegistration } from './use_registration';
import { formatPhone } from './forms/mask';
import { SelectAuthTypePage } from './select_auth_type.page';

// The registration form (and its input fields) comes when its segment is first opened.
const RegisterTab = lazy(() =>
  import('./tabs/register_tab').then((module) => ({ default: module.RegisterTab })),
);

export { REGISTERED_NOTICE } from './use_registration';

/** The start screen: sign-in or registration, the app version and the support entry. */
export function AuthPage() {
  const services = useServices();
  const registerCubit = services.signIn.register;
  const versionCubit = services.account.appVersion;
  // Only chooses between the spinner and the forms; the forms get their data through
  // `useRegistration`.
  const registerState = useCubitState(registerCubit);
  const versionState = useCubitState(versionCubit);
  // 0 is sign-in and 1 is registration. `IonSegment` works with strings, so `AuthForms` converts
  // the number both ways.
  const [segment, setSegment] = useState(0);
  // Held here, not in the registration segment, so switching segments keeps what was typed.
  const [form] = useState(registerForm);
  const { userModel, registered } = useRegistration(registerCubit, form);
  // Running this again is harmless: the first call moves the holder out of `initial` at once, so a
  // later one reads nothing, even after a failed read.
  useEffect(() => {
    void versionCubit.getAppVersionOnce();
  }, [versionCubit]);

  // `VersionLine` draws nothing for an error, so this notification is the only sign of it on the
  // screen.
  useCubitListener(versionCubit, (state) => {
    if (state.kind === 'error') showShortNotification(APP_VERSION_FAILED);
  });

  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div
          className="auth-column"
          onPointerDown={(event) => {
            // A press outside a field takes the focus away from it, so the on-screen keyboard can
            // close. `closest` also looks at ancestors, so pressing an element nested in an
            // `ion-input` still counts as being inside the field and keeps the focus.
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
            <AuthForms
              segment={segment}
              onSegment={setSegment}
              form={form}
              userModel={userModel}
              registered={registered}
            />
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

/** The two ways in: sign-in, or registration (then the way on to signing in once registered). */
function AuthForms({
  segment,
  onSegment,
  form,
  userModel,
  registered,
}: {
  segment: number;
  onSegment: (segment: number) => void;
  form: FormGroup<RegisterField>;
  userModel: RegisterUserModel | undefined;
  /**
   * Undefined until a number has been registered; the body below tests for exactly that, not for a
   * falsy value.
   */
  registered: string | undefined;
}) {
  // Only the chosen segment's body is mounted. Leaving registration therefore discards any state
  // local to `RegisterTab`, while `form` survives because the page owns it.
  return (
    <>
      <IonSegment
        className="auth-segment"
        value={String(segment)}
        onIonChange={(event) => onSegment(Number(event.detail.value))}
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
  );
}

/** The installed version under the form, a spinner while it is read. */
function VersionLine({ state }: { state: AppVersionState }) {
  switch (state.kind) {
    case 'loading':
      return <IonSpinner name="circular" className="small-spinner" aria-label="loading" />;
    case 'success':
      return tr('app_version_line', [state.version]);
    // Nothing is drawn before the read starts or after it fails; the page's listener reports the
    // failure.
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
  // The route receives the number as registered, and only the button's label shows it formatted.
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
