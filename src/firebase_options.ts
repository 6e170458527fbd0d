import { NotAvailableError } from './platform/platform';
import type { PushServiceOptions } from './platform/push/port';

const env = import.meta.env;

const shared = {
  messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
  projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
  storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
};

/** Push and crash service options per platform; deployment values, none of the logic depends on them. */
export const DefaultFirebaseOptions = {
  android: {
    apiKey: env.VITE_FIREBASE_ANDROID_API_KEY ?? '',
    appId: env.VITE_FIREBASE_ANDROID_APP_ID ?? '',
    ...shared,
  } satisfies PushServiceOptions,
  ios: {
    apiKey: env.VITE_FIREBASE_IOS_API_KEY ?? '',
    appId: env.VITE_FIREBASE_IOS_APP_ID ?? '',
    iosBundleId: env.VITE_FIREBASE_IOS_BUNDLE_ID ?? '',
    ...shared,
  } satisfies PushServiceOptions,

  /** The option set of the platform; there is none for any platform but Android and iOS. */
  forPlatform(platformName: string): PushServiceOptions {
    if (platformName === 'android') return DefaultFirebaseOptions.android;
    if (platformName === 'ios') return DefaultFirebaseOptions.ios;
    const error = new NotAvailableError('The push service');
    error.message = `DefaultFirebaseOptions are not supported for this platform: ${platformName}`;
    throw error;
  },
};
