import type { SystemBackPort } from './port';

/** Node has no back button; whoever drives the process presses it with `press`. */
export class NodeSystemBack implements SystemBackPort {
  private onBack: (() => boolean) | null = null;

  attach(onBack: () => boolean) {
    this.onBack = onBack;
    return () => {
      this.onBack = null;
    };
  }

  /** True when a screen was closed. */
  press(): boolean {
    return this.onBack?.() ?? false;
  }
}
