import type { PluginListenerHandle } from '@capacitor/core';
import type { Notification } from '@capacitor-firebase/messaging';
import { FirebaseMessaging } from '../firebase_messaging_plugin';
import type { FirebaseConfigured } from './firebase_setup';
import { NotAvailableError } from '../platform';
import { isJsonObject } from '../../record_guard';
import type {
  PushMessage,
  PushMessageHandler,
  PushPermissionStatus,
  PushPort,
  PushServiceOptions,
} from './port';

export type MessagingPlugin = Pick<
  typeof FirebaseMessaging,
  'isSupported' | 'getToken' | 'requestPermissions' | 'addListener'
>;

/** The part of a push message the app reads; data values arrive as text, as the push service sends them. */
export function toPushMessage(notification: Notification): PushMessage {
  const message: PushMessage = { data: {} };
  if (notification.id) message.messageId = notification.id;
  if (typeof notification.title === 'string') message.title = notification.title;
  if (typeof notification.body === 'string') message.body = notification.body;
  const data: unknown = notification.data;
  if (isJsonObject(data)) {
    for (const [key, value] of Object.entries(data)) {
      message.data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  return message;
}

// A handler's failure stays unhandled on purpose: the crash hook reports it.
function deliver(handler: PushMessageHandler, notification: Notification): void {
  void Promise.resolve().then(() => handler(toPushMessage(notification)));
}

/**
 * Firebase Cloud Messaging. The native SDK starts itself from the project files (google-services.json,
 * GoogleService-Info.plist), so the options given to `initialize` are not needed here.
 * Messages that arrive in the background are shown by the system; the background handler hears of one
 * when the user opens it.
 *
 * A build without the project files has push off: start-up and permission pass quietly, no message
 * arrives, and only the token (which the callers may do without) fails as not available.
 */
export class FirebasePush implements PushPort {
  private backgroundHandler: PushMessageHandler | null = null;

  constructor(
    private readonly configured: FirebaseConfigured,
    private readonly messaging: MessagingPlugin = FirebaseMessaging,
  ) {}

  async initialize(_options: PushServiceOptions): Promise<void> {
    if (!(await this.configured())) return;
    const { isSupported } = await this.messaging.isSupported();
    if (!isSupported) throw new NotAvailableError('The push message service');
  }

  /** The SDK initialises itself automatically unless the app's manifest turns it off, which it does not. */
  async setAutoInit(enabled: boolean): Promise<void> {
    if (!enabled) throw new NotAvailableError('Turning push auto-initialisation off');
  }

  async getToken(): Promise<string> {
    if (!(await this.configured())) throw new NotAvailableError('Push (this build has no Firebase files)');
    const { token } = await this.messaging.getToken();
    if (!token) throw new Error('The push service gave no token');
    return token;
  }

  async requestPermission(): Promise<PushPermissionStatus> {
    // Without push there is nothing to ask for here; local notifications ask for their own.
    if (!(await this.configured())) return 'denied';
    const { receive } = await this.messaging.requestPermissions();
    if (receive === 'granted') return 'granted';
    if (receive === 'denied') return 'denied';
    return 'notDetermined';
  }

  onForegroundMessage(handler: PushMessageHandler): () => void {
    let removed = false;
    let handle: Promise<PluginListenerHandle> | null = null;
    void this.configured().then((configured) => {
      if (!configured || removed) return;
      handle = this.messaging.addListener('notificationReceived', ({ notification }) =>
        deliver(handler, notification),
      );
    });
    return () => {
      removed = true;
      void handle?.then((registered) => registered.remove());
    };
  }

  /** The latest handler replaces an earlier one. */
  setBackgroundHandler(handler: PushMessageHandler): void {
    const subscribed = this.backgroundHandler !== null;
    this.backgroundHandler = handler;
    if (subscribed) return;
    void this.configured().then((configured) => {
      if (!configured) return;
      void this.messaging.addListener('notificationActionPerformed', ({ notification }) =>
        deliver(this.backgroundHandler!, notification),
      );
    });
  }
}
