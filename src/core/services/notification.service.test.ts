/*
 * Runs the service against the in-memory Node port and compares what reaches that port: the icon
 * at start-up, the full content of a notification, and the error of a failed show.
 */
import { describe, expect, it, vi } from 'vitest';
import { NodeLocalNotifications } from '../../platform/local_notifications/node';
import { NotificationService } from './notification.service';

describe('NotificationService', () => {
  it('initialises the facility with the Android default icon', async () => {
    const port = new NodeLocalNotifications();
    await new NotificationService(port).init();
    expect(port.initializedWith).toEqual({ androidIcon: 'notification_icon' });
  });

  it('shows every text as notification 1 on the app channel, in the accent colour', async () => {
    const port = new NodeLocalNotifications();
    const service = new NotificationService(port);
    await service.showNotification('Нет сети');
    await service.showNotification('GPS');
    // The port lists both calls although they share id 1, so the order of texts is checked too.
    // The first entry is compared field by field, the second only where the text matters.
    expect(port.shown).toEqual([
      {
        id: 1,
        title: 'KETRO Tracker',
        body: 'Нет сети',
        largeBody: 'Нет сети',
        payload: '',
        channelId: '123',
        channelName: 'KETRO Tracker',
        color: 'rgba(232, 133, 41, 0.698)',
      },
      expect.objectContaining({ id: 1, body: 'GPS', largeBody: 'GPS' }),
    ]);
  });

  it('a failing show fails the caller', async () => {
    const port = new NodeLocalNotifications();
    const failure = new Error('notifications blocked');
    vi.spyOn(port, 'show').mockRejectedValue(failure);
    // `toBe` demands the very same error object, so wrapping or swallowing it in the service would
    // break this.
    await expect(new NotificationService(port).showNotification('x')).rejects.toBe(failure);
  });
});
