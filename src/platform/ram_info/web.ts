import { NotAvailableError } from '../platform';
import type { RamInfoPort } from './port';

const GIB = 1024 * 1024 * 1024;

/**
 * Browsers give at most a rounded hint (Device Memory API, Chromium only, capped at 8 GiB);
 * without it the channel fails as it does on a host that does not answer it.
 */
export class BrowserRamInfo implements RamInfoPort {
  constructor(
    private readonly hint: () => number | undefined = () =>
      typeof navigator === 'undefined'
        ? undefined
        : (navigator as Navigator & { deviceMemory?: number }).deviceMemory,
  ) {}

  async getTotalRAM(): Promise<number> {
    const gib = this.hint();
    if (typeof gib !== 'number' || !Number.isFinite(gib) || gib <= 0) {
      throw new NotAvailableError('The "ram_info" channel');
    }
    return Math.round(gib * GIB);
  }
}
