import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { SignInContext } from '../cubit/gps_note';

/** The screens' side of the GPS note: a modal alert that only its button closes. */
export const screenSignInContext: SignInContext = {
  async showGpsNote(content, button) {
    // Alerts created from plain code never appear unless the element is registered.
    defineCustomElement();
    const alert = await alertController.create({
      message: content,
      buttons: [{ text: button, role: 'confirm' }],
      backdropDismiss: false,
      cssClass: 'gps-note',
    });
    await alert.present();
    await alert.onDidDismiss();
  },
};
