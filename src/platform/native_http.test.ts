/*
 * Checks which options reach the native bridge once it is configured. A fake bridge records what
 * its original function receives, so the cases see the options after the wrapper has filled them
 * in.
 */
import { describe, expect, it } from 'vitest';
import { configureNativeHttp, type NativeBridge } from './native_http';

function recordingBridge() {
  const calls: { plugin: string; method: string; options: unknown }[] = [];
  const bridge: NativeBridge = {
    nativePromise: async (plugin, method, options) => {
      calls.push({ plugin, method, options });
      return { plugin };
    },
  };
  return { bridge, calls };
}

describe('native HTTP time-outs and answers as text', () => {
  // Defaults are spread before the caller's options, so a `readTimeout` of 5000 wins while
  // `connectTimeout` still becomes 30000.
  it.each([
    {
      what: 'a request without time-outs gets both',
      plugin: 'CapacitorHttp',
      options: { url: 'https://x/a', method: 'POST' },
      passed: {
        url: 'https://x/a',
        method: 'POST',
        connectTimeout: 30_000,
        readTimeout: 30_000,
        responseType: 'text',
      },
    },
    {
      what: "a caller's own read time-out is kept",
      plugin: 'CapacitorHttp',
      options: { url: 'https://x/a', readTimeout: 5_000 },
      passed: { url: 'https://x/a', connectTimeout: 30_000, readTimeout: 5_000, responseType: 'text' },
    },
    {
      what: 'other plugins are left alone',
      plugin: 'Preferences',
      options: { key: 'a' },
      passed: { key: 'a' },
    },
  ])('$what', async ({ plugin, options, passed }) => {
    const { bridge, calls } = recordingBridge();
    // This replaces `nativePromise` on the bridge object itself, so the call below must go through
    // `bridge` to meet the wrapper.
    configureNativeHttp(bridge, 30_000);
    await expect(bridge.nativePromise(plugin, 'request', options)).resolves.toEqual({ plugin });
    expect(calls).toEqual([{ plugin, method: 'request', options: passed }]);
  });
});
