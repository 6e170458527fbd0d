/*
 * Breaks the network in different ways between the app and a local sandbox and checks that points
 * and indicators still arrive once. Each test sets a fault, records positions, waits for the app
 * to settle, and compares what is still buffered with what the server holds, in part also with the
 * bookkeeping events. A position whose number is n is recorded with speed n, so the list of speeds
 * shows both completeness and order.
 */
import { describe, expect, it } from 'vitest';
import type { Sandbox } from '../../sandbox/server';
import { at, expectEmptyBuffers } from '../support/signed_in_app';
import { COORDS_FAILED, sandboxedRuns } from '../support/sandboxed_runs';

let sandbox: Sandbox;
const { signedInApp, pointIds, serverEvents } = sandboxedRuns((started) => (sandbox = started));

describe('positions reach the server exactly once, whatever the network does', () => {
  it('keeps every point and indicator while the network is down and drains them all when it is back', async () => {
    const app = await signedInApp();
    sandbox.faults.add({ path: '/api/mobile/*', drop: true });

    // The off signal journals one event, the single one found waiting below; failed uploads add
    // none.
    app.service.emitConnectivity(false);
    const k = 3;
    for (let n = 1; n <= k; n++) await app.locations.addLocation(at(n));
    await app.settled();
    expect((await app.buffered()).events).toBe(1);
    // One point and three indicators per position: 3 and 9 for k = 3.
    expect({
      points: await app.buffered().then((b) => b.points),
      indicators: await app.buffered().then((b) => b.indicators),
    }).toEqual({ points: k, indicators: 3 * k });
    // One notice for the outage, not one per failed cycle.
    expect(app.toasts(COORDS_FAILED)).toBe(1);
    expect(sandbox.points()).toEqual([]);

    sandbox.faults.clear();
    // Backing off, a new position is only written ahead; the way back of the network sends it all.
    await app.locations.addLocation(at(k + 1));
    expect(sandbox.points()).toEqual([]);
    app.platform.connectivity.emit({ connected: true, connectionType: 'wifi' });
    await app.settled();

    await expectEmptyBuffers(app);
    const ids = pointIds();
    expect(ids).toHaveLength(k + 1);
    expect(new Set(ids).size).toBe(k + 1);
    expect(sandbox.points().map((point) => point.data.speed)).toEqual([1, 2, 3, 4]);
    expect(sandbox.indicators()).toHaveLength(3 * (k + 1));
    // One accepted batch writes one of these entries, while the clearing is journalled once per
    // point: 1 and 4 here.
    expect(serverEvents('COORDINATES_RECORDED_TO_SERVER')).toHaveLength(1);
    expect(serverEvents('COORDINATES_CLEAR_TO_MOBILE')).toHaveLength(k + 1);
    expect(serverEvents('TURN_OFF_INTERNET_ON_DEVICE')).toHaveLength(1);
    expect(app.toasts(COORDS_FAILED)).toBe(1);
  });

  it('a point whose upload answer was lost stays buffered, and the next check keeps it from being sent twice', async () => {
    const app = await signedInApp();
    // The server stores the batch and only its answer is lost, so from here the two sides
    // disagree: one point stored, one still buffered.
    sandbox.faults.add({ path: '/api/mobile/coords', method: 'POST', dropAnswer: true, times: 1 });

    await app.locations.addLocation(at(1));
    await app.settled();
    expect(pointIds()).toHaveLength(1);
    expect((await app.buffered()).points).toBe(1);
    expect(app.toasts(COORDS_FAILED)).toBe(1);

    await app.locations.addLocation(at(2));
    await app.flushAll();
    expect(sandbox.points().map((point) => point.data.speed)).toEqual([1, 2]);
    expect((await app.buffered()).points).toBe(0);
    // The first point was confirmed by the check, the second by the one accepted batch.
    expect(serverEvents('COORDINATES_RECORDED_TO_SERVER')).toHaveLength(1);
    expect(serverEvents('COORDINATES_CLEAR_TO_MOBILE')).toHaveLength(2);
    // Had the first point been sent again, a batch of two would show up here.
    expect(
      sandbox.received('/api/mobile/coords').map((request) => (request.body as unknown[]).length),
    ).toEqual([1, 1]);
  });

  it('a batch answered false or indicators answered 200 stay for the next position', async () => {
    const app = await signedInApp();
    // A 200 alone confirms nothing: with the body false the point stays, and for indicators 200 is
    // not the status that counts as accepted.
    sandbox.faults.add({ path: '/api/mobile/coords', method: 'POST', status: 200, body: false, times: 1 });
    sandbox.faults.add({ path: '/api/mobile/indicators', status: 200, body: true, times: 1 });

    await app.locations.addLocation(at(1));
    await app.settled();
    expect(await app.buffered()).toMatchObject({ points: 1, indicators: 3 });

    await app.locations.addLocation(at(2));
    await app.settled();
    await expectEmptyBuffers(app);
    expect(sandbox.points().map((point) => point.data.speed)).toEqual([1, 2]);
    expect(sandbox.indicators()).toHaveLength(6);
  });

  it('positions every few milliseconds against a slow server: no duplicates, one upload per buffer at a time', async () => {
    const app = await signedInApp();
    let inFlight = 0;
    let most = 0;
    const post = app.dio.post.bind(app.dio);
    // Wraps the client's post to count requests in flight; the decrement sits in finally so that a
    // failed request is counted out too.
    app.dio.post = (async (...args: Parameters<typeof post>) => {
      most = Math.max(most, ++inFlight);
      try {
        return await post(...args);
      } finally {
        inFlight -= 1;
      }
    }) as typeof post;
    sandbox.faults.add({ path: '/api/mobile/*', delayMs: 60 });

    const arrivals: Promise<void>[] = [];
    for (let n = 1; n <= 12; n++) {
      arrivals.push(app.locations.addLocation(at(n)));
      // A new position every 3 ms or so against answers that take at least 60 ms, so many arrive
      // while an upload is out.
      await new Promise((resolve) => setTimeout(resolve, 3));
    }
    await Promise.all(arrivals);
    await app.settled();

    const ids = pointIds();
    expect(ids).toHaveLength(12);
    expect(new Set(ids).size).toBe(12);
    // Twelve positions times three indicators.
    expect(new Set(sandbox.indicators().map((indicator) => indicator.data.id)).size).toBe(36);
    await expectEmptyBuffers(app);
    // Points, indicators and events each upload one request at a time.
    expect(most).toBeLessThanOrEqual(3);
    // No answer was lost, so no point needed a check.
    expect(sandbox.received('/api/mobile/coords/check')).toEqual([]);
    // Arrivals during a run coalesce: far fewer batches than positions.
    expect(sandbox.received('/api/mobile/coords').length).toBeLessThan(12);
  });
});
