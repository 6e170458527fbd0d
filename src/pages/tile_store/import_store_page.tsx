/*
 * Lets the user pick store files and lists one row for each, from spinner to outcome. A hidden
 * file input is opened by the last list item; its change handler adds a row per file and starts
 * that file's import at once, so several run side by side. Each result finds its row again by key,
 * whatever order the imports finish in. The list lives in component state and is gone when the
 * screen is left.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonPage, IonSpinner } from '@ionic/react';
import { IonList } from '@core/widgets/ionic/ion_list';
import { localizeMessage, tr } from '@core/i18n';
import { add, alertCircle, checkmarkCircle } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { STORE_EXTENSION } from '@core/tile_cache';
import type { ImportResult } from '@core/tile_cache/tile_cache';
import { useServices } from '../../wiring/services_context';
import { AuthHeader } from '../auth/widgets/auth_header';
import './tile_store.css';

/**
 * A missing `result` means the import is still running; that alone decides between the spinner and
 * the outcome icon.
 */
interface Entry {
  key: string;
  fileName: string;
  result?: ImportResult;
}

/** Imports store files the user picks and shows each one's outcome. */
export function ImportStorePage() {
  const services = useServices();
  const input = useRef<HTMLInputElement>(null);
  const [entries, setEntries] = useState<Entry[]>([]);
  // Kept in a ref because it must grow at once inside the loop without a redraw. Picking two files
  // gives keys "1" and "2", and the next pick starts at "3", so the same file name picked twice
  // still makes two separate rows.
  const next = useRef(0);

  const onPicked = (picked: FileList | null) => {
    for (const file of Array.from(picked ?? [])) {
      const slot = ++next.current;
      const key = String(slot);
      setEntries((list) => [...list, { key, fileName: file.name }]);
      // No rejection handler is needed, since `importPicked` turns failures into unsuccessful
      // results. The update works from the latest list, not the one captured here, so imports
      // finishing close together do not overwrite each other's results.
      void services.offlineMaps.storeImport
        .importPicked(file)
        .then((result) => setEntries((list) => list.map((e) => (e.key === key ? { ...e, result } : e))));
    }
    // Cleared so that choosing the same file again still fires a change event. It must follow the
    // loop, which has by then copied the files out of the input's list.
    if (input.current) input.current.value = '';
  };

  return (
    <IonPage>
      <AuthHeader title={tr('import_title')} />
      <IonContent>
        <IonList>
          {entries.map((entry) => (
            <IonItem key={entry.key} data-testid="import-entry">
              {entry.result === undefined ? (
                <IonSpinner slot="start" name="circular" aria-label={tr('import_label')} />
              ) : (
                <IonIcon
                  slot="start"
                  icon={entry.result.successful ? checkmarkCircle : alertCircle}
                  color={entry.result.successful ? 'success' : 'danger'}
                  aria-hidden="true"
                />
              )}
              <IonLabel className="ion-text-wrap">
                <h2>{entry.result?.storeName ?? entry.fileName}</h2>
                <p>
                  {entry.result === undefined
                    ? tr('import_running', [entry.fileName])
                    : entry.result.successful
                      ? tr('import_done', [entry.fileName])
                      : entry.result.reason
                        ? `${entry.fileName}: ${localizeMessage(entry.result.reason)}`
                        : tr('import_failed', [entry.fileName])}
                </p>
              </IonLabel>
            </IonItem>
          ))}
          <IonItem button detail={false} onClick={() => input.current?.click()}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            <IonLabel>
              <h2>{tr('import_choose')}</h2>
              <p>{tr('import_choose_hint', [STORE_EXTENSION])}</p>
            </IonLabel>
          </IonItem>
        </IonList>
        <input
          ref={input}
          type="file"
          multiple
          accept={`${STORE_EXTENSION},application/vnd.sqlite3,application/x-sqlite3`}
          hidden
          data-testid="store-file-input"
          onChange={(event) => onPicked(event.target.files)}
        />
      </IonContent>
    </IonPage>
  );
}

export default ImportStorePage;
