import { platform } from '../../platform/platform';

export const TOAST_RED = '#F44336';

/** A short toast at the top of the screen: white 16 px text on `bgColor` (red by default). */
export function showShortNotification(text: string, bgColor: string = TOAST_RED, duration = 1): void {
  platform().toast.show({ text, backgroundColor: bgColor, length: 'short', duration });
}

/** A long toast at the top of the screen, always on red. */
export function showLongNotification(text: string, duration = 1): void {
  platform().toast.show({ text, backgroundColor: TOAST_RED, length: 'long', duration });
}
