import type { BatteryPort } from './port';

// The Battery Status API, present in Chromium-based browsers only (and absent from TypeScript's DOM types).
interface BatteryManagerLike {
  level: number;
}

export type GetBattery = () => Promise<BatteryManagerLike>;

function browserGetBattery(): GetBattery | null {
  if (typeof navigator === 'undefined') return null;
  const nav = navigator as Navigator & { getBattery?: GetBattery };
  return nav.getBattery?.bind(nav) ?? null;
}

export class BrowserBattery implements BatteryPort {
  /** `getBattery`: null when the browser has no Battery Status API. */
  constructor(private readonly getBattery: GetBattery | null = browserGetBattery()) {}

  async getLevel(): Promise<number | null> {
    if (!this.getBattery) return null;
    try {
      return Math.round((await this.getBattery()).level * 100);
    } catch {
      // Refused by a permissions policy or an insecure page: no battery information.
      return null;
    }
  }
}
