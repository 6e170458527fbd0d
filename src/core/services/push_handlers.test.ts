/*
 * Checks what the installed push handlers do with a delivered message by reading two recorders:
 * the toasts shown and the lines written to console.debug. Each test gets fresh handlers on a new
 * NodePush, delivers one message and compares both recorders in full, so an extra toast or line
 * fails it too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '../../platform/platform';
import type { PushMessage } from '../../platform/push/port';
import { NodePush } from '../../platform/push/node';
import { NodeToasts } from '../../platform/toast/node';
import { toasts as notices } from '@core/widgets/notifications';
import { installPushHandlers } from './push_handlers';

describe('push handlers', () => {
  let toasts: NodeToasts;
  let push: NodePush;
  let log: () => string[];

  beforeEach(() => {
    toasts = new NodeToasts();
    // Keeps the rest of the current platform and swaps in the recording toasts, so that what
    // `notices` shows ends up in `toasts.shown`.
    installPlatform({ ...platform(), toast: toasts });
    push = new NodePush({ token: 'unused' });
    installPushHandlers(push, notices);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Each line without its time and level prefix.
    log = () => debug.mock.calls.map(([line]) => String(line).replace(/^\S+ \[debug\] /, ''));
  });

  const message = (part: Partial<PushMessage>): PushMessage => ({ messageId: 'm-1', data: {}, ...part });

  it('a background message is only logged, with its id', async () => {
    // `false` delivers the message as a background one; when it is left out, as in the tests
    // below, the foreground handler gets the message.
    await push.deliver(message({ title: 'Смена', body: 'Начало в 9:00' }), false);
    expect(log()).toEqual(['Handling a background message: m-1']);
    expect(toasts.shown).toEqual([]);
  });

  it('a foreground notification: a short deep orange toast and the notification logged', async () => {
    await push.deliver(message({ title: 'Смена', body: 'Начало в 9:00', data: { shift: '1' } }));
    expect(toasts.shown).toEqual([
      expect.objectContaining({
        text: 'Message data from Push: Смена Начало в 9:00',
        backgroundColor: '#FF5722',
        length: 'short',
      }),
    ]);
    expect(log()).toEqual([
      'Got a message whilst in the foreground!',
      'Message also contained a notification: {"title":"Смена","body":"Начало в 9:00"}',
    ]);
  });

  it('a foreground message without a notification part shows nothing', async () => {
    // `title` and `body` are both undefined here, which makes the handler return before the toast;
    // one of them alone would still show it.
    await push.deliver(message({ data: { sync: 'now' } }));
    expect(toasts.shown).toEqual([]);
    expect(log()).toEqual(['Got a message whilst in the foreground!', 'Message without a notification part']);
  });
});
