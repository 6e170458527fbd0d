/*
 * Drives FirebasePush against a mocked messaging plugin, with no Firebase or phone involved. The
 * mock records each listener that the class registers, and emit plays the native side by calling
 * the recorded ones. The class registers listeners and delivers messages in later promise steps,
 * so tests wait with settle before they emit and again before they look at results.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NotAvailableError } from '../platform';
import type { PushMessage } from './port';

type Listener = (event: unknown) => void;
/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted as well.
 */
const messaging = vi.hoisted(() => ({
  isSupported: vi.fn(),
  getToken: vi.fn(),
  requestPermissions: vi.fn(),
  addListener: vi.fn(),
}));
vi.mock('../firebase_messaging_plugin', () => ({ FirebaseMessaging: messaging }));

const { FirebasePush } = await import('./native');

const options = { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' };
let listeners: { event: string; listener: Listener; remove: ReturnType<typeof vi.fn> }[];

beforeEach(() => {
  // The reset also drops mock implementations, which is why addListener gets its own again before
  // each test.
  vi.resetAllMocks();
  listeners = [];
  messaging.addListener.mockImplementation(async (event: string, listener: Listener) => {
    const entry = { event, listener, remove: vi.fn() };
    listeners.push(entry);
    return { remove: entry.remove };
  });
});

/**
 * Calls listeners even after their remove was called; tests of unsubscribing look at the remove
 * mock instead.
 */
function emit(event: string, payload: unknown): void {
  for (const entry of listeners.filter((candidate) => candidate.event === event)) entry.listener(payload);
}

const on = async () => true;
/**
 * A zero timer fires after the pending promise steps, so the set-up answer, the registration and
 * the delivery have all run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FirebasePush', () => {
  it('starts where the push service is supported and fails clearly where it is not', async () => {
    // One answer per initialize call, in order: supported first, then unsupported.
    messaging.isSupported
      .mockResolvedValueOnce({ isSupported: true })
      .mockResolvedValueOnce({ isSupported: false });
    const push = new FirebasePush(on);
    await expect(push.initialize(options)).resolves.toBeUndefined();
    await expect(push.initialize(options)).rejects.toBeInstanceOf(NotAvailableError);
  });

  it('yields the token and fails when the service gives none', async () => {
    messaging.getToken.mockResolvedValueOnce({ token: 'fcm-1' }).mockResolvedValueOnce({ token: '' });
    const push = new FirebasePush(on);
    await expect(push.getToken()).resolves.toBe('fcm-1');
    await expect(push.getToken()).rejects.toThrow(/no token/);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('reads the permission answer %s as %s', async (receive, status) => {
    messaging.requestPermissions.mockResolvedValue({ receive });
    await expect(new FirebasePush(on).requestPermission()).resolves.toBe(status);
  });

  it('keeps auto-initialisation on, which the native service does by itself, and cannot turn it off', async () => {
    const push = new FirebasePush(on);
    await expect(push.setAutoInit(true)).resolves.toBeUndefined();
    await expect(push.setAutoInit(false)).rejects.toBeInstanceOf(NotAvailableError);
  });

  it('hands foreground messages to the handler with their data as text, until unsubscribed', async () => {
    const received: PushMessage[] = [];
    const unsubscribe = new FirebasePush(on).onForegroundMessage((message) => void received.push(message));
    // Registration waits for the set-up answer; a message emitted before this would find no
    // listener.
    await settle();

    emit('notificationReceived', {
      notification: { id: 'm-1', title: 'T', body: 'B', data: { route: '7', extra: { a: 1 } } },
    });
    // A message with null data and no other fields must still arrive, with an empty data object.
    emit('notificationReceived', { notification: { data: null } });
    await settle();
    unsubscribe();
    await settle();

    // The route is already text and stays '7', while the object under extra becomes its JSON text.
    expect(received).toEqual([
      { messageId: 'm-1', title: 'T', body: 'B', data: { route: '7', extra: '{"a":1}' } },
      { data: {} },
    ]);
    expect(listeners[0]!.remove).toHaveBeenCalledOnce();
  });

  it('hands a message opened from the background to the latest background handler', async () => {
    const push = new FirebasePush(on);
    const first = vi.fn();
    const second = vi.fn();
    push.setBackgroundHandler(first);
    push.setBackgroundHandler(second);
    await settle();

    emit('notificationActionPerformed', { actionId: 'tap', notification: { id: 'm-2', data: {} } });
    await settle();

    // The second setBackgroundHandler call only swaps the stored handler. A second listener would
    // deliver each opened message twice, since both would read the same latest handler.
    expect(listeners.filter((entry) => entry.event === 'notificationActionPerformed')).toHaveLength(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ messageId: 'm-2', data: {} });
  });

  it('without the Firebase files starts and asks quietly, gives no token and never touches the plugin', async () => {
    const push = new FirebasePush(async () => false);
    await expect(push.initialize(options)).resolves.toBeUndefined();
    await expect(push.setAutoInit(true)).resolves.toBeUndefined();
    await expect(push.requestPermission()).resolves.toBe('denied');
    // Of the calls here only the token fails; the others resolve or return as usual.
    await expect(push.getToken()).rejects.toBeInstanceOf(NotAvailableError);
    const unsubscribe = push.onForegroundMessage(vi.fn());
    push.setBackgroundHandler(vi.fn());
    await settle();
    unsubscribe();
    // Covers isSupported and addListener too, so the set-up check has to come before any use of
    // the plugin.
    for (const method of Object.values(messaging)) expect(method).not.toHaveBeenCalled();
  });

  it('removes a foreground listener that was unsubscribed before the set-up answer came', async () => {
    let answer!: (configured: boolean) => void;
    // The promise stays pending until answer is called. Its executor runs inside
    // onForegroundMessage, so answer is assigned before the line that calls it.
    const push = new FirebasePush(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const unsubscribe = push.onForegroundMessage(vi.fn());
    unsubscribe();
    answer(true);
    await settle();
    // Unsubscribing sets a flag that is checked once the answer arrives, so no listener is
    // registered at all and there is none to remove.
    expect(messaging.addListener).not.toHaveBeenCalled();
  });
});
