import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { tr } from '../../core/i18n/i18n';
import { useCubitListener, useCubitState } from '../../core/bloc/hooks';
import { showShortNotification } from '../../core/widgets/notifications';
import { sl } from '../../locator_service';
import { AuthHeader } from '../auth/widgets/auth_header';
import {
  APP_VERSION_FAILED,
  AppVersionCubit,
  AppVersionError,
  AppVersionLoading,
  AppVersionSuccess,
} from './cubit/app_version_cubit';

/** "About": the installed version, as the shared holder last fetched it; this screen fetches nothing. */
export function AppVersionPage() {
  const cubit = sl.get(AppVersionCubit);
  const state = useCubitState(cubit);
  useCubitListener(cubit, (next) => {
    if (next instanceof AppVersionError) showShortNotification(APP_VERSION_FAILED);
  });
  return (
    <IonPage>
      <AuthHeader title={tr('about_app')} />
      <IonContent className="ion-padding">
        <div className="app-centered">
          {state instanceof AppVersionLoading && (
            <IonSpinner name="circular" className="small-spinner" aria-label="loading" />
          )}
          {state instanceof AppVersionSuccess && (
            <p className="app-version-text">{tr('app_version_line', [state.version])}</p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default AppVersionPage;
