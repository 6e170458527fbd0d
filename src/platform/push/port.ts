export type PushPermissionStatus = 'granted' | 'denied' | 'notDetermined' | 'provisional';

export interface PushMessage {
  messageId?: string;
  title?: string;
  body?: string;
  data: Record<string, string>;
}

/** Options of the push and crash service project for the current platform. */
export interface PushServiceOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  iosBundleId?: string;
}

export type PushMessageHandler = (message: PushMessage) => void | Promise<void>;

export interface PushPort {
  /** Brings the push service client up; fails when the platform has no push service. */
  initialize(options: PushServiceOptions): Promise<void>;
  setAutoInit(enabled: boolean): Promise<void>;
  getToken(): Promise<string>;
  /** Asks for alert, badge and sound permission. */
  requestPermission(): Promise<PushPermissionStatus>;
  /** Subscribes to messages that arrive while the app is in the foreground; returns the unsubscriber. */
  onForegroundMessage(handler: PushMessageHandler): () => void;
  /** The handler for messages that arrive while no screen runs. */
  setBackgroundHandler(handler: PushMessageHandler): void;
}
