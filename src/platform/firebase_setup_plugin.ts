import { registerPlugin } from '@capacitor/core';

// One of the app's own native plugins (Kotlin in android/app, Swift in ios/App/App): the name
// registered here must match the name the native class registers.

/** Whether the shell was built with the Firebase project files. */
export interface FirebaseSetupPlugin {
  status(): Promise<{ configured: boolean }>;
}

export const FirebaseSetup = registerPlugin<FirebaseSetupPlugin>('FirebaseSetup');
