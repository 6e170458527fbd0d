import type { BatteryPort } from './port';

/** A fixed charge (or a failure) set by whoever drives the process. */
export class NodeBattery implements BatteryPort {
  constructor(public level: number | null | Error = 100) {}

  async getLevel(): Promise<number | null> {
    if (this.level instanceof Error) throw this.level;
    return this.level;
  }
}
