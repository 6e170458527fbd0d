/*
 * Draws one region as a list row in one of two forms. A local region is wrapped in a sliding item
 * whose swipe or tap asks before deleting. A catalogue region carries a download control that
 * follows two sources: the cubit's state decides between button and progress, and the sink
 * supplies the share done. Both come from the screen's download object, not from the tile, so a
 * redrawn tile can pick up a running download.
 */
import { IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { IonItemSliding, IonItemOptions, IonItemOption } from '@core/widgets/ionic/ion_item_sliding';
import { tr } from '@core/i18n';
import { IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { unknownState, useCubitListener, useCubitState } from '@core/bloc';
import type { Region } from '@core/models/region';
import { TOAST_RED, showShortNotification } from '@core/widgets/notifications';
import { useAlert } from '@core/widgets/use_alert';
import { useServices } from '../../../wiring/services_context';
import type { DownloadRegionCubit } from '../cubit/download_region_cubit';
import { progressText, type ProgressSink } from '../progress_sink';
import type { RegionDownload } from '../region_downloads';

export interface RegionTileProps {
  region: Region;
  isLocal: boolean;
  /**
   * The badge needs both this and isLocal; a catalogue tile gets just the empty badge line.
   */
  currentRegion: boolean;
  /** The screen's download of this region; catalogue tiles only. */
  download?: RegionDownload;
}

/** One region, on the phone (swipe to delete) or in the catalogue (download with progress). */
export function RegionTile({ region, isLocal, currentRegion, download }: RegionTileProps) {
  const services = useServices();
  const textField = services.offlineMaps.disableTextField;
  // A tile made while a download runs (a reload after a deletion) must not unlock the search field.
  useEffect(() => textField.enableUnlessDownloading(), [textField]);

  // The same row serves both forms; only the wrapper chosen at the end differs.
  const row = (
    <IonItem lines="none" className="region-tile" data-testid={`region-${region.mapName ?? ''}`}>
      <img slot="start" className="region-photo" src="/assets/images/region_photo.png" alt="" />
      <IonLabel>
        <h2 className="region-name" translate="no">
          {region.mapName}
        </h2>
        {currentRegion && (
          <div className="region-badge-line">
            {isLocal && (
              <span className="region-badge">
                <img src="/assets/images/dot.png" alt="" />
                {tr('region_here')}
              </span>
            )}
          </div>
        )}
      </IonLabel>
      {download && <DownloadControl cubit={download.cubit} sink={download.sink} region={region} />}
    </IonItem>
  );

  return isLocal ? <LocalRegionRow region={region}>{row}</LocalRegionRow> : row;
}

function DownloadControl({
  cubit,
  sink,
  region,
}: {
  cubit: DownloadRegionCubit;
  sink: ProgressSink;
  region: Region;
}) {
  const state = useCubitState(cubit);
  // A tile drawn again mid-download starts from the last value, not from a spinner.
  const [progress, setProgress] = useState<number | undefined>(() => sink.value);
  // The value returned by subscribe becomes the effect's cleanup, so a new sink or an unmount ends
  // the old subscription.
  useEffect(() => sink.subscribe(setProgress), [sink]);
  // The error notice is shown from the listener and not while rendering, so drawing the tile again
  // does not repeat it.
  useCubitListener(cubit, (next) => {
    if (next.kind === 'error') showShortNotification(next.message, TOAST_RED, 3);
  });

  switch (state.kind) {
    case 'loading':
      return <DownloadProgress progress={progress} />;
    // The button comes back after an error, so the user can retry, and after a success, so the
    // region can be fetched again.
    case 'initial':
    case 'success':
    case 'error':
      return (
        <button
          slot="end"
          type="button"
          className="region-download"
          aria-label={tr('region_download', [region.mapName ?? ''])}
          onClick={() => {
            // Drops the value left by an earlier run; otherwise a retry would open on the old
            // percentage instead of the spinner.
            setProgress(undefined);
            // The download reports into the same sink this control subscribes to, which is how its
            // progress reaches the ring.
            void cubit.saveRegionLocal(sink, region);
          }}
        >
          <img src="/assets/images/download_region.png" alt="" />
        </button>
      );
    default:
      return unknownState(state);
  }
}

/** A spinner until the first progress value, then the share done as a ring and a percentage. */
function DownloadProgress({ progress }: { progress: number | undefined }) {
  // Compares with undefined because 0 is a real value: it draws an empty ring, not the spinner.
  if (progress === undefined) {
    return (
      <IonSpinner
        slot="end"
        name="circular"
        aria-label={tr('region_downloading')}
        className="region-progress"
      />
    );
  }
  // Progress is a share from 0 to 1. The circle of radius 19 is about 119.4 long, so 0.25 draws a
  // dash of about 29.8 followed by a gap of the full length, which keeps a second dash from
  // showing. The accessible value is cut to a whole number, so 0.257 is announced as 25.
  return (
    <div slot="end" className="region-progress" role="progressbar" aria-valuenow={Math.trunc(progress * 100)}>
      <svg viewBox="0 0 44 44" aria-hidden="true">
        <circle cx="22" cy="22" r="19" className="region-progress-track" />
        <circle
          cx="22"
          cy="22"
          r="19"
          className="region-progress-value"
          strokeDasharray={`${2 * Math.PI * 19 * progress} ${2 * Math.PI * 19}`}
        />
      </svg>
      <span>{progressText(progress)}</span>
    </div>
  );
}

function LocalRegionRow({ region, children }: { region: Region; children: React.ReactNode }) {
  const services = useServices();
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const alert = useAlert();
  // Both a full swipe and a tap on the option come here. The backdrop does not dismiss the alert,
  // so refusing goes through the button that also slides the row shut.
  const ask = () =>
    alert({
      header: tr('region_delete'),
      message: tr('region_delete_question'),
      backdropDismiss: false,
      buttons: [
        {
          text: tr('delete'),
          // Deletion is started and not awaited, so the alert closes without waiting for it.
          handler: () => void services.offlineMaps.localRegions.deleteRegion(region),
        },
        { text: tr('no'), role: 'cancel', handler: () => void sliding.current?.close() },
      ],
    });
  // Built once for each side, so the row can be swiped either way.
  const option = (side: 'start' | 'end') => (
    <IonItemOptions side={side} onIonSwipe={ask}>
      <IonItemOption color="danger" expandable onClick={ask}>
        <IonIcon slot="start" icon={trashOutline} />
        {tr('region_delete')}
      </IonItemOption>
    </IonItemOptions>
  );
  return (
    <>
      <IonItemSliding ref={sliding} data-key={`item ${region.mapName ?? ''}`}>
        {option('start')}
        {children}
        {option('end')}
      </IonItemSliding>
    </>
  );
}
