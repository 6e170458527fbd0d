import { NotAvailableError } from '../platform';
import type { AppTrackingPort, TrackingAuthorization } from './port';

/** By default Node is a platform without the authorization; a test may play iOS with an answer. */
export class NodeAppTracking implements AppTrackingPort {
  readonly applies: boolean;
  requests = 0;

  constructor(private readonly answer?: TrackingAuthorization) {
    this.applies = answer !== undefined;
  }

  async requestAuthorization(): Promise<TrackingAuthorization> {
    if (this.answer === undefined) throw new NotAvailableError('App-tracking authorization');
    this.requests++;
    return this.answer;
  }
}
