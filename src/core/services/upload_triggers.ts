import type { AppStatePort } from '../../platform/app_state/port';
import type { ConnectivityPort } from '../../platform/connectivity/port';

/**
 * Uploads do not wait for the next record: the buffers are flushed as soon as the network is back
 * and whenever the app comes to the foreground. Returns the unsubscriber.
 */
export function installUploadTriggers(
  connectivity: ConnectivityPort,
  appState: AppStatePort,
  flush: () => void,
): () => void {
  const stops = [
    connectivity.onChange((status) => {
      if (status.connected) flush();
    }),
    appState.onChange((state) => {
      if (state === 'resumed') flush();
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
