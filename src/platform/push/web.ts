import { settings } from '../../settings';
import { NotAvailableError } from '../platform';
import { isJsonObject } from '../../record_guard';
import type { PushMessage, PushMessageHandler, PushPermissionStatus, PushPort } from './port';

async function browserNotificationPermission(): Promise<PushPermissionStatus> {
  if (typeof Notification === 'undefined') return 'denied';
  const answer = await Notification.requestPermission();
  return answer === 'granted' ? 'granted' : answer === 'denied' ? 'denied' : 'notDetermined';
}

/** A browser build without a push service: every push call fails clearly, permission comes from the browser. */
export class NoPushService implements PushPort {
  async initialize(): Promise<void> {
    throw new NotAvailableError('The push message service');
  }

  async setAutoInit(): Promise<void> {
    throw new NotAvailableError('The push message service');
  }

  async getToken(): Promise<string> {
    throw new NotAvailableError('A push token');
  }

  requestPermission(): Promise<PushPermissionStatus> {
    return browserNotificationPermission();
  }

  onForegroundMessage(_handler: PushMessageHandler): () => void {
    return () => undefined;
  }

  setBackgroundHandler(_handler: PushMessageHandler): void {}
}

/** The localStorage entry that keeps the browser's push token. */
export const TOKEN_KEY = 'web_push.token';

/** The parts of an EventSource used here. */
export interface MessageStream {
  addEventListener(type: 'message', listener: (event: { data: string }) => void): void;
  close(): void;
}

export interface SandboxStreamPushOptions {
  /** The development server's push stream; the token is added as the `token` query parameter. */
  streamUrl: string;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  open?: (url: string) => MessageStream;
  newId?: () => string;
}

/** One `data:` payload of the stream as a push message; null when it is not a message. */
export function toPushMessage(payload: string): PushMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isJsonObject(parsed)) return null;
  const notification = isJsonObject(parsed.notification) ? parsed.notification : {};
  const message: PushMessage = { data: {} };
  if (typeof parsed.messageId === 'string') message.messageId = parsed.messageId;
  if (typeof notification.title === 'string') message.title = notification.title;
  if (typeof notification.body === 'string') message.body = notification.body;
  // A phone's push data are strings; anything else arrives as its JSON text.
  for (const [key, value] of Object.entries(isJsonObject(parsed.data) ? parsed.data : {})) {
    message.data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return message;
}

/**
 * Push for the browser build against the development server, which streams the messages for this
 * browser's token as server-sent events (EventSource reconnects by itself after a drop). The stream is
 * open while anyone listens. The page is in the foreground whenever it runs, so the background handler
 * is kept but never called.
 */
export class SandboxStreamPush implements PushPort {
  backgroundHandler: PushMessageHandler | null = null;

  private readonly handlers = new Set<PushMessageHandler>();
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  private readonly open: (url: string) => MessageStream;
  private readonly newId: () => string;
  private token: string | null = null;
  private stream: MessageStream | null = null;

  constructor(private readonly options: SandboxStreamPushOptions) {
    this.storage = options.storage ?? localStorage;
    this.open = options.open ?? ((url) => new EventSource(url));
    this.newId = options.newId ?? randomUuid;
  }

  /** The phone push service's project options mean nothing to the stream. */
  async initialize(): Promise<void> {}

  async setAutoInit(): Promise<void> {}

  async getToken(): Promise<string> {
    return this.ensureToken();
  }

  requestPermission(): Promise<PushPermissionStatus> {
    return browserNotificationPermission();
  }

  onForegroundMessage(handler: PushMessageHandler): () => void {
    this.handlers.add(handler);
    if (!this.stream) this.connect();
    return () => {
      this.handlers.delete(handler);
      if (this.handlers.size > 0 || !this.stream) return;
      this.stream.close();
      this.stream = null;
    };
  }

  setBackgroundHandler(handler: PushMessageHandler): void {
    this.backgroundHandler = handler;
  }

  private connect(): void {
    const url = new URL(this.options.streamUrl, globalThis.location?.href);
    url.searchParams.set('token', this.ensureToken());
    const stream = this.open(url.toString());
    stream.addEventListener('message', (event) => {
      const message = toPushMessage(event.data);
      if (!message) {
        console.warn('Push stream: ignored a payload that is not a message');
        return;
      }
      // Each handler on its own: one failing does not keep the message from the others, and its
      // rejection stays unhandled so that the crash hook reports it.
      for (const handler of [...this.handlers]) void Promise.resolve().then(() => handler(message));
    });
    this.stream = stream;
  }

  private ensureToken(): string {
    if (this.token) return this.token;
    const saved = readItem(this.storage, TOKEN_KEY);
    if (saved) return (this.token = saved);
    this.token = `web-${this.newId()}`;
    try {
      this.storage.setItem(TOKEN_KEY, this.token);
    } catch {
      // Without storage the token lasts as long as the page.
    }
    return this.token;
  }
}

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID exists on secure pages only; a development server reached over the LAN is not one.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function readItem(storage: Pick<Storage, 'getItem'>, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/** The stream push when the build names a stream (VITE_WEB_PUSH_URL), otherwise no push at all. */
export function createWebPush(streamUrl: string = settings.webPushUrl): PushPort {
  const url = streamUrl.trim();
  return url ? new SandboxStreamPush({ streamUrl: url }) : new NoPushService();
}
