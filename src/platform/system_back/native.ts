import { App } from '@capacitor/app';
import type { SystemBackPort } from './port';

export type AppPlugin = Pick<typeof App, 'addListener' | 'minimizeApp'>;

/**
 * The Android back button. With a listener the web view no longer handles it, so when no screen
 * was closed the app goes to the background, as Android does with its first screen.
 * iOS has no back button: the listener is never called there.
 */
export class NativeBackButton implements SystemBackPort {
  constructor(private readonly app: AppPlugin = App) {}

  attach(onBack: () => boolean): () => void {
    const handle = this.app.addListener('backButton', () => {
      if (!onBack()) void this.app.minimizeApp();
    });
    return () => void handle.then((registered) => registered.remove());
  }
}
