import type { LocalNotification, LocalNotificationsPort } from './port';

/** Node has no screen: notifications are kept for inspection, a shown id replaced as on a phone. */
export class NodeLocalNotifications implements LocalNotificationsPort {
  /** Every notification shown, in order. */
  readonly shown: LocalNotification[] = [];
  /** What is on display now, by id. */
  readonly current = new Map<number, LocalNotification>();
  initializedWith: { androidIcon: string } | null = null;

  async initialize(options: { androidIcon: string }): Promise<void> {
    this.initializedWith = options;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
    this.current.set(notification.id, notification);
  }
}
