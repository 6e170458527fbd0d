import { Device } from '@capacitor/device';
import type { BatteryPort } from './port';

export class NativeBattery implements BatteryPort {
  constructor(private readonly device: Pick<typeof Device, 'getBatteryInfo'> = Device) {}

  async getLevel(): Promise<number | null> {
    const { batteryLevel } = await this.device.getBatteryInfo();
    // iOS answers -1 when battery monitoring gives nothing (the simulator, some iPads).
    if (typeof batteryLevel !== 'number' || !Number.isFinite(batteryLevel) || batteryLevel < 0) return null;
    return Math.round(Math.min(batteryLevel, 1) * 100);
  }
}
