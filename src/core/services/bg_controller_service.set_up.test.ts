/*
 * Checks what onInit does: it configures the service, asks for permission, installs the listeners,
 * hands on the push token and records a reboot. Several tests hold one step open with a promise
 * that does not settle, then show that the rest goes on or that a position reported meanwhile is
 * not lost. Others repeat the set-up, with and without onClose between, and count the listeners.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { NodePush } from '../../platform/push/node';
import { EventType } from '@core/models/event';
import { prepareController, setUp } from '../../../tests/support/controller_under_test';

beforeAll(prepareController);

describe('set-up', () => {
  it('without a push token still configures the service and listens', async () => {
    const { service, controller, seen } = setUp();
    await controller.onInit();
    expect(service.config).toMatchObject({ distanceFilter: 20, desiredAccuracy: -1, stopOnTerminate: false });
    expect(service.config?.notification.text).not.toBe('notificationtext');
    expect(service.listenerCounts()).toEqual({ location: 1, provider: 1, connectivity: 1 });
    expect(seen.pushTokens).toEqual([]);
  });

  it('a push service that never answers holds up neither the set-up nor tracking', async () => {
    const push = new NodePush();
    // A promise that never settles: if onInit awaited it, the test would time out before reaching
    // the checks.
    push.getToken = () => new Promise<string>(() => undefined);
    const { service, controller } = setUp({ push });
    await controller.onInit();
    expect(service.config).not.toBeNull();
    expect(service.listenerCounts()).toEqual({ location: 1, provider: 1, connectivity: 1 });
  });

  it('hands the push token on and records a reboot', async () => {
    const { service, controller, seen } = setUp({ pushToken: 'push-1' });
    // Must be in place before onInit, which reads the state while setting up.
    service.state = { ...service.state, didDeviceReboot: true };
    await controller.onInit();
    expect(seen.pushTokens).toEqual(['push-1']);
    expect(seen.events).toContain(EventType.TURN_OFF_DEVICE);
  });

  it.each([
    { step: 'configured', op: 'ready' },
    { step: 'asked for permission', op: 'requestPermission' },
  ] as const)('a position the service reports while it is being $step is recorded', async ({ op }) => {
    const { service, controller, seen } = setUp();
    service.hang(op);
    // Not awaited yet, because onInit cannot finish while the held operation is pending.
    const settingUp = controller.onInit();
    // Waits until the set-up has really reached the held step, so the position is emitted in the
    // middle of it.
    await vi.waitFor(() => expect(service.argsOf(op)).toHaveLength(1));
    service.emitLocation({ odometer: 250 });
    await vi.waitFor(() => expect(seen.locations).toBe(1));
    // 250 becomes 0.25, shown with one decimal as 0.3.
    expect(controller.odometer).toBe('0.3');
    service.release(op);
    await settingUp;
  });

  it.each([
    { name: 'after sign-out (close) and a new set-up', close: true },
    { name: 'when set up twice without a close', close: false },
  ])('$name: one listener of each kind, the other services listen again', async ({ close }) => {
    const { service, controller, seen } = setUp();
    await controller.onInit();
    // Without the close, the second onInit itself has to replace the old listeners; adding to them
    // would give counts of 2.
    if (close) {
      await controller.onClose();
      expect(service.listenerCounts()).toEqual({ location: 0, provider: 0, connectivity: 0 });
    }
    await controller.onInit();
    expect(service.listenerCounts()).toEqual({ location: 1, provider: 1, connectivity: 1 });
    expect(seen.installs).toBe(2);
    service.emitLocation();
    await vi.waitFor(() => expect(seen.locations).toBe(1));
  });

  it('a position reported while the set-up still waits (the journal loading) is kept', async () => {
    // Does nothing until the controller calls loadEvents, which puts the promise's resolver here.
    let journalLoaded: () => void = () => undefined;
    const { service, controller, seen } = setUp({
      loadEvents: () => new Promise<void>((resolve) => (journalLoaded = resolve)),
    });
    const setUpDone = controller.onInit();
    // The location listener must be there before the journal has loaded, or the position emitted
    // next would reach nobody.
    await vi.waitFor(() => expect(service.listenerCounts().location).toBe(1));
    service.emitLocation();
    journalLoaded();
    await setUpDone;
    await vi.waitFor(() => expect(seen.locations).toBe(1));
  });

  it('a failed permission request raises the no-GPS flag and shows the switch off', async () => {
    const { service, controller, seen } = setUp();
    service.permission = new Error('refused');
    // Resolves although the permission request fails: the refusal shows in the flag and the
    // switch, not as a rejection.
    await controller.onInit();
    expect(seen.flags).toContain('gps:true');
    expect(seen.switches).toContain(false);
  });
});
