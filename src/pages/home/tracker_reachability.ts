import type { ConnectivityPort } from '../../platform/connectivity/port';

/** Whether the tracker server's address can be looked up now, for the home screen's status line. */
export class TrackerReachability {
  constructor(
    private readonly connectivity: Pick<ConnectivityPort, 'lookup'>,
    private readonly trackerApiUrl: string,
  ) {}

  /** Never fails: a failed lookup is an unreachable server. */
  async reachable(): Promise<boolean> {
    try {
      return (await this.connectivity.lookup(this.trackerApiUrl)).length > 0;
    } catch {
      return false;
    }
  }
}
