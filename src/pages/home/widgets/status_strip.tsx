import { IonButton, IonIcon } from '@ionic/react';
import { close, cloudOfflineOutline, cloudUploadOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { tr } from '../../../core/i18n/i18n';
import { logger } from '../../../core/logger/logger';
import { sl } from '../../../locator_service';
import { statusText } from '../status_text';
import { TrackerReachability } from '../tracker_reachability';
import { COUNTS_REFRESH_MS, nothingWaits, readWaitingCounts, type WaitingCounts } from '../waiting_counts';

interface Status {
  counts: WaitingCounts;
  reachable: boolean;
}

/** Reads what waits on a fixed timer; the server is asked after only while something waits. */
function useUploadStatus(): Status | null {
  const [status, setStatus] = useState<Status | null>(null);
  useEffect(() => {
    const tracker = sl.get(TrackerReachability);
    let live = true;
    const refresh = async () => {
      const counts = await readWaitingCounts();
      const reachable = nothingWaits(counts) ? true : await tracker.reachable();
      if (live) setStatus({ counts, reachable });
    };
    const tick = () => void refresh().catch((error: unknown) => logger(error));
    tick();
    const timer = setInterval(tick, COUNTS_REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);
  return status;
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
  if (hidden || !text || status === null) return null;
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
