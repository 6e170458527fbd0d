/**
 * The app's lifecycle as the screens see it: back in the foreground, about to lose focus, in the
 * background, and its view being closed.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppStatePort {
  /** Notifies on every lifecycle change; returns the unsubscriber. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}
