import type { SystemBackPort } from './port';

/**
 * Binds the screen stack to the browser history: each screen above the first has a history entry,
 * so the browser's back button closes the top screen. Screens closed from code take their entries
 * back with them without being closed twice.
 */
export class BrowserHistoryBack implements SystemBackPort {
  attach(onBack: () => boolean, depth: () => number, onDepthChange: (listener: () => void) => () => void) {
    let entries = 1;
    let ignoredPops = 0;
    const sync = () => {
      const wanted = Math.max(depth(), 1);
      while (entries < wanted) {
        history.pushState({ depth: entries + 1 }, '');
        entries++;
      }
      if (entries > wanted) {
        ignoredPops++;
        const back = entries - wanted;
        entries = wanted;
        history.go(-back);
      }
    };
    const onPop = () => {
      if (ignoredPops > 0) {
        ignoredPops--;
        return;
      }
      entries = Math.max(entries - 1, 1);
      onBack();
      sync();
    };
    window.addEventListener('popstate', onPop);
    const stop = onDepthChange(sync);
    sync();
    return () => {
      stop();
      window.removeEventListener('popstate', onPop);
    };
  }
}
