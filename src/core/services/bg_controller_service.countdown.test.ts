/*
 * Checks the fallback countdown that starts when a position arrives and, if no other follows in
 * time, asks the service for a one-shot position. Each test stores a number of seconds, switches
 * tracking on, feeds positions straight into the controller and moves a fake clock. The answer is
 * read from the one-shot requests the fake service recorded and from isTimerRunning. The seconds
 * are stored before the first position is fed in, since that position starts the count.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeLocation } from '../../../tests/support/fake_background_location';
import { ONE_SHOT_OPTIONS } from './bg_controller_service';
import { oneShots, prefs, prepareController, setUp } from '../../../tests/support/controller_under_test';

beforeAll(prepareController);

describe('fallback countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The request comes one tick after the stored number: with "3", ticks 1 to 3 pass quietly and
  // tick 4 asks.
  it.each([
    { seconds: '3', firesAfter: 4 },
    { seconds: '0', firesAfter: 1 },
    { seconds: '60', firesAfter: 61 },
  ])(
    'with "$seconds" asks for a position on tick $firesAfter, then waits for the next position',
    async ({ seconds, firesAfter }) => {
      await prefs.setString('SecToGetLocation', seconds);
      const { service, controller } = setUp();
      await controller.onClickEnable(true);
      await controller._onLocation(makeLocation());
      // The one-shot answer arrives through the location listener: hold it to see the idle state.
      service.hang('getCurrentPosition');

      // Stops one tick short, at 3000 ms for "3", so the next 1000 ms pins the request to an exact
      // tick.
      await vi.advanceTimersByTimeAsync((firesAfter - 1) * 1000);
      expect(oneShots(service)).toEqual([]);
      expect(controller.isTimerRunning).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(oneShots(service)).toEqual([[ONE_SHOT_OPTIONS]]);
      expect(controller.isTimerRunning).toBe(false);
      // Ten more full periods, 40 seconds for "3", show that the countdown does not start again by
      // itself while the answer is held.
      await vi.advanceTimersByTimeAsync(10 * firesAfter * 1000);
      expect(oneShots(service)).toHaveLength(1);
      controller.stopTimer();
    },
  );

  it('a negative count never asks and counts on until stopped', async () => {
    await prefs.setString('SecToGetLocation', '-2');
    const { service, controller } = setUp();
    await controller.onClickEnable(true);
    await controller._onLocation(makeLocation());
    await vi.advanceTimersByTimeAsync(120_000);
    expect(oneShots(service)).toEqual([]);
    expect(controller.isTimerRunning).toBe(true);
    controller.stopTimer();
    expect(controller.isTimerRunning).toBe(false);
  });

  // The whole text must be an integer: parseInt would take 30 from "30s" and 1 from "1.5", yet
  // neither may start a count.
  it.each(['', 'abc', '30s', '1.5'])(
    '"%s" starts no countdown; positions are still recorded',
    async (seconds) => {
      await prefs.setString('SecToGetLocation', seconds);
      const { service, controller, seen } = setUp();
      await controller.onClickEnable(true);
      await controller._onLocation(makeLocation());
      await vi.advanceTimersByTimeAsync(120_000);
      expect(seen.locations).toBe(1);
      expect(controller.isTimerRunning).toBe(false);
      expect(oneShots(service)).toEqual([]);
    },
  );

  it('each real position restarts the count; a sample stops it and does nothing else', async () => {
    await prefs.setString('SecToGetLocation', '5');
    const { service, controller, seen } = setUp();
    await controller.onClickEnable(true);
    await controller._onLocation(makeLocation({ odometer: 1500 }));
    await vi.advanceTimersByTimeAsync(4000);
    // Arrives at second 4. Without a restart the request would come on tick 6, inside the nine
    // seconds run here; after it, just five ticks have passed and the sixth is never reached.
    await controller._onLocation(makeLocation({ odometer: 2500 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(oneShots(service)).toEqual([]);

    await controller._onLocation(makeLocation({ sample: true, odometer: 9000 }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(oneShots(service)).toEqual([]);
    expect(controller.isTimerRunning).toBe(false);
    // The sample is not recorded, and the odometer still shows 2500 as 2.5 rather than the
    // sample's 9000.
    expect(seen.locations).toBe(2);
    expect(controller.odometer).toBe('2.5');
  });

  it('tracking switched off while counting cancels the countdown at the next tick', async () => {
    await prefs.setString('SecToGetLocation', '3');
    const { service, controller } = setUp();
    await controller.onClickEnable(true);
    await controller._onLocation(makeLocation());
    // Set directly instead of through onClickEnable, so it is the countdown's own check of the
    // field that is tested. With "3" the request would otherwise come on tick 4.
    controller.enabled = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(oneShots(service)).toEqual([]);
  });
});
