import { recordFatal } from '@core/crash';
import { initLocalization } from '@core/i18n';
import { logger } from '@core/logger';
import { prefs } from '@core/preferences/preferences';
import { installPushHandlers } from '@core/services';
import { toasts } from '@core/widgets/notifications';
import { DefaultFirebaseOptions } from './firebase_options';
import { init, startEagerServices } from './locator_service';
import { platform } from './platform/platform';
import { startUpStep as step } from './startup_step';

export { STEP_TIMEOUT_MS } from './startup_step';

/**
 * Start-up in two halves. Before the first screen only what the session gate and the first screen's
 * texts need: localization, the preferences and the registry. `showFirstScreen` then renders, and the
 * rest (connectivity watch, notifications, push, the permission question) runs behind it. Every step
 * that fails or hangs is logged and reported and start-up goes on: the app always reaches its first screen.
 */
export async function startUp(showFirstScreen: () => void | Promise<void>): Promise<void> {
  const { device, push, crash } = platform();
  crash.onUncaughtError(recordFatal);

  await step('localization', async () => initLocalization(await device.getLanguageCode()));
  await step('preferences', () => prefs.load());
  await init();
  await step('first screen', showFirstScreen);

  await startEagerServices();
  await step('push service', async () =>
    push.initialize(DefaultFirebaseOptions.forPlatform((await device.getDescription()).platform)),
  );
  await step('push auto-init', () => push.setAutoInit(true));
  // The token itself is never logged.
  await step('push token', () => push.getToken());
  await step('push handlers', async () => installPushHandlers(push, toasts));
  // Asked only once the first screen is up: a prompt on an empty window is what kept new users waiting.
  await step('notification permission', async () => {
    logger(`User granted permission: ${await push.requestPermission()}`);
  });
}
