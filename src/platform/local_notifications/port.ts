export interface LocalNotification {
  /** A notification with the id of a shown one replaces it. */
  id: number;
  title: string;
  body: string;
  /** The full text for the expanded view. */
  largeBody: string;
  payload: string;
  channelId: string;
  channelName: string;
  /** CSS colour of the accent. */
  color: string;
}

export interface LocalNotificationsPort {
  /** `androidIcon`: the small icon resource on Android. */
  initialize(options: { androidIcon: string }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
