import { platform } from '../../platform/platform';
import { logger } from '@core/logger/logger';

/** An error nobody handled: reported as fatal with its stack, and the program goes on. */
export function recordFatal(error: unknown): void {
  logger(error);
  const stack = error instanceof Error ? error.stack : undefined;
  void platform()
    .crash.recordError(error, { fatal: true, stack })
    .catch(() => undefined);
}

/** A failure that was handled but should still reach the crash reports. */
export function recordNonFatal(error: unknown): void {
  logger(error);
  const stack = error instanceof Error ? error.stack : undefined;
  void platform()
    .crash.recordError(error, { fatal: false, stack })
    .catch(() => undefined);
}
