import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycleState, AppStatePort } from './port';

export type AppPlugin = Pick<typeof App, 'addListener'>;

/**
 * The app's lifecycle from the App plugin: losing focus (a call, the app switcher) is "inactive", being
 * sent to the background "paused", coming back "resumed"; the web view going away is "detached".
 */
export class NativeAppState implements AppStatePort {
  constructor(
    private readonly app: AppPlugin = App,
    private readonly win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  ) {}

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    const handles: Promise<PluginListenerHandle>[] = [
      this.app.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'inactive')),
      this.app.addListener('pause', () => listener('paused')),
    ];
    const onHide = () => listener('detached');
    this.win.addEventListener('pagehide', onHide);
    return () => {
      this.win.removeEventListener('pagehide', onHide);
      for (const handle of handles) void handle.then((registered) => registered.remove());
    };
  }
}
