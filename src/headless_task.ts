import { logger } from './core/logger/logger';
import { prefs } from './core/preferences/preferences';
import { LocationService } from './core/services/location_service';
import { DioClient } from './core/api/dio_client';
import { init, sessionToken, sl } from './locator_service';
import type { HeadlessEvent, Location } from './platform/background_location/port';
import { platform } from './platform/platform';

/**
 * The background location service may run this in a context of its own where start-up never ran.
 * It restores what the events need (preferences, session token, organisation record, device
 * identifier, registry) before handling one, so positions reported meanwhile are uploaded or buffered.
 */
let restoring: Promise<void> | null = null;

function ensureContext(): Promise<void> {
  if (sl.isRegistered(DioClient)) return Promise.resolve();
  // Events can arrive back to back: they share one restore, and a failed one is tried again next time.
  restoring ??= (async () => {
    if (!prefs.isLoaded) await prefs.load();
    await init();
  })().catch((error: unknown) => {
    restoring = null;
    throw error;
  });
  return restoring;
}

/** Events of the background location service while the app's screens are not running. */
export async function headlessTask(event: HeadlessEvent): Promise<void> {
  try {
    await ensureContext();
    if (sessionToken === undefined) return;
    if (event.name === 'location' || event.name === 'motionchange') {
      await sl.get(LocationService).addLocation(event.params as Location);
    } else if (event.name === 'heartbeat') {
      await platform().backgroundLocation.getCurrentPosition();
    }
  } catch (error) {
    logger(error);
  }
}
