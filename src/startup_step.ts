import { recordNonFatal } from '@core/crash';
import { logger } from '@core/logger';
import { NotAvailableError } from './platform/platform';

// A step that neither answers nor fails (a push token on the first start without network, a plugin
// that never replies) must not keep the user from the first screen.
export const STEP_TIMEOUT_MS = 10_000;

/**
 * Runs one start-up step: a failure, or no answer within the time limit, is logged and reported and
 * yields undefined, so start-up goes on. The step itself is not cancelled; a late answer still lands
 * wherever the step puts it.
 */
export async function startUpStep<T>(
  name: string,
  run: () => T | Promise<T>,
  timeoutMs = STEP_TIMEOUT_MS,
): Promise<Awaited<T> | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      (async () => run())(),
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
