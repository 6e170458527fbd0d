import { logger } from '@core/logger';
import { prefs } from '@core/preferences/preferences';
import { init, isComposed, services } from './locator_service';
import type { HeadlessEvent, Location } from './platform/background_location/port';
import { platform } from './platform/platform';

/**
 * The background location service may run this in a context of its own where start-up never ran.
 * It restores what the events need (preferences, session token, organisation record, device
 * identifier, registry) before handling one, so positions reported meanwhile are uploaded or buffered.
 */
let restoring: Promise<void> | null = null;

function ensureContext(): Promise<void> {
  if (isComposed()) return Promise.resolve();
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

function isLocation(value: unknown): value is Location {
  const coords = (value as Partial<Location> | null)?.coords;
  return typeof coords?.latitude === 'number' && typeof coords.longitude === 'number';
}

/**
 * Events of the background location service while the app's screens are not running. Resolves once
 * a position is recorded (or needs no recording); fails when it could not be recorded, so the caller
 * keeps the event and offers it again later.
 */
export async function headlessTask(event: HeadlessEvent): Promise<void> {
  try {
    await ensureContext();
  } catch (error) {
    logger(error);
    throw error;
  }
  const service = services().tracking.locations;
  // Nobody ever signed in on this device: nobody's positions to keep.
  if (!service.canRecord()) return;
  if (event.name === 'location' || event.name === 'motionchange') {
    // Offered again it would fail again: such an event is only logged.
    if (!isLocation(event.params)) return logger(`A "${event.name}" event without a position was skipped`);
    let kept: boolean;
    try {
      kept = await service.storeLocation(event.params);
    } catch (error) {
      logger(error);
      throw error;
    }
    // Held only in memory it would die with this process: the caller keeps the event instead.
    if (!kept) {
      const error = new Error(`The position of ${event.params.timestamp} could not be buffered`);
      logger(error);
      throw error;
    }
  } else if (event.name === 'heartbeat') {
    // The position asked for arrives as a "location" event of its own.
    await platform()
      .backgroundLocation.getCurrentPosition()
      .catch((error: unknown) => logger(error));
  }
}
