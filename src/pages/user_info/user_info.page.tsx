import { IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { IonTitle } from '../../core/widgets/ionic/ion_title';
import { tr } from '../../core/i18n/i18n';
import { useEffect, useRef } from 'react';
import { useCubitState } from '../../core/bloc/hooks';
import { secondaryColor } from '../../main.theme';
import { sl } from '../../locator_service';
import { UserInfoCubit } from '../home/cubit/user_info_cubit';
import { BackArrow } from '../map/map_view';
import './user_info.page.css';

/** The signed-in user's directory record, fetched again at every opening. */
export function UserInfoPage() {
  const cubit = sl.get(UserInfoCubit);
  const state = useCubitState(cubit);
  const { record } = cubit;
  const asked = useRef(false);
  useEffect(() => {
    // Once per opening, also where development builds run the effect twice.
    if (asked.current) return;
    asked.current = true;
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
        {state.kind === 'loading' ? (
          <IonSpinner
            name="crescent"
            aria-label={tr('loading')}
            style={{ width: 13, height: 13, color: secondaryColor }}
          />
        ) : (
          <p className="user-info-line" translate="no">
            {record.name ?? '—'} <span className="user-info-phone">({record.phone ?? '—'})</span>
          </p>
        )}
      </IonContent>
    </IonPage>
  );
}
