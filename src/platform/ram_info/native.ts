/*
 * Asks the native plugin for the total memory and passes on only a finite, positive number,
 * rounded to a whole one; a plugin rejection reaches the caller as it is.
 */
import { RamInfo, type RamInfoPlugin } from '../ram_info_plugin';
import type { RamInfoPort } from './port';

/** The app's own "ram_info" plugin (ActivityManager.MemoryInfo on Android, ProcessInfo on iOS). */
export class NativeRamInfo implements RamInfoPort {
  constructor(private readonly plugin: RamInfoPlugin = RamInfo) {}

  async getTotalRAM(): Promise<number> {
    const { total } = await this.plugin.getTotalRAM();
    // The declared type is not enforced at run time, so a missing or text `total` has to be caught
    // here.
    if (typeof total !== 'number' || !Number.isFinite(total) || total <= 0) {
      throw new Error(
        `The "ram_info" channel answered ${JSON.stringify(total)} instead of a number of bytes`,
      );
    }
    return Math.round(total);
  }
}
