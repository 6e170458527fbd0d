import { FirebaseSetup, type FirebaseSetupPlugin } from '../firebase_setup_plugin';

/** Whether this build carries the Firebase project files; push and crash reports need them. */
export type FirebaseConfigured = () => Promise<boolean>;

export const FIREBASE_OFF_NOTICE =
  'Firebase project files are missing (google-services.json / GoogleService-Info.plist): push messages and crash reports are off';

/**
 * Asks the shell once. A shell that cannot answer counts as not set up: the Firebase plugins then
 * stay untouched rather than failing on every call. The notice is logged once per run.
 */
export function firebaseConfigured(
  plugin: FirebaseSetupPlugin = FirebaseSetup,
  warn: (message: string, detail?: unknown) => void = console.warn,
): FirebaseConfigured {
  let answer: Promise<boolean> | null = null;
  return () => {
    answer ??= plugin.status().then(
      ({ configured }) => {
        if (!configured) warn(FIREBASE_OFF_NOTICE);
        return configured;
      },
      (error: unknown) => {
        warn(FIREBASE_OFF_NOTICE, error);
        return false;
      },
    );
    return answer;
  };
}
