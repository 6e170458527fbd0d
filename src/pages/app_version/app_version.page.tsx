/*
 * Draws the "About" screen from the state of the app version cubit, which belongs to the account
 * services and not to this page. The state is used twice: `VersionText` turns it into a spinner,
 * the version line or nothing, while a listener turns an error into a short notification.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { tr } from '@core/i18n';
import { unknownState, useCubitListener, useCubitState } from '@core/bloc';
import { showShortNotification } from '@core/widgets/notifications';
import { useServices } from '../../wiring/services_context';
import { AuthHeader } from '../auth/widgets/auth_header';
import { APP_VERSION_FAILED, type AppVersionState } from './cubit/app_version_cubit';

/** "About": the installed version, as the shared holder last fetched it; this screen fetches nothing. */
export function AppVersionPage() {
  const services = useServices();
  const cubit = services.account.appVersion;
  const state = useCubitState(cubit);
  // An error leaves the page body empty, so this notification is the only sign of it. It is raised
  // from the listener and not while rendering, so a re-render does not repeat it.
  useCubitListener(cubit, (next) => {
    if (next.kind === 'error') showShortNotification(APP_VERSION_FAILED);
  });
  return (
    <IonPage>
      <AuthHeader title={tr('about_app')} />
      <IonContent className="ion-padding">
        <div className="app-centered">
          <VersionText state={state} />
        </div>
      </IonContent>
    </IonPage>
  );
}

function VersionText({ state }: { state: AppVersionState }) {
  switch (state.kind) {
    case 'loading':
      return <IonSpinner name="circular" className="small-spinner" aria-label="loading" />;
    case 'success':
      return <p className="app-version-text">{tr('app_version_line', [state.version])}</p>;
    case 'initial':
    case 'error':
      return null;
    default:
      return unknownState(state);
  }
}

export default AppVersionPage;
