/*
 * Runs `NativeSmsAutofill` against a mocked consent plugin on a pretended Android. The plugin's
 * answer or rejection is set first, then `listenOnce` must turn it into the SMS text or null,
 * never into a rejection. The remaining cases cover the abort signal, which either cancels a
 * prompt in progress or keeps it from being asked for at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ receive: vi.fn(), cancel: vi.fn() }));
vi.mock('../sms_consent_plugin', () => ({ SmsConsent: plugin }));
// The class takes its default platform from here; with another value `listenOnce` would return
// null before reaching the plugin.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));

const { NativeSmsAutofill } = await import('./native');

/**
 * The adapter decides by `code`, not by the message, whether a rejection is an ordinary answer or
 * worth a warning.
 */
const rejection = (code: string) => Object.assign(new Error(code.toLowerCase()), { code });

beforeEach(() => {
  vi.resetAllMocks();
  // The reset also drops this answer, and `listenOnce` calls `.catch` on what `cancel` returns, so
  // it must be a promise again before each test.
  plugin.cancel.mockResolvedValue(undefined);
});

describe('NativeSmsAutofill', () => {
  it('yields the text of the SMS the user shared', async () => {
    plugin.receive.mockResolvedValue({ message: 'Код для входа: 482913. Никому не сообщайте.' });
    await expect(new NativeSmsAutofill().listenOnce(new AbortController().signal)).resolves.toBe(
      'Код для входа: 482913. Никому не сообщайте.',
    );
  });

  it.each([
    { case: 'the user declines', error: rejection('DECLINED'), warned: false },
    { case: 'no SMS arrives in time', error: rejection('TIMEOUT'), warned: false },
    { case: 'Play services cannot prompt', error: new Error('API unavailable'), warned: true },
  ])('yields null when $case', async ({ error, warned }) => {
    plugin.receive.mockRejectedValue(error);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(new NativeSmsAutofill().listenOnce(new AbortController().signal)).resolves.toBeNull();
    expect(warn.mock.calls.length > 0).toBe(warned);
  });

  it('cancels the prompt when the screen aborts, and then yields null', async () => {
    let settle: (error: Error) => void = () => undefined;
    // Stays pending until `cancel` rejects it, as a prompt waiting for the user would.
    plugin.receive.mockReturnValue(new Promise((_, reject) => (settle = reject)));
    plugin.cancel.mockImplementation(async () => settle(rejection('CANCELLED')));
    const abort = new AbortController();

    const listening = new NativeSmsAutofill().listenOnce(abort.signal);
    // `listenOnce` runs synchronously up to the plugin call, so its abort listener is already in
    // place here.
    abort.abort();

    await expect(listening).resolves.toBeNull();
    expect(plugin.cancel).toHaveBeenCalledOnce();
  });

  it.each([
    { case: 'on iOS', platform: 'ios', aborted: false },
    { case: 'when already aborted', platform: 'android', aborted: true },
  ])('asks nothing $case', async ({ platform, aborted }) => {
    const abort = new AbortController();
    if (aborted) abort.abort();
    // Passing undefined selects the default plugin, which is the mock, so the next check sees any
    // call to it.
    await expect(new NativeSmsAutofill(undefined, platform).listenOnce(abort.signal)).resolves.toBeNull();
    expect(plugin.receive).not.toHaveBeenCalled();
  });
});
