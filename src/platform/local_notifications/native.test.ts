/*
 * Checks how CSS colours turn into Android's alpha-first form and what `show` sends to the
 * Capacitor plugin. Both Capacitor modules are mocked, so the class takes the recording functions
 * and the platform name 'android' as its constructor defaults. The cases share these mocks, read
 * the calls they kept, and start from a reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification } from './port';

/**
 * Hoisted together with the `vi.mock` calls, whose factory needs this object before ordinary
 * module code has run.
 */
const plugin = vi.hoisted(() => ({ requestPermissions: vi.fn(), createChannel: vi.fn(), schedule: vi.fn() }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));

const { NativeLocalNotifications, toAndroidColor } = await import('./native');

const notification = (body: string): LocalNotification => ({
  id: 1,
  title: 'KETRO Tracker',
  body,
  largeBody: body,
  payload: '',
  channelId: '123',
  channelName: 'KETRO Tracker',
  color: 'rgba(232, 133, 41, 0.698)',
});

// The reset also drops queued one-time rejections; `getPlatform` is a plain function, so it goes
// on answering 'android'.
beforeEach(() => vi.resetAllMocks());

describe('toAndroidColor', () => {
  // Alpha 0.698 * 255 is 177.99, rounded to 178, which is B2; a colour without alpha gets FF.
  it.each([
    ['rgba(232, 133, 41, 0.698)', '#B2E88529'],
    ['rgb(232,133,41)', '#FFE88529'],
    ['#e88529', '#FFE88529'],
    ['#E88529B2', '#B2E88529'],
    ['#fff', '#FFFFFFFF'],
    ['orange', undefined],
  ])('turns %s into %s', (css, android) => {
    expect(toAndroidColor(css)).toBe(android);
  });
});

describe('NativeLocalNotifications', () => {
  it('asks for the permission at start and shows every notification on its channel, created once', async () => {
    const notifications = new NativeLocalNotifications();
    await notifications.initialize({ androidIcon: 'notification_icon' });
    await notifications.show(notification('GPS выключен'));
    await notifications.show(notification('Нет интернета'));

    expect(plugin.requestPermissions).toHaveBeenCalledOnce();
    expect(plugin.createChannel.mock.calls).toEqual([[{ id: '123', name: 'KETRO Tracker', importance: 3 }]]);
    expect(plugin.schedule.mock.calls.map(([options]) => options)).toEqual(
      ['GPS выключен', 'Нет интернета'].map((text) => ({
        notifications: [
          {
            id: 1,
            title: 'KETRO Tracker',
            body: text,
            largeBody: text,
            extra: { payload: '' },
            channelId: '123',
            smallIcon: 'notification_icon',
            iconColor: '#B2E88529',
          },
        ],
      })),
    );
  });

  it('creates no channel on iOS, which has none', async () => {
    // `undefined` selects the default, mocked plugin, while 'ios' overrides the mocked platform
    // name.
    const notifications = new NativeLocalNotifications(undefined, 'ios');
    await notifications.initialize({ androidIcon: 'notification_icon' });
    await notifications.show(notification('GPS выключен'));
    expect(plugin.createChannel).not.toHaveBeenCalled();
    expect(plugin.schedule.mock.calls[0]![0].notifications[0]).not.toHaveProperty('channelId');
  });

  it('fails the show, and tries the channel again next time, when the channel cannot be created', async () => {
    plugin.createChannel.mockRejectedValueOnce(new Error('no channel'));
    const notifications = new NativeLocalNotifications();
    // The rejection comes before the channel id is remembered and before `schedule`, hence two
    // channel calls but one scheduled notification.
    await expect(notifications.show(notification('a'))).rejects.toThrow('no channel');
    await notifications.show(notification('b'));
    expect(plugin.createChannel).toHaveBeenCalledTimes(2);
    expect(plugin.schedule).toHaveBeenCalledOnce();
  });
});
