import { registerPlugin } from '@capacitor/core';

// One of the app's own native plugins (Kotlin in android/app, Swift in ios/App/App): the name
// registered here must match the name the native class registers.

/** Channel "ram_info": the device's total RAM. */
export interface RamInfoPlugin {
  /** `total`: bytes. */
  getTotalRAM(): Promise<{ total: number }>;
}

export const RamInfo = registerPlugin<RamInfoPlugin>('ram_info');
