import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { useCallback, useRef } from 'react';

/**
 * An alert presented from code, one at a time. Screens ask through this rather than through Ionic
 * React's declarative alert, whose module would bring the alert's code into the first chunk; from here
 * it comes with the screens that ask.
 */
export function useAlert(): (options: AlertOptions) => void {
  const open = useRef(false);
  return useCallback((options: AlertOptions) => {
    if (open.current) return;
    open.current = true;
    // Alerts created from plain code never appear unless the element is registered.
    defineCustomElement();
    void alertController
      .create(options)
      .then(async (alert) => {
        void alert.onDidDismiss().then(() => (open.current = false));
        await alert.present();
      })
      .catch(() => (open.current = false));
  }, []);
}
