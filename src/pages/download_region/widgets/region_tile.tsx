import {
  IonAlert,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonSpinner,
} from '@ionic/react';
import { tr } from '../../../core/i18n/i18n';
import { IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useCubitListener, useCubitState } from '../../../core/bloc/hooks';
import { logger } from '../../../core/logger/logger';
import type { Region } from '../../../core/models/region';
import { TOAST_RED, showShortNotification } from '../../../core/widgets/notifications';
import { sl } from '../../../locator_service';
import { DisableBackBtnCubit, DisableBackBtnEnabled } from '../cubit/disable_back_btn_cubit';
import { DisableTextFieldCubit } from '../cubit/disable_text_field_cubit';
import type { DownloadRegionCubit } from '../cubit/download_region_cubit';
import { DownloadRegionError, DownloadRegionLoading } from '../cubit/download_region_cubit';
import { LocalRegionsListCubit } from '../cubit/local_regions_list_cubit';
import { progressText, type ProgressSink } from '../progress_sink';
import type { RegionDownload } from '../region_downloads';

export interface RegionTileProps {
  region: Region;
  isLocal: boolean;
  currentRegion: boolean;
  /** The screen's download of this region; catalogue tiles only. */
  download?: RegionDownload;
}

/** One region, on the phone (swipe to delete) or in the catalogue (download with progress). */
export function RegionTile({ region, isLocal, currentRegion, download }: RegionTileProps) {
  useEffect(() => {
    // A tile made while a download runs (a reload after a deletion) must not unlock the search field.
    if (sl.get(DisableBackBtnCubit).state instanceof DisableBackBtnEnabled) {
      sl.get(DisableTextFieldCubit).changeToEnable();
    }
  }, []);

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
  useEffect(() => sink.subscribe(setProgress), [sink]);
  useCubitListener(cubit, (next) => {
    if (next instanceof DownloadRegionError) showShortNotification(next.message, TOAST_RED, 3);
  });

  if (state instanceof DownloadRegionLoading) {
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
    return (
      <div
        slot="end"
        className="region-progress"
        role="progressbar"
        aria-valuenow={Math.trunc(progress * 100)}
      >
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
  return (
    <button
      slot="end"
      type="button"
      className="region-download"
      aria-label={tr('region_download', [region.mapName ?? ''])}
      onClick={() => {
        logger(region.mapPath);
        setProgress(undefined);
        void cubit.saveRegionLocal(sink, region);
      }}
    >
      <img src="/assets/images/download_region.png" alt="" />
    </button>
  );
}

function LocalRegionRow({ region, children }: { region: Region; children: React.ReactNode }) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const [asking, setAsking] = useState(false);
  const option = (side: 'start' | 'end') => (
    <IonItemOptions side={side} onIonSwipe={() => setAsking(true)}>
      <IonItemOption color="danger" expandable onClick={() => setAsking(true)}>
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
      <IonAlert
        isOpen={asking}
        header={tr('region_delete')}
        message={tr('region_delete_question')}
        backdropDismiss={false}
        buttons={[
          {
            text: tr('delete'),
            handler: () => {
              const local = sl.get(LocalRegionsListCubit);
              // An entry that names no store is removed alone.
              if (region.mapStoreName) void local.deleteLocalRegions(region.mapStoreName);
              else void local.deleteLocalRegionEntry(region.id);
            },
          },
          { text: tr('no'), role: 'cancel', handler: () => void sliding.current?.close() },
        ]}
        onDidDismiss={() => setAsking(false)}
      />
    </>
  );
}
