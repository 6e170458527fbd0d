/*
 * Checks that positions collected while the app was closed reach the server once and under the
 * right employee when they are handed to the app. A real sandbox server runs for the whole suite,
 * while apps are started on a fake location service and stopped after each test. closedAppContext
 * builds the headless case by hand; the other tests offer a fix to a running app through
 * storeLocation. The results are read both from the app's count of waiting positions and from what
 * the sandbox received.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { FakeBackgroundLocation, makeLocation } from '../support/fake_background_location';
import { DEVICE, EMPLOYEE, at, copiesById, startedApps } from '../support/signed_in_app';
import type * as LocatorModule from '../../src/locator_service';
import type * as DioModule from '../../src/core/api/dio_client';
import type * as LocationModule from '../../src/core/services/location_service';
import type * as IndicatorModule from '../../src/core/services/indicator_service';

let sandbox: Sandbox;
/**
 * Takes a function because sandbox is assigned later, in beforeAll; passing the variable here
 * would hand over undefined.
 */
const apps = startedApps(() => sandbox);

vi.setConfig({ testTimeout: 30_000 });
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so requests must use sandbox.httpUrl and not a
  // fixed address.
  sandbox = await startSandbox({ httpPort: 0, tcpPort: 0 });
});
afterAll(() => sandbox.close());
afterEach(() => {
  // Apps stop before the reset, so that one still running does not send into the sandbox just
  // emptied for the next test.
  apps.stopAll();
  sandbox.reset();
});

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A background context of a phone on which `EMPLOYEE` was signed in, with the preferences that run
 * left, except that the stored token has run out since (the server no longer knows it).
 */
async function closedAppContext() {
  // A complete run of the app produces the preferences, so they have the form the app itself
  // writes.
  const first = await apps.start();
  await first.settled();
  first.stop();
  const stored = await first.platform.preferences.loadAll();
  stored.new_token = JSON.stringify('a-token-that-ran-out');

  // Clears the module cache, so the imports below load new copies with none of the first run's
  // state, as a new process would. Each app module has to be imported after this line; the imports
  // at the top of the file are types only and load nothing.
  vi.resetModules();
  const service = new FakeBackgroundLocation();
  const { installPlatform } = await import('../../src/platform/platform');
  const { createNodePlatform } = await import('../../src/platform/node');
  const platform = createNodePlatform({
    backgroundLocation: service,
    device: { identifier: DEVICE },
    battery: 90,
  });
  // The preferences are filled in before the platform is installed and the headless task is
  // loaded, so app code finds the old session from its first read.
  for (const [key, value] of Object.entries(stored)) await platform.preferences.set(key, value);
  installPlatform(platform);
  const { headlessTask } = await import('../../src/headless_task');
  service.registerHeadlessTask(headlessTask);
  const { sl } = (await import('../../src/locator_service')) as typeof LocatorModule;
  const { DioClient } = (await import('../../src/core/api/dio_client')) as typeof DioModule;
  // The classes come from the same load as sl: a class from before the reset would be a different
  // object and no key to these services.
  const { LocationService } =
    (await import('../../src/core/services/location_service')) as typeof LocationModule;
  const { IndicatorService } =
    (await import('../../src/core/services/indicator_service')) as typeof IndicatorModule;
  return { service, sl, DioClient, LocationService, IndicatorService };
}

