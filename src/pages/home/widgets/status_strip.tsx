import { IonButton, IonIcon } from '@ionic/react';
import { close, cloudOfflineOutline, cloudUploadOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { unknownState, useCubitState } from '@core/bloc';
import { tr } from '@core/i18n';
import { useScreenShown } from '@core/navigation';
import { useScreenHolder } from '../../../wiring/screen_holder';
import { useServices } from '../../../wiring/services_context';
import { type UploadStatusState } from '../cubit/upload_status_cubit';
import { nothingWaits } from '../cubit/waiting_counts_cubit';
import { statusText } from '../status_text';

function shownStatus(state: UploadStatusState) {
  switch (state.kind) {
    case 'unknown':
      return null;
    case 'known':
      return state;
    default:
      return unknownState(state);
  }
}

/** The upload status while the strip is shown: under another screen the counts are not read. */
function useUploadStatus() {
  const services = useServices();
  const cubit = useScreenHolder(services.tracking.makeUploadStatus);
  const state = useCubitState(cubit);
  const shown = useScreenShown();
  useEffect(() => (shown ? cubit.watch() : undefined), [cubit, shown]);
  return shownStatus(state);
}

/**
 * A line under the title bar while records wait to be sent or the server does not answer. Hiding it
 * lasts until the buffers are empty again, so the next outage shows it anew.
 */
export function StatusStrip() {
  const status = useUploadStatus();
  const [hidden, setHidden] = useState(false);
  const empty = status === null || nothingWaits(status.counts);
  // Adjusted while drawing rather than in an effect, so the strip never flashes back for one frame.
  if (empty && hidden) setHidden(false);
  const text = status && statusText(status.counts, status.reachable);
  // Online, records on their way out within seconds are not worth a line that comes and goes.
  if (hidden || !text || status === null || (status.reachable && !status.waitedLong)) return null;
  return (
    <div className={status.reachable ? 'status-strip' : 'status-strip status-strip--offline'} role="status">
      <IonIcon icon={status.reachable ? cloudUploadOutline : cloudOfflineOutline} aria-hidden="true" />
      <span className="status-strip-text">{text}</span>
      <IonButton fill="clear" size="small" aria-label={tr('status_hide')} onClick={() => setHidden(true)}>
        <IonIcon slot="icon-only" icon={close} />
      </IonButton>
    </div>
  );
}
