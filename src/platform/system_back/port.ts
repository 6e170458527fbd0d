/** The system back action: the phone's back button, or the browser's back button. */
export interface SystemBackPort {
  /**
   * Calls `onBack` on every back action. It answers whether a screen was closed; when not,
   * the platform leaves the app as it normally would. `depth` is the current number of screens.
   */
  attach(
    onBack: () => boolean,
    depth: () => number,
    onDepthChange: (listener: () => void) => () => void,
  ): () => void;
}
