/*
 * Checks how NativeDevice turns plugin answers into the app's own description, language code and
 * identifier, with the location service and the device plugin both replaced by mocks. Every mock
 * is reset before a test, so a test must first set the answer it reads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved to the top of the file, so the objects their factories hand out are
 * created hoisted as well.
 */
const locationService = vi.hoisted(() => ({ getDeviceInfo: vi.fn() }));
const device = vi.hoisted(() => ({ getId: vi.fn(), getLanguageCode: vi.fn() }));
vi.mock('@transistorsoft/capacitor-background-geolocation', () => ({ default: locationService }));
vi.mock('@capacitor/device', () => ({ Device: device }));

const { NativeDevice } = await import('./native');

beforeEach(() => vi.resetAllMocks());

describe('NativeDevice', () => {
  it("describes the device as the location service reports it, with the platform's name in lower case", async () => {
    locationService.getDeviceInfo.mockResolvedValue({
      model: 'SM-A515F',
      manufacturer: 'samsung',
      version: '14',
      platform: 'Android',
      framework: 'Capacitor',
    });
    await expect(new NativeDevice().getDescription()).resolves.toStrictEqual({
      model: 'SM-A515F',
      manufacturer: 'samsung',
      version: '14',
      platform: 'android',
      framework: 'Capacitor',
    });
  });

  // Either separator ends the language part: "ru_RU" gives "ru". "EN" has no separator and is only
  // lowered.
  it.each([
    ['kk-KZ', 'kk'],
    ['ru_RU', 'ru'],
    ['EN', 'en'],
  ])('reads the device language %s as %s', async (value, code) => {
    device.getLanguageCode.mockResolvedValue({ value });
    await expect(new NativeDevice().getLanguageCode()).resolves.toBe(code);
  });

  it('identifies the installation by the platform identifier', async () => {
    device.getId.mockResolvedValue({ identifier: '8f2c-1d' });
    await expect(new NativeDevice().getIdentifier()).resolves.toBe('8f2c-1d');
  });
});
