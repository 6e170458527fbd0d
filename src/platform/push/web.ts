import { NotAvailableError } from '../platform';
import type { PushMessageHandler, PushPermissionStatus, PushPort } from './port';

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

  async requestPermission(): Promise<PushPermissionStatus> {
    if (typeof Notification === 'undefined') return 'denied';
    const answer = await Notification.requestPermission();
    return answer === 'granted' ? 'granted' : answer === 'denied' ? 'denied' : 'notDetermined';
  }

  onForegroundMessage(_handler: PushMessageHandler): () => void {
    return () => undefined;
  }

  setBackgroundHandler(_handler: PushMessageHandler): void {}
}
