import type { AppLifecycleState, AppStatePort } from './port';

/**
 * The browser's page lifecycle: a hidden page is in the background, a visible one in the foreground, and
 * `pagehide` is the last moment before the page goes away. A phone's web view reports its app's pause
 * and resume through the same visibility changes.
 */
export class BrowserAppState implements AppStatePort {
  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {}

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    const onVisibility = () => listener(this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onHide = () => listener('detached');
    this.doc.addEventListener('visibilitychange', onVisibility);
    this.win.addEventListener('pagehide', onHide);
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      this.win.removeEventListener('pagehide', onHide);
    };
  }
}
