/*
 * Answers the app's questions about the phone from two plugins: the location service supplies the
 * description, the device plugin the identifier and the language. Both can be replaced through the
 * constructor options, and nothing is cached, so each call asks its plugin again.
 */
import { Device } from '@capacitor/device';
import BackgroundGeolocation from '@transistorsoft/capacitor-background-geolocation';
import type { DeviceDescription, DevicePort } from './port';

export interface NativeDeviceOptions {
  /** The location service, whose own description is what the server receives with the registration. */
  locationService?: Pick<typeof BackgroundGeolocation, 'getDeviceInfo'>;
  device?: Pick<typeof Device, 'getId' | 'getLanguageCode'>;
}

export class NativeDevice implements DevicePort {
  private readonly locationService: Pick<typeof BackgroundGeolocation, 'getDeviceInfo'>;
  private readonly device: Pick<typeof Device, 'getId' | 'getLanguageCode'>;

  constructor(options: NativeDeviceOptions = {}) {
    this.locationService = options.locationService ?? BackgroundGeolocation;
    this.device = options.device ?? Device;
  }

  /**
   * A field the service leaves out becomes an empty string, not the text "undefined", because the
   * fallback is applied before String().
   */
  async getDescription(): Promise<DeviceDescription> {
    const info = await this.locationService.getDeviceInfo();
    return {
      model: String(info.model ?? ''),
      manufacturer: String(info.manufacturer ?? ''),
      version: String(info.version ?? ''),
      // The service says "Android" / "iOS"; the push options are chosen by "android" / "ios".
      platform: String(info.platform ?? '').toLowerCase(),
      framework: String(info.framework ?? ''),
    };
  }

  async getIdentifier(): Promise<string> {
    return (await this.device.getId()).identifier;
  }

  async getLanguageCode(): Promise<string> {
    // split returns at least one element, so the assertion on [0] holds even for a value without a
    // separator.
    return (await this.device.getLanguageCode()).value.split(/[-_]/)[0]!.toLowerCase();
  }
}
