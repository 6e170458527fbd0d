/*
 * Covers how buffered records leave the device when no new position triggers it: on a connectivity
 * or foreground signal, at start-up, and from backlogs larger than one request or one SQL
 * statement takes. Tests first fill the buffers, either by recording while the network is cut or
 * by writing rows straight into storage, then give one trigger and compare the server's records
 * with the buffer counts.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { Sandbox } from '../../sandbox/server';
import { DEVICE, EMPLOYEE, at, expectEmptyBuffers, type SignedInApp } from '../support/signed_in_app';
import { COORDS_FAILED, EVENTS_FAILED, sandboxedRuns } from '../support/sandboxed_runs';

let sandbox: Sandbox;
/**
 * The callback hands over the running sandbox, so the tests and the helpers look at the same
 * server.
 */
const { apps, signedInApp, pointIds } = sandboxedRuns((started) => (sandbox = started));

describe('the buffers go out without waiting for the next position', () => {
  it.each([
    {
      when: 'connectivity returns',
      signal: (app: SignedInApp) =>
        app.platform.connectivity.emit({ connected: true, connectionType: 'wifi' }),
    },
    {
      when: 'the app comes to the foreground',
      signal: (app: SignedInApp) => app.platform.appState.emit('resumed'),
    },
  ] satisfies { when: string; signal: (app: SignedInApp) => void }[])('when $when', async ({ signal }) => {
    const app = await signedInApp();
    sandbox.faults.add({ path: '/api/mobile/*', drop: true });
    for (let n = 1; n <= 2; n++) await app.locations.addLocation(at(n));
    await app.settled();
    expect((await app.buffered()).points).toBe(2);

    sandbox.faults.clear();
    signal(app);
    // The signal gives nothing to wait on, so the arrival is polled for; settling then covers the
    // deletes and bookkeeping that follow the upload.
    await expect.poll(() => sandbox.points().length).toBe(2);
    await app.settled();
    await expectEmptyBuffers(app);
  });

  it('at start-up, what an earlier run left goes out with no new record', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'upload-start-'));
    // Both runs share the preferences file as well as the buffers; the second run has its session
    // from there.
    const preferencesFile = join(dataDir, 'preferences.json');
    const first = await apps.start({ dataDir, preferencesFile });
    sandbox.faults.add({ path: '/api/mobile/*', drop: true });
    for (let n = 1; n <= 3; n++) await first.locations.addLocation(at(n));
    await first.settled();
    await first.kill();
    sandbox.faults.clear();

    // The next run signs nothing in and records nothing: its start alone sends the buffers.
    const second = await apps.start({ dataDir, preferencesFile });
    await expect.poll(() => sandbox.points().map((point) => point.data.speed)).toEqual([1, 2, 3]);
    await expect.poll(() => sandbox.indicators().length).toBe(9);
    await second.settled();
  });

  it('a deployment sending more points per request than one delete binds empties both buffers once', async () => {
    vi.stubEnv('VITE_UPLOAD_POINTS_PER_REQUEST', '1200');
    try {
      const app = await signedInApp();
      const { LocationModel } = await import('../../src/core/models/location');
      const { insertPoint } = await import('../../src/core/buffers/location_buffer');
      const { Indicator } = await import('../../src/core/models/indicator');
      const first = Date.parse('2024-12-12T04:00:00.000Z');
      // Ids lie 1,000 ms apart, so the indicator ids made below from id, id + 1 and id + 2 never
      // collide.
      const ids = Array.from({ length: 700 }, (_, i) => first + i * 1000);
      await app.locations.helper.db.batch(
        ids.map((id) =>
          insertPoint(
            new LocationModel(id, '2024-12-12T09:00:00.000', 43.2, 76.9, EMPLOYEE, '5.00', DEVICE, 1),
          ),
        ),
      );
      // Three indicators a position, as recorded: 600 of them, more than one delete binds too.
      await app.indicators.helper.addAwaitingIndicators(
        ids
          .slice(0, 200)
          .flatMap((id) =>
            [0, 1, 2].map(
              (k) => new Indicator(id + k, 'ind_speed', '2024-12-12T09:00:00.000', 1, DEVICE, EMPLOYEE),
            ),
          ),
      );

      await app.flushAll();
      await expectEmptyBuffers(app);
      expect(pointIds()).toHaveLength(700);
      expect(new Set(pointIds()).size).toBe(700);
      // 700 points fit under the limit of 1,200, so one request carries them all.
      expect(sandbox.received('/api/mobile/coords')).toHaveLength(1);
      expect(sandbox.indicators()).toHaveLength(600);
      expect(app.toasts(COORDS_FAILED)).toBe(0);
    } finally {
      // Restored even when an assertion fails, or the limit of 1,200 would carry over into later
      // tests.
      vi.unstubAllEnvs();
    }
  });

  it('a buffer of 32,767 undelivered events goes out in full with the next event, and no failure is shown', async () => {
    const app = await signedInApp();
    const { AppEvent, EventType } = await import('../../src/core/models/event');
    const backlog = Array.from(
      { length: 32_767 },
      (_, i) => new AppEvent(1_700_000_000_000 + i, '2024-03-05T14:07:09.123', 'LOGIN', EMPLOYEE, DEVICE),
    );
    // Written to storage directly, since recording 32,767 events one by one could start uploads on
    // the way.
    await app.events.helper.recordEvents(backlog, true);

    await app.events.addEvent(EventType.TURN_ON_TRACKING);
    await app.settled();
    expect((await app.buffered()).events).toBe(0);
    // The backlog and the one new event: 32,767 + 1. At 500 per request that takes at least 66
    // requests.
    expect(sandbox.events()).toHaveLength(32_768);
    expect(app.toasts(EVENTS_FAILED)).toBe(0);
    // Never more than one chunk per request.
    expect(Math.max(...sandbox.received('/api/mobile/events').map((r) => (r.body as unknown[]).length))).toBe(
      500,
    );
  });
});
