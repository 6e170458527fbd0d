import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../tests/support/boot';
import type { NodePlatformOptions } from './platform/node';

async function prepare(options: NodePlatformOptions = {}) {
  vi.resetModules();
  const { installPlatform } = await import('./platform/platform');
  const { createNodePlatform } = await import('./platform/node');
  const platform = createNodePlatform(options);
  installPlatform(platform);
  const startup = await import('./startup');
  const locator = await import('./locator_service');
  const { DioClient } = await import('./core/api/dio_client');
  return { platform, startup, locator, DioClient };
}

describe('startUp', () => {
  it('reaches a filled registry on a platform without a push service, which is logged, not reported', async () => {
    const { platform, startup, locator, DioClient } = await prepare();
    const log = await captureLog(() => startup.startUp());
    expect(locator.sl.isRegistered(DioClient)).toBe(true);
    expect(log.some((line) => line.endsWith('User granted permission: granted'))).toBe(true);
    // A facility the runtime lacks is no fault: the steps say so in the log, the crash reports stay empty.
    expect(
      log.some((line) => /Start-up step "push service" failed: .*not supported for this platform/.test(line)),
    ).toBe(true);
    expect(platform.crash.reports).toEqual([]);
  });

  it('reports a step that fails for another reason, not as fatal', async () => {
    const { platform, startup } = await prepare({ push: { token: 'device-push-token' } });
    platform.push.setAutoInit = () => Promise.reject(new Error('auto-init refused'));
    await captureLog(() => startup.startUp());
    expect(platform.crash.reports.map((report) => [String(report.error), report.fatal])).toEqual([
      ['Error: auto-init refused', false],
    ]);
  });

  it('goes on past a platform step that never answers', async () => {
    vi.useFakeTimers();
    try {
      const { platform, startup, locator, DioClient } = await prepare({
        push: { token: 'device-push-token' },
      });
      platform.push.getToken = () => new Promise<string>(() => undefined);
      const done = startup.startUp();
      await vi.advanceTimersByTimeAsync(startup.STEP_TIMEOUT_MS);
      await done;
      expect(locator.sl.isRegistered(DioClient)).toBe(true);
      expect(String(platform.crash.reports.at(-1)?.error)).toMatch(/push token did not finish/);
    } finally {
      vi.useRealTimers();
    }
  });

  it('never writes the push token to the log', async () => {
    const { startup } = await prepare({ push: { token: 'device-push-token' } });
    const log = await captureLog(() => startup.startUp());
    expect(log.join('\n')).not.toContain('device-push-token');
  });

  it('routes uncaught errors to the crash reports as fatal', async () => {
    const { platform, startup } = await prepare();
    await startup.startUp();
    platform.crash.emitUncaught(new Error('boom'));
    await vi.waitFor(() => expect(platform.crash.reports.at(-1)).toMatchObject({ fatal: true }));
  });
});
