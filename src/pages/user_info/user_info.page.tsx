/*
 * Draws a read-only card of the signed-in user's record and asks the shared state holder for a
 * fresh copy when it mounts. The holder's state decides between spinner, stale notice and card,
 * while the values themselves come from the holder's record.
 */
import { IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { IonTitle } from '@core/widgets/ionic/ion_title';
import { tr, type TranslationKey } from '@core/i18n/i18n';
import { useEffect, useRef } from 'react';
import { useCubitState } from '@core/bloc';
import { secondaryColor } from '../../main.theme';
import { useServices } from '../../wiring/services_context';
import { formatPhone } from '../auth/forms/mask';
import { type UserInfoRecord } from '../home/cubit/user_info_cubit';
import { BackArrow } from '../map/map_view';
import './user_info.page.css';

/** The lines of the record under the name, in the order a person reads a business card. */
const LINES: readonly { label: TranslationKey; value: (record: UserInfoRecord) => string | undefined }[] = [
  { label: 'phone', value: (record) => record.phone && formatPhone(record.phone) },
  { label: 'org', value: (record) => record.organisation },
  { label: 'office', value: (record) => record.office },
  { label: 'iin', value: (record) => record.iin },
];

/** The signed-in user's directory record, fetched again at every opening. */
export function UserInfoPage() {
  const services = useServices();
  const cubit = services.account.userInfo;
  const state = useCubitState(cubit);
  // Read from the holder and not from the state, because the error branch below has to show a
  // record too. The state subscription is what causes this line to run again.
  const { record } = cubit;
  const asked = useRef(false);
  useEffect(() => {
    // Once per opening, also where development builds run the effect twice.
    if (asked.current) return;
    // Set before the request starts, so a repeated effect run finds it true and leaves.
    asked.current = true;
    // Not awaited: the outcome reaches the page through the holder's state.
    void cubit.getUserInfo();
  }, [cubit]);
  // Only "loading" hides the card; every other state draws it, and "error" adds the notice above
  // it. A missing or empty line value shows a dash, but the name gets one only when it is null or
  // undefined.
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
          <>
            {state.kind === 'error' && (
              <p className="user-info-stale" role="alert">
                {tr('user_info_stale')}
              </p>
            )}
            <h2 className="user-info-line" translate="no">
              {record.name ?? '—'}
            </h2>
            <dl className="user-record">
              {LINES.map(({ label, value }) => (
                <div key={label} className="user-record-row">
                  <dt>{tr(label)}</dt>
                  <dd translate="no">{value(record) || '—'}</dd>
                </div>
              ))}
            </dl>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
