import type { AppInfoPort } from './port';

declare const __APP_VERSION__: string;

/** The browser build has no installed package: its version is the one it was built from. */
export class BuildAppInfo implements AppInfoPort {
  async getVersion(): Promise<string> {
    return __APP_VERSION__;
  }
}
