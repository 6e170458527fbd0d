import { logger } from '@core/logger';
import { EventType } from '@core/models';
import type { AppLifecycleState } from '../../platform/app_state/port';

/** A temporary full-accuracy request is made at most once in this many milliseconds of resumes. */
export const FULL_ACCURACY_INTERVAL_MS = 10_000;
export const FULL_ACCURACY_PURPOSE = 'TrackCurrentPosition';

export interface AppLifecycleDeps {
  addEvent: (type: EventType) => Promise<void>;
  requestTemporaryFullAccuracy: (purpose: string) => Promise<void>;
  now?: () => number;
}

/** Journals the app's lifecycle changes while the home screen is up. */
export class AppLifecycleReporter {
  /** When temporary full accuracy was last requested; null before the first request. */
  lastFullAccuracyAt: number | null = null;

  constructor(private readonly deps: AppLifecycleDeps) {}

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    logger(`App state: ${state}`);
    switch (state) {
      case 'resumed': {
        await this.deps.addEvent(EventType.MAXIMIZING_THE_APP);
        const now = (this.deps.now ?? Date.now)();
        if (this.lastFullAccuracyAt === null || now - this.lastFullAccuracyAt >= FULL_ACCURACY_INTERVAL_MS) {
          this.lastFullAccuracyAt = now;
          this.deps
            .requestTemporaryFullAccuracy(FULL_ACCURACY_PURPOSE)
            .catch((error: unknown) => logger(error));
        }
        return;
      }
      case 'inactive':
        return;
      case 'paused':
        await this.deps.addEvent(EventType.MINIMIZING_THE_APP);
        return;
      case 'detached':
        await this.deps.addEvent(EventType.CLOSING_THE_APP);
        return;
    }
  }
}
