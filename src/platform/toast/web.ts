import { toastController } from '@ionic/core/components';
import type { Toast, ToastPort } from './port';

// The platform lengths of a short and a long toast, as a phone shows them.
const LENGTH_MS = { short: 2000, long: 3500 } as const;

export class IonicToasts implements ToastPort {
  private defined: Promise<void> | null = null;

  show(toast: Toast): void {
    void this.present(toast);
  }

  private async present(toast: Toast): Promise<void> {
    // Without the element registered, toasts created from plain code never appear. Its code comes with
    // the first toast rather than with the first screen; toasts shown meanwhile keep their order.
    this.defined ??= import('@ionic/core/components/ion-toast.js').then((module) =>
      module.defineCustomElement(),
    );
    await this.defined;
    const element = await toastController.create({
      message: toast.text,
      position: 'top',
      duration: Math.max(LENGTH_MS[toast.length], toast.duration * 1000),
      cssClass: 'app-toast',
    });
    element.style.setProperty('--background', toast.backgroundColor);
    element.style.setProperty('--color', '#FFFFFF');
    await element.present();
  }
}
