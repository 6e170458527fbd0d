export type TrackingAuthorization = 'authorized' | 'denied' | 'restricted' | 'notDetermined';

/** The platform's app-tracking authorization, which only iOS has. */
export interface AppTrackingPort {
  /** Whether the platform asks the user for it at all. */
  readonly applies: boolean;
  /** The user's answer, asking on the first call; fails where the platform has no such authorization. */
  requestAuthorization(): Promise<TrackingAuthorization>;
}
