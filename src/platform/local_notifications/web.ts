import type { LocalNotificationsPlugin, LocalNotificationSchema } from '@capacitor/local-notifications';
// The web implementation itself, bundled with the app: through the plugin proxy it would be a chunk
// loaded on first use, which fails once the browser is offline, when these notifications matter most.
import { LocalNotificationsWeb } from '@capacitor/local-notifications/dist/esm/web.js';
import type { LocalNotification, LocalNotificationsPort } from './port';

export type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule'
>;

/** How a notification reaches the plugin; the browser itself shows only the title and the body. */
export function toSchema(notification: LocalNotification): LocalNotificationSchema {
  return {
    id: notification.id,
    title: notification.title,
    body: notification.body,
    largeBody: notification.largeBody,
    extra: { payload: notification.payload },
    channelId: notification.channelId,
    iconColor: notification.color,
  };
}

/**
 * Local notifications through the browser's Notification API. Without the permission (refused, not yet
 * answered, or a browser without notifications) nothing is shown and nothing fails: these notifications
 * only tell about lost GPS or internet, which must not bring the app down. Browsers have no channels.
 */
export class BrowserLocalNotifications implements LocalNotificationsPort {
  constructor(private readonly plugin: NotificationsPlugin = new LocalNotificationsWeb()) {}

  async initialize(): Promise<void> {
    if ((await this.permission()) !== 'prompt') return;
    // Not awaited: the browser's prompt waits for the user without any time limit.
    void this.plugin.requestPermissions().catch(() => undefined);
  }

  async show(notification: LocalNotification): Promise<void> {
    if ((await this.permission()) !== 'granted') return;
    await this.plugin.schedule({ notifications: [toSchema(notification)] });
  }

  private async permission(): Promise<string> {
    try {
      const { display } = await this.plugin.checkPermissions();
      return display === 'prompt-with-rationale' ? 'prompt' : display;
    } catch {
      // The plugin fails when the browser has no usable Notification API.
      return 'denied';
    }
  }
}
