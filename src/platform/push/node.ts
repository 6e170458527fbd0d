/*
 * Stands in for a push service inside a Node process: handlers register here and `deliver` calls
 * them directly, with no network between. The `token` option decides whether the service exists,
 * so `initialize` and `getToken` reject without it, while permission, subscription and delivery
 * work either way. `initializedWith` and `autoInit` keep the last values passed in, so the driving
 * code can read them back.
 */
import { NotAvailableError } from '../platform';
import type {
  PushMessage,
  PushMessageHandler,
  PushPermissionStatus,
  PushPort,
  PushServiceOptions,
} from './port';

export interface NodePushOptions {
  /** The token to hand out; without one the service behaves as absent. */
  token?: string;
  permission?: PushPermissionStatus;
}

/** Push for Node: messages are delivered by whoever drives the process (a tool or a test) via `deliver`. */
export class NodePush implements PushPort {
  initializedWith: PushServiceOptions | null = null;
  autoInit = false;
  private readonly foreground = new Set<PushMessageHandler>();
  private background: PushMessageHandler | null = null;

  constructor(private readonly options: NodePushOptions = {}) {}

  async initialize(options: PushServiceOptions): Promise<void> {
    // An empty string counts as no token too. The check runs first, so a rejected call leaves
    // `initializedWith` unchanged.
    if (!this.options.token) throw new NotAvailableError('The push message service');
    this.initializedWith = options;
  }

  async setAutoInit(enabled: boolean): Promise<void> {
    this.autoInit = enabled;
  }

  async getToken(): Promise<string> {
    if (!this.options.token) throw new NotAvailableError('A push token');
    return this.options.token;
  }

  async requestPermission(): Promise<PushPermissionStatus> {
    return this.options.permission ?? 'granted';
  }

  onForegroundMessage(handler: PushMessageHandler): () => void {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }

  setBackgroundHandler(handler: PushMessageHandler): void {
    this.background = handler;
  }

  async deliver(message: PushMessage, inForeground = true): Promise<void> {
    // The handlers are copied before the first one runs, so one that unsubscribes during delivery
    // does not disturb this round. The returned promise rejects as soon as one handler's promise
    // does, and resolves when no handler is set.
    if (inForeground) await Promise.all([...this.foreground].map((handler) => handler(message)));
    else await this.background?.(message);
  }
}
