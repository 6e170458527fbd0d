/*
 * Rejects an authorization request with NotAvailableError, so callers have to look at `applies`
 * before asking.
 */
import { NotAvailableError } from '../platform';
import type { AppTrackingPort, TrackingAuthorization } from './port';

/** Browsers have no app-tracking authorization. */
export class NoAppTracking implements AppTrackingPort {
  readonly applies = false;

  async requestAuthorization(): Promise<TrackingAuthorization> {
    throw new NotAvailableError('App-tracking authorization');
  }
}
