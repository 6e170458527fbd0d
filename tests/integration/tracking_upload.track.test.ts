/*
 * Records positions through the app's location store, lets a sandbox server accept or refuse their
 * upload, and reads today's track back to see which points are confirmed and which still wait.
 * Both tests let the first uploads finish and only then make the coordinates endpoint answer 500,
 * so the track holds points of both kinds. The sandbox variable is filled by the callback given to
 * sandboxedRuns, so it can be used only once a run has started.
 */
import { describe, expect, it } from 'vitest';
import type { Sandbox } from '../../sandbox/server';
import { at } from '../support/signed_in_app';
import { sandboxedRuns } from '../support/sandboxed_runs';

let sandbox: Sandbox;
const { signedInApp } = sandboxedRuns((started) => (sandbox = started));

describe("today's track", () => {
  it('lists the positions since midnight oldest first, marks those still waiting, and tells when it changes', async () => {
    const app = await signedInApp();
    let changes = 0;
    const unsubscribe = app.locations.onTrackChange(() => (changes += 1));
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    // Point ids are epoch milliseconds: at(60, today) lies 60 seconds after local midnight and is
    // expected under the id today + 60_000.
    const today = midnight.getTime();

    await app.locations.addLocation(at(-60, today)); // yesterday, 23:59
    await app.locations.addLocation(at(60, today));
    await app.settled();
    // The fault has to follow settled(), otherwise the earlier uploads could fail as well and no
    // point would be confirmed.
    sandbox.faults.add({ path: '/api/mobile/coords', method: 'POST', status: 500 });
    await app.locations.addLocation({
      ...at(120, today),
      coords: { ...at(120, today).coords, accuracy: 12 },
    });
    await app.settled();

    expect(await app.locations.todayTrack()).toEqual([
      {
        id: today + 60_000,
        recordedAt: expect.any(String),
        latitude: expect.closeTo(43.26, 9),
        longitude: 76.9,
        accuracy: 5,
        pending: false,
      },
      {
        id: today + 120_000,
        recordedAt: expect.any(String),
        latitude: expect.closeTo(43.32, 9),
        longitude: 76.9,
        accuracy: 12,
        pending: true,
      },
    ]);
    // What a reader holding the first point asks for: the rest, and which of the first still wait.
    expect((await app.locations.todayTrack(today + 60_000)).map((point) => point.id)).toEqual([
      today + 120_000,
    ]);
    expect(await app.locations.todayTrack(undefined, 1)).toHaveLength(1);
    // The bound is inclusive: up to 120 s the waiting point is returned, while up to 60 s the list
    // is empty, because the point at 60 s is already confirmed.
    expect(await app.locations.todayWaiting(today + 120_000)).toEqual([today + 120_000]);
    expect(await app.locations.todayWaiting(today + 60_000)).toEqual([]);
    // Three positions recorded, two uploads confirmed.
    expect(changes).toBe(5);
    // The third upload is confirmed only after this, so the count stays at 5 although the point
    // stops being pending.
    unsubscribe();
    sandbox.faults.clear();
    await app.flushAll();
    expect(changes).toBe(5);
    expect((await app.locations.todayTrack()).map((point) => point.pending)).toEqual([false, false]);
    expect(await app.locations.todayWaiting(today + 120_000)).toEqual([]);
  });

  it('gives the positions after a given one and the ids still waiting, confirmed ones not among them', async () => {
    const app = await signedInApp();
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    const today = midnight.getTime();
    await app.locations.addLocation(at(60, today));
    await app.settled();
    sandbox.faults.add({ path: '/api/mobile/coords', method: 'POST', status: 500 });
    await app.locations.addLocation(at(120, today));
    await app.locations.addLocation(at(180, today));
    await app.settled();

    expect((await app.locations.trackAfter(today + 60_000)).map(({ id, pending }) => [id, pending])).toEqual([
      [today + 120_000, true],
      [today + 180_000, true],
    ]);
    // sort() without a comparator compares as text, which equals numeric order here because both
    // ids have the same number of digits.
    expect([...(await app.locations.waitingIds())].sort()).toEqual([today + 120_000, today + 180_000]);
  });
});
