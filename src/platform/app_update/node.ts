import type { AppUpdatePort } from './port';

/** Node has no store either; the checks asked for are counted for tests. */
export class NodeAppUpdate implements AppUpdatePort {
  checks = 0;

  async promptIfNewer(): Promise<void> {
    this.checks++;
  }
}
