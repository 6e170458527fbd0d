/*
 * Draws the offline map screen from two lists that load independently: the regions on the phone
 * and the server's catalogue. Each list lives in a cubit whose state the page subscribes to, and
 * the first render's effect starts both loads. The page also remembers the last successful
 * catalogue and passes it down beside the live state, which lets the catalogue section keep
 * drawing rows while a new request runs. One downloads object, made by the page, is shared by the
 * catalogue rows and the hook that runs on leaving. The back button's holder is shared by that
 * hook, the leaving warning and the search.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { tr } from '@core/i18n';
import { IonList } from '@core/widgets/ionic/ion_list';
import { useEffect, useState } from 'react';
import { unknownState, useCubitState } from '@core/bloc';
import { Region } from '@core/models/region';
import { ListState } from '@core/widgets/list_state';
import { regionKey, type RegionDownloads } from './region_downloads';
import { useServices } from '../../wiring/services_context';
import { type LocalRegionsListState } from './cubit/local_regions_list_cubit';
import { type RegionsListState, type RegionsListSuccess } from './cubit/regions_list_cubit';
import './download_page.css';
import { RegionTile } from './widgets/region_tile';
import { RegionSearchHeader } from './widgets/region_search_header';
import { useEndedOnLeaving, useLeavingWarning, useRegionSearch } from './use_region_screen';

/** Download map regions for offline use and remove them again. */
export function DownloadRegionPage() {
  const services = useServices();
  const regionsList = services.offlineMaps.regionsList;
  const localRegions = services.offlineMaps.localRegions;
  const textField = services.offlineMaps.disableTextField;
  const backBtn = services.offlineMaps.disableBackBtn;
  const regionsState = useCubitState(regionsList);
  const localState = useCubitState(localRegions);
  const fieldState = useCubitState(textField);
  // The initializer form keeps one downloads object for the life of the page. Calling create() in
  // the body would make another at each render, and the rows would lose the downloads they had
  // started.
  const [downloads] = useState(() => services.offlineMaps.regionDownloads.create());
  // While the catalogue reloads, the last list stays on screen with its running downloads.
  const [lastCatalogue, setLastCatalogue] = useState<RegionsListSuccess | null>(null);
  // React allows a state update during render and renders again at once. The identity check ends
  // that loop: on the second pass the remembered object is the current state, so nothing is set.
  if (regionsState.kind === 'success' && regionsState !== lastCatalogue) setLastCatalogue(regionsState);
  const catalogue = regionsState.kind === 'success' ? regionsState : lastCatalogue;

  // The loads are not awaited because both cubits turn a failed read into an error state. The
  // effect runs again only if the services hand out different holder instances.
  useEffect(() => {
    void regionsList.getRegions();
    void localRegions.getLocalRegions();
    // The search header is disabled in every state other than 'enabled', so the field is opened
    // explicitly on entry.
    textField.changeToEnable();
  }, [regionsList, localRegions, textField]);

  useEndedOnLeaving(downloads, textField, backBtn);

  const onBack = useLeavingWarning(backBtn);
  const search = useRegionSearch(regionsList, backBtn);

  return (
    <IonPage>
      <RegionSearchHeader
        text={search.text}
        disabled={fieldState.kind !== 'enabled'}
        showClear={search.showClear}
        onBack={onBack}
        onSearch={search.onSearch}
        onClear={search.onClear}
      />
      <IonContent
        className="region-page"
        onClick={(event) => {
          // A tap outside the search field takes the keyboard away.
          if (!(event.target as HTMLElement).closest('ion-input'))
            (document.activeElement as HTMLElement | null)?.blur();
        }}
      >
        <LocalRegions state={localState} />
        <Catalogue
          state={regionsState}
          catalogue={catalogue}
          downloads={downloads}
          query={search.text}
          retry={() => void regionsList.getRegions()}
        />
      </IonContent>
    </IonPage>
  );
}

function Spinner() {
  return (
    <div className="region-spinner">
      <IonSpinner name="circular" aria-label={tr('loading')} />
    </div>
  );
}

/** The regions on the phone: a spinner while they load, then the card, with a sentence when it has none. */
function LocalRegions({ state }: { state: LocalRegionsListState }) {
  switch (state.kind) {
    case 'loading':
      return <Spinner />;
    // In the initial state none of the three conditions below holds, so the card shows its title
    // alone. A failure has its own sentence and is not mistaken for an empty phone.
    case 'initial':
    case 'success':
    case 'error':
      return (
        <section className="region-card" aria-label={tr('region_mine')}>
          <h3 className="region-card-title">{tr('region_mine')}</h3>
          <hr />
          {state.kind === 'error' && <p className="region-nothing">{tr('region_mine_failed')}</p>}
          {state.kind === 'success' && state.regions.length === 0 && (
            <p className="region-nothing">{tr('region_mine_empty')}</p>
          )}
          {state.kind === 'success' && state.regions.length > 0 && (
            <IonList lines="none">
              {state.regions.map((entry, index) => (
                <RegionTile
                  key={`item ${String(entry.mapName)} ${index}`}
                  region={Region.fromJson(entry)}
                  isLocal
                  currentRegion={entry.currentRegion === true}
                />
              ))}
            </IonList>
          )}
        </section>
      );
    // With all four kinds handled above, TypeScript narrows the state to never here; a kind added
    // to the union without a case would end up in this branch.
    default:
      return unknownState(state);
  }
}

/**
 * The server's catalogue; while it reloads, the last one stays with a small spinner over it, so running
 * downloads keep their rows. A failure says so, with the reason and the way to ask again.
 */
function Catalogue({
  state,
  catalogue,
  downloads,
  query,
  retry,
}: {
  state: RegionsListState;
  /** The last catalogue received, null before the first. */
  catalogue: RegionsListSuccess | null;
  downloads: RegionDownloads;
  /**
   * Used only to word the empty list. The filtering has already been done by the cubit, which puts
   * its result in shownRegions.
   */
  query: string;
  retry: () => void;
}) {
  switch (state.kind) {
    // The failure replaces the rows even when an older catalogue is at hand. The downloads object
    // belongs to the page, so it outlives the removed rows.
    case 'error':
      return (
        <section className="region-card" aria-label={tr('region_catalogue')}>
          <ListState
            view={{ kind: 'failed', text: 'region_catalogue_failed', reason: state.message, retry }}
          />
        </section>
      );
    case 'loading':
    case 'initial':
      // Only the first load gets the full spinner; later ones leave the switch and draw the
      // remembered list.
      if (catalogue === null) return <Spinner />;
      break;
    case 'success':
      break;
    default:
      return unknownState(state);
  }
  // The assertion holds because the switch has already returned for an error and for a missing
  // catalogue. During a reload this is the remembered shownRegions, so a list narrowed by a search
  // stays narrowed until the answer arrives.
  const shown = (state.kind === 'success' ? state : catalogue)!.shownRegions;
  return (
    <section className="region-card" aria-label={tr('region_catalogue')}>
      {state.kind === 'loading' && (
        <IonSpinner name="dots" className="region-reloading" aria-label={tr('loading')} />
      )}
      {shown.length === 0 ? (
        <p className="region-nothing">
          {query.trim() === '' ? tr('region_catalogue_empty') : tr('region_no_match', [query.trim()])}
        </p>
      ) : (
        <IonList lines="full">
          {shown.map((region) => (
            <RegionTile
              key={regionKey(region)}
              region={region}
              isLocal={false}
              currentRegion={false}
              download={downloads.of(region)}
            />
          ))}
        </IonList>
      )}
    </section>
  );
}

export default DownloadRegionPage;
