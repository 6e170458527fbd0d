/*
 * Checks how the iOS status is turned into an answer and how the class refuses on Android. One
 * plugin stub serves all cases, and the mocked Capacitor reports iOS unless a platform name is
 * passed to the constructor.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotAvailableError } from '../platform';

const plugin = vi.hoisted(() => ({ requestAuthorization: vi.fn() }));
vi.mock('../native_plugins', () => ({ AppTracking: plugin }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'ios' } }));

const { NativeAppTracking } = await import('./native');

describe('NativeAppTracking', () => {
  it.each([
    ['authorized', 'authorized'],
    ['denied', 'denied'],
    ['restricted', 'restricted'],
    ['notDetermined', 'notDetermined'],
    ['somethingNew', 'notDetermined'],
  ])('on iOS reads the answer %s as %s', async (status, answer) => {
    // An unlisted status such as 'somethingNew' fails the ANSWERS lookup and comes back as
    // 'notDetermined', never as a permission.
    plugin.requestAuthorization.mockResolvedValue({ status });
    const tracking = new NativeAppTracking();
    expect(tracking.applies).toBe(true);
    await expect(tracking.requestAuthorization()).resolves.toBe(answer);
  });

  it('does not apply on Android and never calls the plugin there', async () => {
    // The stub still holds the calls of the iOS cases, which would break the not-called check
    // below.
    plugin.requestAuthorization.mockClear();
    const tracking = new NativeAppTracking(undefined, 'android');
    expect(tracking.applies).toBe(false);
    await expect(tracking.requestAuthorization()).rejects.toBeInstanceOf(NotAvailableError);
    expect(plugin.requestAuthorization).not.toHaveBeenCalled();
  });
});
