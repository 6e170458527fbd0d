import { registerPlugin } from '@capacitor/core';

// One of the app's own native plugins (Kotlin in android/app, Swift in ios/App/App): the name
// registered here must match the name the native class registers.

/** Android only: the SMS user-consent prompt of Play services. */
export interface SmsConsentPlugin {
  /**
   * Waits (up to five minutes, Play services' limit) for one SMS and asks the user to share it.
   * Resolves with its text; rejects when the user declines, on time-out or when cancelled.
   */
  receive(): Promise<{ message: string }>;
  cancel(): Promise<void>;
}

export const SmsConsent = registerPlugin<SmsConsentPlugin>('SmsConsent');
