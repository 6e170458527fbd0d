import { secondaryColor } from '../../main.theme';
import type { LocalNotificationsPort } from '../../platform/local_notifications/port';

export const NOTIFICATION_ICON = 'notification_icon';
/** One id for every notification, so each replaces the one before it. */
export const NOTIFICATION_ID = 1;
export const NOTIFICATION_TITLE = 'KETRO Tracker';
export const NOTIFICATION_CHANNEL_ID = '123';

/** The app's local notifications: one current notification with the latest text. */
export class NotificationService {
  constructor(private readonly notifications: LocalNotificationsPort) {}

  init(): Promise<void> {
    return this.notifications.initialize({ androidIcon: NOTIFICATION_ICON });
  }

  showNotification(text: string): Promise<void> {
    return this.notifications.show({
      id: NOTIFICATION_ID,
      title: NOTIFICATION_TITLE,
      body: text,
      largeBody: text,
      payload: '',
      channelId: NOTIFICATION_CHANNEL_ID,
      channelName: NOTIFICATION_TITLE,
      color: secondaryColor,
    });
  }
}
