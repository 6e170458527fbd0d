import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { tr } from '../../core/i18n/i18n';
import { useEffect } from 'react';
import { useCubitState } from '../../core/bloc/hooks';
import { secondaryColor } from '../../main.theme';
import { sl, user, userOrg } from '../../locator_service';
import { UserInfoCubit, UserInfoLoading } from '../home/cubit/user_info_cubit';
import { BackArrow } from '../map/map_view';
import './user_info.page.css';

/** The signed-in user's directory record, fetched again at every opening. */
export function UserInfoPage() {
  const cubit = sl.get(UserInfoCubit);
  const state = useCubitState(cubit);
  useEffect(() => {
    void cubit.getUserInfo();
  }, [cubit]);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackArrow />
          <IonTitle>{tr('user_info_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {state instanceof UserInfoLoading ? (
          <IonSpinner
            name="crescent"
            aria-label={tr('loading')}
            style={{ width: 13, height: 13, color: secondaryColor }}
          />
        ) : (
          <p className="user-info-line" translate="no">
            {user.cn ?? '—'} <span className="user-info-phone">({userOrg.userPhone ?? '—'})</span>
          </p>
        )}
      </IonContent>
    </IonPage>
  );
}
