import { platform } from '../../platform/platform';
import { localizeMessage } from '@core/i18n/i18n';

export const TOAST_RED = '#F44336';

/** The same text is not shown again within this time: one notice per outage, not one per failed cycle. */
export const REPEAT_QUIET_MS = 30_000;

const lastShown = new Map<string, number>();

/** Forgets which texts were shown, as a new run of the program would. */
export function resetToastMemory(): void {
  lastShown.clear();
}

function show(text: string, backgroundColor: string, length: 'short' | 'long', duration: number): void {
  const message = localizeMessage(text);
  const now = Date.now();
  const before = lastShown.get(message);
  if (before !== undefined && now - before < REPEAT_QUIET_MS) return;
  lastShown.set(message, now);
  // Old entries are dropped so the memory stays as small as the set of recent notices.
  for (const [seen, at] of lastShown) if (now - at >= REPEAT_QUIET_MS) lastShown.delete(seen);
  platform().toast.show({ text: message, backgroundColor, length, duration });
}

/** A short toast: white 16 px text on `bgColor` (red by default), in the user's language. */
export function showShortNotification(text: string, bgColor: string = TOAST_RED, duration = 1): void {
  show(text, bgColor, 'short', duration);
}

/** A long toast, always on red. */
export function showLongNotification(text: string, duration = 1): void {
  show(text, TOAST_RED, 'long', duration);
}

/** How a service tells the user something; given to it, so a test can see what it said. */
export interface Notices {
  short: typeof showShortNotification;
  long: typeof showLongNotification;
}

/** The program's toasts. */
export const toasts: Notices = { short: showShortNotification, long: showLongNotification };
