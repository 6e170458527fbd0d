import { recordFatal, recordNonFatal } from './core/crash/crash';
import { initLocalization } from './core/i18n/i18n';
import { logger } from './core/logger/logger';
import { prefs } from './core/preferences/preferences';
import { installPushHandlers } from './core/services/push_handlers';
import { DefaultFirebaseOptions } from './firebase_options';
import { init } from './locator_service';
import { NotAvailableError, platform } from './platform/platform';

// A platform step that neither answers nor fails (a push token on the first start without network)
// must not keep the user from the first screen.
export const STEP_TIMEOUT_MS = 10_000;

async function step<T>(
  name: string,
  run: () => Promise<T>,
  timeoutMs = STEP_TIMEOUT_MS,
): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      run(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`${name} did not finish within ${timeoutMs} ms`)),
          timeoutMs,
        );
      }),
    ]);
  } catch (error) {
    logger(`Start-up step "${name}" failed: ${String(error)}`);
    // A facility this runtime simply lacks (push in a browser) is expected, not a fault to report.
    if (!(error instanceof NotAvailableError)) recordNonFatal(error);
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Everything that runs before the first screen, in order. Each platform step that fails is logged and
 * reported, and start-up goes on: the app must always reach its first screen.
 */
export async function startUp(): Promise<void> {
  const { device, push, crash } = platform();

  await step('localization', async () => initLocalization(await device.getLanguageCode()));
  await step('push service', async () =>
    push.initialize(DefaultFirebaseOptions.forPlatform((await device.getDescription()).platform)),
  );
  await step('push auto-init', () => push.setAutoInit(true));
  // The token itself is never logged.
  await step('push token', () => push.getToken());
  await step('notification permission', async () => {
    logger(`User granted permission: ${await push.requestPermission()}`);
  });

  await step('push handlers', async () => installPushHandlers(push));
  crash.onUncaughtError(recordFatal);

  await prefs.load();
  await init();
}
