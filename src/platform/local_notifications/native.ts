import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotificationsPort } from './port';

export type NotificationsPlugin = Pick<
  typeof LocalNotifications,
  'requestPermissions' | 'createChannel' | 'schedule'
>;

// Android channel importance 3: the platform's default.
const DEFAULT_IMPORTANCE = 3;

const hex2 = (value: number) =>
  Math.round(Math.min(Math.max(value, 0), 255))
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();

/**
 * A CSS colour ("#RGB", "#RRGGBB", "#RRGGBBAA", "rgb()" or "rgba()") in Android's "#AARRGGBB" form,
 * which puts the alpha first; undefined when it is none of these.
 */
export function toAndroidColor(css: string): string | undefined {
  const text = css.trim();
  let hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text)?.[1];
  if (hex) {
    if (hex.length === 3) hex = [...hex].map((digit) => digit + digit).join('');
    const rgb = hex.slice(0, 6).toUpperCase();
    const alpha = hex.length === 8 ? hex.slice(6).toUpperCase() : 'FF';
    return `#${alpha}${rgb}`;
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(text);
  if (!fn) return undefined;
  const [, r, g, b, a] = fn;
  return `#${hex2(Number(a ?? 1) * 255)}${hex2(Number(r))}${hex2(Number(g))}${hex2(Number(b))}`;
}

/**
 * Local notifications of the phone. Android gets the channel (created once per run; creating an
 * existing one changes nothing) and the small icon given at start; iOS shows them also in the foreground.
 */
export class NativeLocalNotifications implements LocalNotificationsPort {
  private smallIcon: string | undefined;
  private readonly channels = new Set<string>();

  constructor(
    private readonly plugin: NotificationsPlugin = LocalNotifications,
    private readonly platformName: string = Capacitor.getPlatform(),
  ) {}

  async initialize(options: { androidIcon: string }): Promise<void> {
    this.smallIcon = options.androidIcon;
    // Android 13+ and iOS ask the user once; later calls answer at once.
    await this.plugin.requestPermissions();
  }

  async show(notification: LocalNotification): Promise<void> {
    const android = this.platformName === 'android';
    if (android && !this.channels.has(notification.channelId)) {
      await this.plugin.createChannel({
        id: notification.channelId,
        name: notification.channelName,
        importance: DEFAULT_IMPORTANCE,
      });
      this.channels.add(notification.channelId);
    }
    const schema: LocalNotificationSchema = {
      id: notification.id,
      title: notification.title,
      body: notification.body,
      largeBody: notification.largeBody,
      extra: { payload: notification.payload },
      ...(android
        ? {
            channelId: notification.channelId,
            ...(this.smallIcon ? { smallIcon: this.smallIcon } : {}),
            ...(toAndroidColor(notification.color) ? { iconColor: toAndroidColor(notification.color) } : {}),
          }
        : {}),
    };
    await this.plugin.schedule({ notifications: [schema] });
  }
}
