import { App } from '@capacitor/app';
import type { AppInfoPort } from './port';

/** The installed package's version name (Android versionName, iOS CFBundleShortVersionString). */
export class NativeAppInfo implements AppInfoPort {
  constructor(private readonly app: Pick<typeof App, 'getInfo'> = App) {}

  async getVersion(): Promise<string> {
    return (await this.app.getInfo()).version;
  }
}
