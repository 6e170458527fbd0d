import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';

/**
 * Firebase Cloud Messaging without the package's web implementation, which needs the optional
 * `firebase` package: the app uses push through it on phones only.
 */
export const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
