/** The device as the app reports it to the server on registration. */
export interface DeviceDescription {
  model: string;
  manufacturer: string;
  version: string;
  platform: string;
  framework: string;
}

export interface DevicePort {
  getDescription(): Promise<DeviceDescription>;
  /** A stable identifier of this installation on this device. */
  getIdentifier(): Promise<string>;
  /** The device language as an ISO 639 code, region dropped ("ru", "kk", "en", ...). */
  getLanguageCode(): Promise<string>;
}
