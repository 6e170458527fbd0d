/*
 * Checks how page events become lifecycle states, using plain event targets in place of the
 * document and window. The test sets the visibility, fires the event and compares the collected
 * states.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './port';
import { BrowserAppState } from './web';

/** A page whose visibility the test sets: only what the implementation reads. */
function fakePage() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = new EventTarget();
  return { doc, win, appState: new BrowserAppState(doc as unknown as Document, win as unknown as Window) };
}

describe('the browser app lifecycle', () => {
  it('maps hiding to the background, showing to the foreground and pagehide to closing, until unsubscribed', () => {
    const { doc, win, appState } = fakePage();
    const seen: AppLifecycleState[] = [];
    const stop = appState.onChange((state) => seen.push(state));

    // Set before the event, because the listener reads the visibility when it is called.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('pagehide'));
    stop();
    // Both events are repeated after `stop`; a listener left behind would add a fourth state.
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('pagehide'));

    expect(seen).toEqual(['paused', 'resumed', 'detached']);
  });
});
