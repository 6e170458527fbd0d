import { Capacitor } from '@capacitor/core';
import { AppTracking, type AppTrackingPlugin } from '../native_plugins';
import { NotAvailableError } from '../platform';
import type { AppTrackingPort, TrackingAuthorization } from './port';

const ANSWERS: readonly string[] = ['authorized', 'denied', 'restricted', 'notDetermined'];

/** App Tracking Transparency through the app's own plugin on iOS; Android has no such authorization. */
export class NativeAppTracking implements AppTrackingPort {
  readonly applies: boolean;

  constructor(
    private readonly plugin: AppTrackingPlugin = AppTracking,
    platformName: string = Capacitor.getPlatform(),
  ) {
    this.applies = platformName === 'ios';
  }

  async requestAuthorization(): Promise<TrackingAuthorization> {
    if (!this.applies) throw new NotAvailableError('App-tracking authorization');
    const { status } = await this.plugin.requestAuthorization();
    // A status a later iOS adds is no permission.
    return ANSWERS.includes(status) ? status : 'notDetermined';
  }
}
