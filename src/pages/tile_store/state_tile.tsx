import { tr } from '@core/i18n';
import { IonButton, IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  checkmarkCircle,
  chevronDown,
  chevronUp,
  helpCircleOutline,
  imageOutline,
  trash,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useCubitState } from '@core/bloc';
import type { TileStore } from '@core/tile_cache/tile_cache';
import type { StoreListCubit } from './cubit/store_list_cubit';
import { useServices } from '../../wiring/services_context';
import { MAIN_STORE } from '@core/services/fmtc_cashing_service';
import { SizeFormatter } from './size_formatter';
import { StatDisplay } from './stat_display';

export { SizeFormatter } from './size_formatter';

interface Stats {
  tileCountText?: string;
  sizeText?: string;
  /** An object URL of the preview; null for an empty store. */
  previewUrl?: string | null;
}

/**
 * A store's name as a person reads it: the main store by its role, a downloaded region's store by the
 * region's name (`regionNames`, store name to region name), any other (an imported file) by its own name.
 */
function storeTitle(storeName: string, regionNames: ReadonlyMap<string, string>): string {
  if (storeName === MAIN_STORE) return tr('store_main');
  return regionNames.get(storeName) ?? storeName;
}

/** One store of the cache: its statistics when expanded, and the buttons to use or delete it. */
export function StoreTile({
  store,
  regionNames,
  storeList,
}: {
  store: TileStore;
  regionNames: ReadonlyMap<string, string>;
  storeList: StoreListCubit;
}) {
  const services = useServices();
  const changeStore = services.offlineMaps.cachingStore;
  // Redraws when the current store changes, so every tile shows the new choice at once.
  useCubitState(changeStore);
  const isCurrent = store.storeName === changeStore.currentStoreName;
  const ready = store.ready;
  const [expanded, setExpanded] = useState(false);
  const [isDeleting, setDeleting] = useState(false);

  const { stats, clear } = useStoreStats(storeList, store, expanded && ready);

  const onDelete = () => {
    setDeleting(true);
    return storeList.deleteStore(store);
  };

  return (
    <div className="store-tile" data-testid={`store-${store.storeName}`}>
      <StoreRow
        title={storeTitle(store.storeName, regionNames)}
        ready={ready}
        isCurrent={isCurrent}
        isDeleting={isDeleting}
        expanded={expanded}
        onToggle={() => {
          // Fresh figures every time it opens.
          if (!expanded) clear();
          setExpanded(!expanded);
        }}
      />
      {expanded &&
        (ready ? (
          <StoreDetails
            stats={stats}
            isCurrent={isCurrent}
            isDeleting={isDeleting}
            onDelete={() => void onDelete()}
            onUse={() => void changeStore.changeStore(store.storeName)}
          />
        ) : (
          <DamagedStoreDetails isDeleting={isDeleting} onDelete={() => void onDelete()} />
        ))}
    </div>
  );
}

/** The figures of an opened store, read afresh each time `open` turns true; `clear` forgets them. */
function useStoreStats(storeList: StoreListCubit, store: TileStore, open: boolean) {
  const [stats, setStats] = useState<Stats>({});
  useEffect(() => {
    if (!open) return;
    let shown = true;
    let url: string | null = null;
    void (async () => {
      const { tileCount, sizeKib, preview } = await storeList.figures(store);
      url = preview
        ? URL.createObjectURL(new Blob([preview.data as Uint8Array<ArrayBuffer>], { type: preview.mimeType }))
        : null;
      if (!shown) {
        if (url) URL.revokeObjectURL(url);
        return;
      }
      setStats({
        tileCountText: String(tileCount),
        sizeText: SizeFormatter.asReadableSize(sizeKib * 1024),
        previewUrl: url,
      });
    })().catch(() => {
      // The store went away meanwhile (deleted); the next listing drops this tile.
    });
    return () => {
      shown = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [open, store, storeList]);
  return { stats, clear: () => setStats({}) };
}

/** The store's row: its name (damaged or not), deleting, in use, and the arrow that opens it. */
function StoreRow({
  title,
  ready,
  isCurrent,
  isDeleting,
  expanded,
  onToggle,
}: {
  title: string;
  ready: boolean;
  isCurrent: boolean;
  isDeleting: boolean;
  expanded: boolean;
  onToggle: () => void;
}) {
  return (
    <IonItem button detail={false} onClick={onToggle} aria-expanded={expanded}>
      {!ready && <IonIcon slot="start" icon={alertCircle} color="danger" aria-label={tr('error')} />}
      <IonLabel>
        <h2 className={ready ? 'store-name' : 'store-name store-damaged'} translate="no">
          {title}
        </h2>
        {isDeleting && <p>{tr('store_deleting')}</p>}
      </IonLabel>
      {isCurrent && (
        <span slot="end" className="store-in-use">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          {tr('store_in_use')}
        </span>
      )}
      <IonIcon slot="end" icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
    </IonItem>
  );
}

/** An opened ready store: preview, tile count and size, then delete and use. */
function StoreDetails({
  stats,
  isCurrent,
  isDeleting,
  onDelete,
  onUse,
}: {
  stats: Stats;
  isCurrent: boolean;
  isDeleting: boolean;
  onDelete: () => void;
  onUse: () => void;
}) {
  return (
    <div className="store-details">
      <div className="store-stats-row">
        <div className="store-preview">
          {stats.previewUrl ? (
            <img src={stats.previewUrl} alt={tr('store_preview')} width={125} height={125} />
          ) : (
            <IonIcon icon={helpCircleOutline} aria-label={tr('store_no_preview')} />
          )}
        </div>
        <div className="store-stats">
          <StatDisplay value={stats.tileCountText} caption={tr('store_tiles')} />
          <StatDisplay value={stats.sizeText} caption={tr('store_size')} />
        </div>
      </div>
      <div className="store-buttons">
        <IonButton
          fill="clear"
          title={tr('store_delete')}
          aria-label={tr('store_delete')}
          disabled={isCurrent || isDeleting}
          onClick={onDelete}
        >
          {isDeleting ? (
            <IonSpinner name="circular" />
          ) : (
            <IonIcon slot="icon-only" icon={trash} color={isCurrent ? 'medium' : 'danger'} />
          )}
        </IonButton>
        {!isCurrent && (
          <IonButton fill="outline" size="small" onClick={onUse}>
            <IonIcon slot="start" icon={checkmarkCircle} />
            {tr('store_use')}
          </IonButton>
        )}
      </div>
    </div>
  );
}

/** An opened store that cannot be read: what is wrong, and delete. */
function DamagedStoreDetails({ isDeleting, onDelete }: { isDeleting: boolean; onDelete: () => void }) {
  return (
    <div className="store-details store-damaged-details">
      <div>
        <IonIcon icon={imageOutline} color="danger" aria-hidden="true" />
        <IonIcon icon={alertCircle} color="danger" aria-hidden="true" />
      </div>
      <strong>{tr('store_broken')}</strong>
      <p>{tr('store_broken_text')}</p>
      <IonButton
        fill="outline"
        color="danger"
        disabled={isDeleting}
        aria-label={tr('store_delete')}
        onClick={onDelete}
      >
        {isDeleting ? <IonSpinner name="circular" /> : <IonIcon slot="start" icon={trash} />}
        {tr('store_delete')}
      </IonButton>
    </div>
  );
}
