import { logger } from '@core/logger/logger';
import type { Notices } from '@core/widgets/notifications';
import type { PushMessage, PushPort } from '../../platform/push/port';

/** Material deep orange. */
export const PUSH_TOAST_COLOR = '#FF5722';

/** Runs while no screen does: only the log, since nothing else may be up. */
export function firebaseMessagingBackgroundHandler(message: PushMessage): void {
  logger(`Handling a background message: ${message.messageId ?? '(no id)'}`);
}

export function foregroundMessageHandler(message: PushMessage, notices: Notices): void {
  logger('Got a message whilst in the foreground!');
  const { title, body } = message;
  if (title === undefined && body === undefined) {
    logger('Message without a notification part');
    return;
  }
  notices.short(`Message data from Push: ${title ?? ''} ${body ?? ''}`, PUSH_TOAST_COLOR);
  logger(`Message also contained a notification: ${JSON.stringify({ title, body })}`);
}

/** Returns the unsubscriber of the foreground handler. */
export function installPushHandlers(push: PushPort, notices: Notices): () => void {
  push.setBackgroundHandler(firebaseMessagingBackgroundHandler);
  return push.onForegroundMessage((message) => foregroundMessageHandler(message, notices));
}
