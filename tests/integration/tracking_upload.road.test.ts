/*
 * Follows single positions from the location service to the server, through the controller of a
 * running app and through the background task with no app screen around it. The later tests look
 * at what a record carries: its time, offset, odometer and charge must come from the fix itself,
 * not from the moment of sending. The sandbox's stored points and indicators are the evidence.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Sandbox } from '../../sandbox/server';
import { FakeBackgroundLocation, makeLocation } from '../support/fake_background_location';
import { DEVICE, EMPLOYEE, at } from '../support/signed_in_app';
import { sandboxedRuns } from '../support/sandboxed_runs';

let sandbox: Sandbox;
const { signedInApp } = sandboxedRuns((started) => (sandbox = started));

describe('the road of one position through the tracking controller', () => {
  it('a position from the service is recorded with the odometer and its indicators', async () => {
    const app = await signedInApp();
    await app.controller.onInit();
    await app.controller.onClickEnable(true);
    // The odometer is in metres: 12345.6 becomes 12.3 km, both on the controller and in the
    // distance indicator.
    app.service.emitLocation({ odometer: 12345.6, coords: { speed: 7 } });
    await expect.poll(() => sandbox.points().length).toBe(1);
    await app.settled();
    expect(app.controller.odometer).toBe('12.3');
    expect(sandbox.indicators().map((indicator) => indicator.data.value)).toEqual([7, 12.3, 87]);
    expect(sandbox.events().map((event) => event.data.eventType)).toEqual(
      expect.arrayContaining(['TURN_ON_TRACKING', 'COORDINATES_RECORDED_TO_SERVER']),
    );
    app.controller.stopTimer();
  });

  it('a "location" event in a fresh background context with a stored session reaches the server', async () => {
    // The preferences exactly as a signed-in run of the app left them.
    const first = await signedInApp();
    await first.settled();
    const stored = await first.platform.preferences.loadAll();

    // Clearing the module cache drops the state the first run held in its modules, as in a new
    // process; only the preferences are carried over. The imports below must therefore come after
    // this line.
    vi.resetModules();
    const service = new FakeBackgroundLocation();
    const { installPlatform } = await import('../../src/platform/platform');
    const { createNodePlatform } = await import('../../src/platform/node');
    const platform = createNodePlatform({ backgroundLocation: service, device: { identifier: DEVICE } });
    for (const [key, value] of Object.entries(stored)) await platform.preferences.set(key, value);
    // Preferences are filled and the platform installed before the task runs, since the task has
    // to find its session there.
    installPlatform(platform);
    const { headlessTask } = await import('../../src/headless_task');
    service.registerHeadlessTask(headlessTask);

    // Two events back to back, as a service delivers a queue: both must be kept.
    await Promise.all([
      service.runHeadless({ name: 'location', params: at(9) }),
      service.runHeadless({ name: 'motionchange', params: at(10) }),
    ]);
    await expect
      .poll(() =>
        sandbox.points().map((point) => [point.data.speed, point.data.username, point.data.deviceUuid]),
      )
      .toEqual([
        [9, EMPLOYEE, DEVICE],
        [10, EMPLOYEE, DEVICE],
      ]);
  });
});

describe('records keep the time and place they were recorded', () => {
  it('a position replayed 5 h late keeps its time, offset and distance, and a second replay adds nothing', async () => {
    const app = await signedInApp();
    const fixedAt = new Date(Date.now() - 5 * 60 * 60 * 1000);
    // Charged 35 % then, 87 % now: the indicator carries the charge of the fix.
    const late = makeLocation({
      timestamp: fixedAt.toISOString(),
      odometer: 42_000,
      coords: { speed: 3 },
      battery: { level: 0.35 },
    });

    expect(await app.locations.storeLocation(late)).toBe(true);
    await app.settled();
    // The replay also returns true, although nothing new is stored: a position already held counts
    // as handled.
    expect(await app.locations.storeLocation(late)).toBe(true);
    await app.settled();

    const { localIsoTime, timeZoneText, currentOffsetMinutes } = await import('../../src/core/models/clock');
    // The id is the fix time in milliseconds, so the same position gets the same id on a replay.
    expect(
      sandbox.points().map((point) => [point.data.id, point.data.recordedAt, point.data.timeZone]),
    ).toEqual([[fixedAt.getTime(), localIsoTime(fixedAt), timeZoneText(currentOffsetMinutes(fixedAt))]]);
    // The three indicators take the point's id plus 0, 1 and 2; 42,000 m gives 42 and a level of
    // 0.35 gives 35.
    expect(
      sandbox
        .indicators()
        .map((indicator) => [indicator.data.indicatorCode, indicator.data.id, indicator.data.value]),
    ).toEqual([
      ['ind_speed', fixedAt.getTime(), 3],
      ['ind_distance', fixedAt.getTime() + 1, 42],
      ['ind_charge', fixedAt.getTime() + 2, 35],
    ]);
  });

  it("indicators are buffered, each with its own position's odometer, while that position's upload is still out", async () => {
    const app = await signedInApp();
    // Only the first points upload is held back, for 1.5 s; indicators have their own endpoint and
    // are free to go.
    sandbox.faults.add({ path: '/api/mobile/coords', method: 'POST', delayMs: 1_500, times: 1 });
    await app.locations.storeLocation({ ...at(1), odometer: 1_000 });
    await app.locations.storeLocation({ ...at(2), odometer: 5_000 });

    const distances = () =>
      sandbox
        .indicators()
        .filter((indicator) => indicator.data.indicatorCode === 'ind_distance')
        .map((indicator) => indicator.data.value);
    // These are 1,000 m and 5,000 m in kilometres; one shared current odometer would give the same
    // value twice.
    await expect.poll(distances).toEqual([1, 5]);
    // The points are still waiting for their answer.
    expect(sandbox.points()).toEqual([]);
    expect((await app.buffered()).points).toBe(2);
    await app.settled();
    expect(sandbox.points().map((point) => point.data.speed)).toEqual([1, 2]);
  });
});
