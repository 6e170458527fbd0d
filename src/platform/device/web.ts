import { DeviceWeb } from '@capacitor/device/dist/esm/web';
import type { DeviceDescription, DevicePort } from './port';

/**
 * The browser's device facts. Capacitor's own entry would fetch this code in a chunk of its own at the
 * first call, one more round trip before the first screen; it comes with the first chunk instead.
 */
export class CapacitorDevice implements DevicePort {
  private readonly plugin = new DeviceWeb();

  async getDescription(): Promise<DeviceDescription> {
    const info = await this.plugin.getInfo();
    return {
      model: info.model,
      manufacturer: info.manufacturer,
      version: info.osVersion,
      platform: info.platform,
      framework: 'Capacitor',
    };
  }

  async getIdentifier(): Promise<string> {
    return (await this.plugin.getId()).identifier;
  }

  async getLanguageCode(): Promise<string> {
    return (await this.plugin.getLanguageCode()).value.split(/[-_]/)[0]!.toLowerCase();
  }
}
