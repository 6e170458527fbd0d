import { Device } from '@capacitor/device';
import type { DeviceDescription, DevicePort } from './port';

export class CapacitorDevice implements DevicePort {
  async getDescription(): Promise<DeviceDescription> {
    const info = await Device.getInfo();
    return {
      model: info.model,
      manufacturer: info.manufacturer,
      version: info.osVersion,
      platform: info.platform,
      framework: 'Capacitor',
    };
  }

  async getIdentifier(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  async getLanguageCode(): Promise<string> {
    return (await Device.getLanguageCode()).value.split(/[-_]/)[0]!.toLowerCase();
  }
}
