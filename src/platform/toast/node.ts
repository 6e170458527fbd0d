import type { Toast, ToastPort } from './port';

/** Node has no screen: toasts are kept in order of appearance. */
export class NodeToasts implements ToastPort {
  readonly shown: Toast[] = [];

  show(toast: Toast): void {
    this.shown.push(toast);
  }
}
