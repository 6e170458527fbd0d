export type ToastLength = 'short' | 'long';

export interface Toast {
  text: string;
  /** CSS colour of the background. */
  backgroundColor: string;
  length: ToastLength;
  /** Display time in seconds where the platform takes one. */
  duration: number;
}

export interface ToastPort {
  show(toast: Toast): void;
}
