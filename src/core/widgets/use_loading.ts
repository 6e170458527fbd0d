import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';
import { useEffect } from 'react';

/**
 * A loading overlay over the whole screen while `shown` holds, presented from code for the same reason
 * as `useAlert`: Ionic React's declarative one would bring its code into the first chunk.
 */
export function useLoadingOverlay(shown: boolean): void {
  useEffect(() => {
    if (!shown) return;
    defineCustomElement();
    let closed = false;
    const overlay = loadingController.create({ backdropDismiss: false });
    void overlay.then((element) => (closed ? undefined : element.present()));
    return () => {
      closed = true;
      void overlay.then((element) => element.dismiss());
    };
  }, [shown]);
}
