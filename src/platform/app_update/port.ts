/** The application store's upgrade prompt. */
export interface AppUpdatePort {
  /**
   * Asks the store whether a newer version is published and, if so, shows the update dialog with its
   * three choices: ignore this version, remind later (quiet for 3 days), update now. Resolves once the
   * check (and the dialog, when shown) is over.
   */
  promptIfNewer(): Promise<void>;
}
