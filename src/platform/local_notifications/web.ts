import type { LocalNotificationsPlugin, LocalNotificationSchema } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotificationsPort } from './port';

export type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule'
>;

/**
 * The web implementation itself, not the plugin proxy, which would fetch it only at the first notification,
 * possibly once the browser is offline, when these notifications matter most. It loads at the first call,
 * the start-up's `initialize` right behind the first screen, and stays.
 */
async function loadWebPlugin(): Promise<NotificationsPlugin> {
  const { LocalNotificationsWeb } = await import('@capacitor/local-notifications/dist/esm/web.js');
  return new LocalNotificationsWeb();
}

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
  private loading: Promise<NotificationsPlugin> | null = null;

  constructor(private readonly load: () => Promise<NotificationsPlugin> = loadWebPlugin) {}

  async initialize(): Promise<void> {
    if ((await this.permission()) !== 'prompt') return;
    // Not awaited: the browser's prompt waits for the user without any time limit.
    void this.plugin()
      .then((plugin) => plugin.requestPermissions())
      .catch(() => undefined);
  }

  async show(notification: LocalNotification): Promise<void> {
    if ((await this.permission()) !== 'granted') return;
    await (await this.plugin()).schedule({ notifications: [toSchema(notification)] });
  }

  /** The plugin, loaded once; a failed load counts as no permission and is tried again at the next call. */
  private plugin(): Promise<NotificationsPlugin> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  private async permission(): Promise<string> {
    try {
      const { display } = await (await this.plugin()).checkPermissions();
      return display === 'prompt-with-rationale' ? 'prompt' : display;
    } catch {
      // The plugin fails when the browser has no usable Notification API, or could not be loaded.
      return 'denied';
    }
  }
}
