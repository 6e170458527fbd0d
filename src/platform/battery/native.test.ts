/*
 * Checks how NativeBattery turns the fraction from a mocked Capacitor Device plugin into a whole
 * percentage, or into null when no usable level comes back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const device = vi.hoisted(() => ({ getBatteryInfo: vi.fn() }));
vi.mock('@capacitor/device', () => ({ Device: device }));

const { NativeBattery } = await import('./native');

beforeEach(() => vi.resetAllMocks());

describe('NativeBattery', () => {
  // 0.555 becomes about 55.5 and rounds to 56; 0 must stay a real level, not null.
  it.each([
    { batteryLevel: 0.555, level: 56 },
    { batteryLevel: 1, level: 100 },
    { batteryLevel: 0, level: 0 },
    // iOS without battery monitoring, and a platform that gives nothing.
    { batteryLevel: -1, level: null },
    { batteryLevel: undefined, level: null },
  ])('reads a battery level of $batteryLevel as $level', async ({ batteryLevel, level }) => {
    device.getBatteryInfo.mockResolvedValue({ batteryLevel, isCharging: false });
    await expect(new NativeBattery().getLevel()).resolves.toBe(level);
  });
});
