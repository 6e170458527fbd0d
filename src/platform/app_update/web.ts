import type { AppUpdatePort } from './port';

/** A browser has no application store: nothing to check, nothing shown. */
export class NoAppUpdate implements AppUpdatePort {
  async promptIfNewer(): Promise<void> {}
}
