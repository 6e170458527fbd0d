import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { Toast, ToastPort } from './port';

// The platform lengths of a short and a long toast, as a phone shows them.
const LENGTH_MS = { short: 2000, long: 3500 } as const;

/**
 * Toasts at the bottom, above the safe area, one at a time: a new one replaces the one on screen. The
 * toast's host lets taps through (see `.app-toast`), so the controls under it stay usable.
 */
export class IonicToasts implements ToastPort {
  private current: HTMLIonToastElement | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor() {
    // Without the element registered, toasts created from plain code never appear.
    defineCustomElement();
  }

  show(toast: Toast): void {
    // Presenting is serialised so two toasts asked for at once cannot both end up on screen.
    this.chain = this.chain.then(() => this.present(toast)).catch(() => undefined);
  }

  private async present(toast: Toast): Promise<void> {
    const previous = this.current;
    const element = await toastController.create({
      message: toast.text,
      position: 'bottom',
      duration: Math.max(LENGTH_MS[toast.length], toast.duration * 1000),
      cssClass: 'app-toast',
      swipeGesture: 'vertical',
    });
    element.style.setProperty('--background', toast.backgroundColor);
    element.style.setProperty('--color', '#FFFFFF');
    element.addEventListener('ionToastDidDismiss', () => {
      if (this.current === element) this.current = null;
    });
    this.current = element;
    if (previous) await previous.dismiss().catch(() => undefined);
    await element.present();
  }
}