describe('the closed-app queue replayed into the app', () => {
  it('a session that ran out while the app was closed: every queued position is kept for its employee and sent at their next sign-in, each with the charge it was taken at, or none', async () => {
    const { service, sl, DioClient, LocationService, IndicatorService } = await closedAppContext();
    // Three days old; the first one still knows its charge.
    const queued = [1, 2, 3, 4, 5].map((n) => at(n, Date.now() - 3 * DAY_MS));
    queued[0] = { ...queued[0]!, battery: { level: 0.35 } };

    // Every event resolves only once its position is kept; a 401 on the way changes nothing of that.
    for (const location of queued) await service.runHeadless({ name: 'location', params: location });
    const locations = sl.get(LocationService);
    await locations.idle();
    // The server refused the expired token and the session ended, yet the next check finds all
    // five positions waiting.
    expect(sl.get(DioClient).session).toBeUndefined();
    expect(await locations.helper.countAwaitingLocations(EMPLOYEE)).toBe(5);

    // Stands for the next sign-in: a valid token for the same employee is all it takes to start
    // the sending.
    await sl.get(DioClient).setToken(sandbox.issueUserToken(EMPLOYEE));
    await expect.poll(() => sandbox.points().length).toBe(5);
    await locations.idle();
    // Indicators are sent by their own service, so it too must finish before they are read below.
    await sl.get(IndicatorService).idle();

    expect(sandbox.points().every((point) => point.owner === EMPLOYEE)).toBe(true);
    // Five entries of 1 show both that the five ids differ and that none arrived twice.
    expect([...copiesById(sandbox.points()).values()]).toEqual([1, 1, 1, 1, 1]);
    const charges = sandbox
      .indicators()
      .filter((indicator) => indicator.data.indicatorCode === 'ind_charge')
      .map((indicator) => [indicator.data.id, indicator.data.value]);
    // Only the first position brings a charge: level 0.35 becomes 35, under the position's time in
    // milliseconds plus 2. The other four send none, and the 90 that the phone reports now is not
    // used in their place.
    expect(charges).toEqual([[Date.parse(queued[0]!.timestamp) + 2, 35]]);
  });

  it('a fix older than the local track, offered again after a restart, adds nothing', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'replay-'));
    const old = makeLocation({
      timestamp: new Date(Date.now() - 10 * DAY_MS).toISOString(),
      coords: { speed: 4 },
    });
    // Both runs get the same directory, so the second one opens the files the first one left.
    const first = await apps.start({ dataDir });
    expect(await first.locations.storeLocation(old)).toBe(true);
    await first.settled();
    await first.kill();

    // The next run prunes its track to 7 days when it opens the buffer; the queue offers the fix again.
    const second = await apps.start({ dataDir });
    // The answer is true again although nothing is added. The fix is 10 days old, past the 7 days
    // kept, so the pruned track cannot be what recognises it.
    expect(await second.locations.storeLocation(old)).toBe(true);
    await second.settled();

    // What went over the wire, not what the server kept.
    const sent = (path: string) =>
      sandbox.received(path).flatMap((request) => request.body as { id: number }[]);
    expect(sent('/api/mobile/coords').map(({ id }) => id)).toEqual([Date.parse(old.timestamp)]);
    // These are the two from the first run; sending the fix again would make four.
    expect(sent('/api/mobile/indicators')).toHaveLength(2);
  });

  it("a position the phone's closed-app uploader already sent is checked, not sent again", async () => {
    const app = await apps.start();
    await app.settled();
    const fix = makeLocation({ timestamp: new Date(Date.now() - 60 * 60 * 1000).toISOString() });
    // The uploader sent it while the app was closed, with the same id and device as the app's.
    const id = Date.parse(fix.timestamp);
    // The test plays the uploader here. The id is the fix's time in milliseconds, which is how the
    // app's own record of that fix can match this one.
    const sentBefore = await fetch(`${sandbox.httpUrl}/api/mobile/coords`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${sandbox.issueUserToken(EMPLOYEE)}`,
      },
      body: JSON.stringify([{ id, deviceUuid: DEVICE, username: EMPLOYEE }]),
    });
    expect(sentBefore.ok).toBe(true);

    expect(await app.locations.storeLocation(fix)).toBe(true);
    await app.settled();

    // One question about this id went to the server, and the answer was enough: the sandbox holds
    // a single copy and nothing is left waiting.
    expect(sandbox.received('/api/mobile/coords/check').map((r) => (r.body as { id: number }).id)).toEqual([
      id,
    ]);
    expect(sandbox.points().map((point) => point.data.id)).toEqual([id]);
    expect(await app.locations.helper.countAwaitingLocations(EMPLOYEE)).toBe(0);
  });
});
