/*
 * Checks how the controller reacts to what the location service reports on its own: errors,
 * provider changes and connectivity. onInit runs first, because it installs the listeners that the
 * fake service's emit calls reach. The effects are read from the recorded events, flags and
 * switches, mostly through vi.waitFor, as the handlers finish after the emit call has returned.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../tests/support/boot';
import { EventType } from '@core/models/event';
import { prepareController, setUp } from '../../../tests/support/controller_under_test';

beforeAll(prepareController);

describe('notices from the service', () => {
  it('a location error switches tracking off and raises the no-GPS flag', async () => {
    const { service, controller, seen } = setUp();
    await controller.onInit();
    await controller.onClickEnable(true);
    // Drops the event recorded by switching on, so the exact comparison below sees nothing but
    // what the error caused.
    seen.events.length = 0;
    service.emitError({ code: 1, message: 'denied' });
    await vi.waitFor(() => expect(seen.events).toEqual([EventType.TURN_OFF_TRACKING]));
    expect(seen.flags).toContain('gps:true');
    expect(seen.switches.at(-1)).toBe(false);
    expect(service.state.enabled).toBe(false);
  });

  // Codes 0, 2 and 408 leave tracking on, unlike code 1 in the test above.
  it.each([
    { name: 'position unknown (indoors)', code: 0 },
    { name: 'a network error', code: 2 },
    { name: 'a fix that timed out', code: 408 },
  ] satisfies { name: string; code: number }[])(
    'a transient location error ($name) keeps tracking on, raises the no-GPS flag and is logged once until the next fix',
    async ({ code }) => {
      const { service, controller, seen } = setUp();
      await controller.onInit();
      await controller.onClickEnable(true);
      seen.events.length = 0;
      seen.flags.length = 0;
      const errorLines = async (run: () => Promise<void>) =>
        (await captureLog(run)).filter((line) => line.includes('tracking stays on')).length;

      const twice = await errorLines(async () => {
        service.emitError({ code, message: 'transient' });
        service.emitError({ code, message: 'transient' });
        // Real time for both handlers to finish, so that a second log line would be caught if
        // there were one.
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      expect(twice).toBe(1);
      // The flag is raised per error, twice here, while the log line appears once.
      expect(seen.flags).toEqual(['gps:true', 'gps:true']);
      expect([controller.enabled, service.state.enabled, seen.events]).toEqual([true, true, []]);

      // A position ends the run of errors, so the next error is logged again.
      service.emitLocation();
      const afterFix = await errorLines(async () => {
        service.emitError({ code, message: 'transient' });
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      expect(afterFix).toBe(1);
      expect(controller.enabled).toBe(true);
      // The emitted position can start a countdown, which would go on ticking after the test.
      controller.stopTimer();
    },
  );

  // The alert is true in both rows: GPS coming back clears the GPS flag but leaves tracking off.
  it.each([
    { name: 'GPS off', change: { enabled: false }, flags: ['gps:true', 'alert:true'], switchedOff: true },
    { name: 'GPS back', change: { enabled: true }, flags: ['gps:false', 'alert:true'], switchedOff: false },
  ])('$name', async ({ change, flags, switchedOff }) => {
    const { service, controller, seen } = setUp();
    await controller.onInit();
    // onInit may record flags and switches of its own, which must not count as effects of the
    // provider change.
    seen.flags.length = 0;
    seen.switches.length = 0;
    service.emitProviderChange(change);
    await vi.waitFor(() => expect(seen.flags).toEqual(expect.arrayContaining(flags)));
    expect(seen.switches.includes(false)).toBe(switchedOff);
  });

  it('reduced accuracy asks for temporary full accuracy', async () => {
    const { service, controller } = setUp();
    await controller.onInit();
    service.emitProviderChange({ accuracyAuthorization: 1 });
    await vi.waitFor(() =>
      expect(service.argsOf('requestTemporaryFullAccuracy')).toEqual([['TrackCurrentPosition']]),
    );
  });

  it('connectivity changes set the no-internet flag', async () => {
    const { service, controller, seen } = setUp();
    await controller.onInit();
    service.emitConnectivity(false);
    service.emitConnectivity(true);
    // The flag means no internet, so it is the inverse of the reported connectivity: false gives
    // internet:true.
    expect(seen.flags.filter((flag) => flag.startsWith('internet'))).toEqual([
      'internet:true',
      'internet:false',
    ]);
  });
});
