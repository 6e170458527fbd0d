import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, cloudOfflineOutline } from 'ionicons/icons';
import { connectionMessage } from '@core/api/dio_exception';
import { unknownState } from '@core/bloc/unknown_state';
import { localizeMessage, tr, type TranslationKey } from '@core/i18n/i18n';
import './list_state.css';

/** What a list shows instead of its rows: never a failure that reads as "nothing there". */
export type ListStateView =
  | { kind: 'loading'; text: TranslationKey }
  | { kind: 'empty'; text: string }
  | { kind: 'failed'; text: TranslationKey; reason: string; retry?: () => void };

/** A failure that never reached the server: the connection's, not the server's, to blame. */
export function isOfflineFailure(reason: string): boolean {
  const message = localizeMessage(reason);
  return (
    message === connectionMessage() || message === tr('errors_timeout') || message === tr('errors_nointernet')
  );
}

/** The line a list shows while loading, when empty, or when it failed (with the reason and "Повторить"). */
export function ListState({ view }: { view: ListStateView }) {
  switch (view.kind) {
    case 'loading':
      return (
        <div className="list-state" role="status">
          <IonSpinner name="crescent" aria-hidden="true" />
          <p>{tr(view.text)}</p>
        </div>
      );
    case 'empty':
      return (
        <div className="list-state">
          <p>{view.text}</p>
        </div>
      );
    case 'failed': {
      const offline = isOfflineFailure(view.reason);
      return (
        <div className="list-state list-state--failed" role="alert">
          <IonIcon icon={offline ? cloudOfflineOutline : alertCircleOutline} aria-hidden="true" />
          <p className="list-state-title">{offline ? tr('status_offline') : tr(view.text)}</p>
          <p className="list-state-reason">{localizeMessage(view.reason)}</p>
          {view.retry && (
            <IonButton size="small" fill="outline" onClick={view.retry}>
              {tr('retry')}
            </IonButton>
          )}
        </div>
      );
    }
    default:
      return unknownState(view);
  }
}
