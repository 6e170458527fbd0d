/*
 * Checks when browser notifications load their plugin, ask for permission and show something. The
 * fixture injects a loader and a fake plugin that write to one ordered list, so a case compares
 * whole call sequences and also counts the loads.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotification } from './port';
import { BrowserLocalNotifications, type NotificationsPlugin } from './web';

const NOTE: LocalNotification = {
  id: 7,
  title: 'GPS',
  body: 'Lost',
  largeBody: 'The GPS signal is lost',
  payload: 'gps',
  channelId: 'alerts',
  channelName: 'Alerts',
  color: '#ff0000',
};

/** A plugin with the given permission answer, recording what it was asked; the loader fails `failures` times. */
function fixture(display: string, failures = 0) {
  const calls: string[] = [];
  const plugin: NotificationsPlugin = {
    checkPermissions: async () => {
      calls.push('check');
      return { display } as Awaited<ReturnType<NotificationsPlugin['checkPermissions']>>;
    },
    requestPermissions: async () => {
      calls.push('request');
      // The answer does not change `display`, so a later `show` in the 'prompt' rows still finds
      // no permission and stops after its check.
      return { display: 'granted' };
    },
    schedule: async (options) => {
      calls.push(`schedule ${options.notifications.map((n) => n.id).join()}`);
      return { notifications: [] };
    },
  };
  let loads = 0;
  const notifications = new BrowserLocalNotifications(async () => {
    loads += 1;
    // With `failures` 1 the first load throws and the second returns the plugin.
    if (loads <= failures) throw new Error('chunk unreachable');
    return plugin;
  });
  return { notifications, calls, loads: () => loads };
}

describe('browser local notifications', () => {
  it.each([
    { display: 'prompt', initialize: ['check', 'request'], show: ['check'] },
    { display: 'prompt-with-rationale', initialize: ['check', 'request'], show: ['check'] },
    { display: 'granted', initialize: ['check'], show: ['check', 'schedule 7'] },
    { display: 'denied', initialize: ['check'], show: ['check'] },
  ] satisfies { display: string; initialize: string[]; show: string[] }[])(
    '$display: asks only when unanswered, shows only when granted, loading the code once',
    async ({ display, initialize, show }) => {
      const { notifications, calls, loads } = fixture(display);
      expect(loads()).toBe(0);
      await notifications.initialize();
      // `initialize` does not wait for the permission request; one timer turn lets its promise
      // chain reach the plugin before the calls are compared.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(calls).toEqual(initialize);
      // Emptied in place, because the fake plugin keeps pushing to this same array.
      calls.length = 0;
      await notifications.show(NOTE);
      expect(calls).toEqual(show);
      expect(loads()).toBe(1);
    },
  );

  it('a code load that fails shows nothing and fails nothing; the next call loads it again', async () => {
    const { notifications, calls, loads } = fixture('granted', 1);
    // The failed load counts as 'denied', so `initialize` ends before any plugin call, and the
    // forgotten load lets `show` start a second one.
    await expect(notifications.initialize()).resolves.toBeUndefined();
    expect(calls).toEqual([]);
    await notifications.show(NOTE);
    expect(calls).toEqual(['check', 'schedule 7']);
    expect(loads()).toBe(2);
  });
});
