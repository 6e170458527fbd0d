/*
 * Checks onClickEnable, the one entry used here to turn tracking on and off. A table sets the GPS
 * and running state of the fake service, makes one switch and compares the recorded events, the
 * start calls, the controller's field and the stored preference. Two more tests cover a service
 * that fails to start and the motion state that is sent along.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../tests/support/boot';
import { EventType } from '@core/models/event';
import { prefs, prepareController, setUp } from '../../../tests/support/controller_under_test';

beforeAll(prepareController);

describe('switching tracking', () => {
  // gps and running describe the service before the switch and enable is the request; events,
  // started and enabled are the expected outcome, with started counting calls of start.
  type Case = {
    name: string;
    gps: boolean;
    running: boolean;
    enable: boolean;
    events: EventType[];
    started: number;
    enabled: boolean;
  };
  // Switching on with GPS off records an off event and starts nothing. The last two rows differ
  // just in running, so switching off records an event when the service was running and none when
  // it was not.
  it.each<Case>([
    {
      name: 'on with GPS',
      gps: true,
      running: false,
      enable: true,
      events: [EventType.TURN_ON_TRACKING],
      started: 1,
      enabled: true,
    },
    {
      name: 'on while running',
      gps: true,
      running: true,
      enable: true,
      events: [EventType.TURN_ON_TRACKING],
      started: 0,
      enabled: true,
    },
    {
      name: 'on with GPS off',
      gps: false,
      running: false,
      enable: true,
      events: [EventType.TURN_OFF_TRACKING],
      started: 0,
      enabled: false,
    },
    {
      name: 'off',
      gps: true,
      running: true,
      enable: false,
      events: [EventType.TURN_OFF_TRACKING],
      started: 0,
      enabled: false,
    },
    {
      name: 'off while already off (set-up at sign-in)',
      gps: true,
      running: false,
      enable: false,
      events: [],
      started: 0,
      enabled: false,
    },
  ])('$name: the events, the service as it should be, the stored switch', async (row) => {
    const { service, controller, seen } = setUp();
    service.providerState = { ...service.providerState, gps: row.gps };
    service.state = { ...service.state, enabled: row.running };
    await controller.onClickEnable(row.enable);
    expect(seen.events).toEqual(row.events);
    expect(service.argsOf('start')).toHaveLength(row.started);
    expect(controller.enabled).toBe(row.enabled);
    expect(prefs.getBool('enabled')).toBe(row.enabled);
    if (!row.gps) expect(seen.flags).toContain('gps:true');
    // The alert is the last flag sent and is the inverse of the final state, not of the request:
    // on with GPS off ends in alert:true.
    expect(seen.flags.at(-1)).toBe(`alert:${!row.enabled}`);
  });

  it('a service that fails to start records no event and keeps the switch off', async () => {
    const { service, controller, seen } = setUp();
    service.fail('start', new Error('no permission'));
    // The failure is logged and not thrown, so it has to be read from the captured log.
    const log = await captureLog(() => controller.onClickEnable(true));
    expect(seen.events).toEqual([]);
    expect(controller.enabled).toBe(false);
    expect(prefs.getBool('enabled')).toBe(false);
    expect(log.join('\n')).toContain('Something error Error: no permission');
  });

  it('the motion state sent is the one before the switch, then inverted', async () => {
    const { service, controller } = setUp();
    await controller.onClickEnable(true);
    // The call may come after onClickEnable has resolved, hence the wait. It carries false, the
    // value before the switch, and isMoving is then inverted to true.
    await vi.waitFor(() => expect(service.argsOf('changePace')).toEqual([[false]]));
    expect(controller.isMoving).toBe(true);
  });
});
