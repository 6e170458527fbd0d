/*
 * Exercises the whole upload path of a signed-in app, from a recorded position through the local
 * buffers to a sandbox server over real HTTP. Tests share one sandbox, which is reset after each,
 * and start their own app runs. The usual pattern is to set a fault, record positions, wait for
 * the app to settle, and compare what is still buffered with what the server received and which
 * bookkeeping events it got. A fault without a count stays until it is removed, so clearing it is
 * what brings the network back.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { FakeBackgroundLocation, makeLocation } from '../support/fake_background_location';
import {
  DEVICE,
  EMPLOYEE,
  at,
  expectEmptyBuffers,
  startedApps,
  type SignedInApp,
} from '../support/signed_in_app';

/**
 * The tests count toasts by these exact texts, so they must match the app's messages letter for
 * letter.
 */
const COORDS_FAILED = 'Ошибка при отправке координат!';
const EVENTS_FAILED = 'Ошибка при отправке событии, обратитесть к администратору!';

let sandbox: Sandbox;
/**
 * The sandbox is passed as a function because it does not exist yet when this line runs; beforeAll
 * assigns it.
 */
const apps = startedApps(() => sandbox);
const signedInApp = () => apps.start();

// Real HTTP, SQLite files and several upload rounds per test: slow on a loaded machine, not stuck.
vi.setConfig({ testTimeout: 30_000 });

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so parallel test files do not clash.
  sandbox = await startSandbox({ httpPort: 0, tcpPort: 0 });
});
afterAll(() => sandbox.close());
// Apps stop first, so that no late upload lands in the records of the next test.
afterEach(() => {
  apps.stopAll();
  sandbox.reset();
});

/**
 * Repeated ids are kept, so comparing the length with the size of a set reveals a point stored
 * twice.
 */
const pointIds = () => sandbox.points().map((point) => point.data.id);
const serverEvents = (type: string) => sandbox.events().filter((event) => event.data.eventType === type);

describe('positions reach the server exactly once, whatever the network does', () => {
  it('keeps every point and indicator while the network is down and drains them all when it is back', async () => {
    const app = await signedInApp();
    sandbox.faults.add({ path: '/api/mobile/*', drop: true });

    app.service.emitConnectivity(false);
    const k = 3;
    for (let n = 1; n <= k; n++) await app.locations.addLocation(at(n));
    await app.settled();
    expect((await app.buffered()).events).toBe(1);
    // With k = 3 that is 3 points and 3 * 3 = 9 indicators.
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
    // Speeds match the position numbers, so this also shows that the backlog went out oldest
    // first, the late fourth position last.
    expect(sandbox.points().map((point) => point.data.speed)).toEqual([1, 2, 3, 4]);
    expect(sandbox.indicators()).toHaveLength(3 * (k + 1));
    // The four points went out in one accepted batch, hence one recorded entry, but clearing is
    // journalled per point, hence k + 1 = 4.
    expect(serverEvents('COORDINATES_RECORDED_TO_SERVER')).toHaveLength(1);
    expect(serverEvents('COORDINATES_CLEAR_TO_MOBILE')).toHaveLength(k + 1);
    expect(serverEvents('TURN_OFF_INTERNET_ON_DEVICE')).toHaveLength(1);
    expect(app.toasts(COORDS_FAILED)).toBe(1);
  });

  it('a point whose upload answer was lost stays buffered, and the next check keeps it from being sent twice', async () => {
    const app = await signedInApp();
    // Only the first POST loses its answer. The server has stored the point by then, which the app
    // cannot know.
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
    // Two batches of one: point 1 in the first, point 2 in the second. A resend of point 1 would
    // read [1, 2].
    expect(
      sandbox.received('/api/mobile/coords').map((request) => (request.body as unknown[]).length),
    ).toEqual([1, 1]);
  });

  it('a batch answered false or indicators answered 200 stay for the next position', async () => {
    const app = await signedInApp();
    // Each fault applies once. The points answer has a success status but the body false; the
    // indicators answer is 200, which is not taken as acceptance either.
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
    app.dio.post = (async (...args: Parameters<typeof post>) => {
      // Counted up before the call and down in finally, so a rejected request does not leave the
      // counter too high.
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
      // Not awaiting the recordings keeps them overlapping: at 3 ms apart, many of the twelve come
      // in while the first 60 ms answer is still out.
      await new Promise((resolve) => setTimeout(resolve, 3));
    }
    await Promise.all(arrivals);
    await app.settled();

    const ids = pointIds();
    expect(ids).toHaveLength(12);
    expect(new Set(ids).size).toBe(12);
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

describe('what the server receives', () => {
  it('points, indicators and events in their exact wire forms, from this device and user', async () => {
    const app = await signedInApp();
    await app.locations.addLocation(
      makeLocation({ coords: { latitude: 43.25, longitude: 76.95, speed: 4.5 } }),
    );
    await app.settled();

    // The raw body text is parsed here instead of using the decoded record, so that field names
    // and their order are those actually sent.
    const [point] = sandbox.points();
    const sent = JSON.parse(point!.raw) as Record<string, unknown>;
    // Compared as an ordered list: JSON.parse keeps the order of the text for such names, so a
    // moved field fails the test too.
    expect(Object.keys(sent)).toEqual([
      'recordedAt',
      'latitude',
      'longitude',
      'deviceUuid',
      'timeZone',
      'speed',
      'username',
      'id',
    ]);
    expect(sent).toMatchObject({
      latitude: 43.25,
      longitude: 76.95,
      deviceUuid: DEVICE,
      speed: 4.5,
      username: EMPLOYEE,
    });
    // Local time with no offset or Z, with three or six fraction digits. The offset travels on its
    // own in the next field, as hours with two decimals, such as 5.00.
    expect(sent.recordedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    expect(sent.timeZone).toMatch(/^-?\d+\.\d\d$/);

    const indicators = sandbox
      .indicators()
      .map((indicator) => JSON.parse(indicator.raw) as Record<string, unknown>);
    expect(indicators.map((indicator) => Object.keys(indicator))).toEqual(
      Array(3).fill(['indicatorCode', 'recordedAt', 'value', 'deviceUUID', 'username', 'id']),
    );
    // The ids of a position's indicators run on from the first, in the order speed, distance,
    // charge.
    const first = indicators[0]!.id as number;
    expect(indicators.map(({ indicatorCode, value, id }) => [indicatorCode, value, id])).toEqual([
      ['ind_speed', 4.5, first],
      ['ind_distance', 0, first + 1],
      ['ind_charge', 87, first + 2],
    ]);
    expect(
      indicators.every((indicator) => indicator.deviceUUID === DEVICE && indicator.username === EMPLOYEE),
    ).toBe(true);

    const events = sandbox.events().map((event) => JSON.parse(event.raw) as Record<string, unknown>);
    // Events carry neither an id nor a user name, unlike the points and indicators above.
    expect(events.map((event) => Object.keys(event))).toEqual(
      events.map(() => ['recordedAt', 'eventType', 'deviceCode']),
    );
    expect(events.map((event) => [event.eventType, event.deviceCode])).toEqual([
      ['COORDINATES_RECORDED_TO_SERVER', DEVICE],
      ['COORDINATES_CLEAR_TO_MOBILE', DEVICE],
    ]);
  });

  it('an online position costs one request per endpoint, its bookkeeping entries in one events send', async () => {
    const app = await signedInApp();
    // Requests made during start-up are settled before the baseline is taken, or they would count
    // towards the positions.
    await app.settled();
    const requests = () =>
      ['/api/mobile/coords', '/api/mobile/indicators', '/api/mobile/events'].map(
        (path) => sandbox.received(path).length,
      );
    const before = requests();
    for (const n of [1, 2, 3]) {
      await app.locations.addLocation(at(n));
      await app.settled();
    }
    // Each position adds one request per endpoint. Its two bookkeeping entries share a send: the
    // six entries below arrive in three requests.
    expect(requests().map((count, i) => count - before[i]!)).toEqual([3, 3, 3]);
    expect(serverEvents('COORDINATES_RECORDED_TO_SERVER')).toHaveLength(3);
    expect(serverEvents('COORDINATES_CLEAR_TO_MOBILE')).toHaveLength(3);
  });

  it('without a session nothing is sent or stored', async () => {
    const app = await signedInApp();
    // Removing the token is what ends the session here; the app itself keeps running.
    await app.dio.setToken(undefined);
    await app.locations.addLocation(at(1));
    await app.settled();
    await expectEmptyBuffers(app);
    expect(sandbox.received('/api/mobile/coords/check')).toEqual([]);
    expect(sandbox.indicators()).toEqual([]);

    // Events are still journalled for the events screen, never buffered or sent.
    const { EventType } = await import('../../src/core/models/event');
    await app.events.addEvent(EventType.TURN_ON_TRACKING);
    await app.settled();
    // The entry is in the list held in memory and, below, in the stored journal, while the upload
    // buffer stays empty.
    expect(app.events.events.map((event) => event.eventType)).toEqual(['TURN_ON_TRACKING']);
    expect((await app.events.helper.getEvents()).map((event) => event.eventType)).toEqual([
      'TURN_ON_TRACKING',
    ]);
    await expectEmptyBuffers(app);
    expect(sandbox.events()).toEqual([]);
  });
});

describe('the road of one position through the tracking controller', () => {
  it('a position from the service is recorded with the odometer and its indicators', async () => {
    const app = await signedInApp();
    await app.controller.onInit();
    await app.controller.onClickEnable(true);
    // Metres in, kilometres out: 12345.6 m is shown and sent as 12.3. The 87 is the battery charge
    // in percent.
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

    // From here the modules are loaded afresh, so nothing held in memory by the first run can
    // help; the session has to come from the copied preferences.
    vi.resetModules();
    const service = new FakeBackgroundLocation();
    const { installPlatform } = await import('../../src/platform/platform');
    const { createNodePlatform } = await import('../../src/platform/node');
    const platform = createNodePlatform({ backgroundLocation: service, device: { identifier: DEVICE } });
    for (const [key, value] of Object.entries(stored)) await platform.preferences.set(key, value);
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
    // True again for a position already stored: the replay is accepted but leaves a single record
    // at the server.
    expect(await app.locations.storeLocation(late)).toBe(true);
    await app.settled();

    const { localIsoTime, timeZoneText, currentOffsetMinutes } = await import('../../src/core/models/clock');
    // Id, time text and offset are all derived from the fix, so both deliveries yield the same id
    // and count as one point.
    expect(
      sandbox.points().map((point) => [point.data.id, point.data.recordedAt, point.data.timeZone]),
    ).toEqual([[fixedAt.getTime(), localIsoTime(fixedAt), timeZoneText(currentOffsetMinutes(fixedAt))]]);
    // Indicator ids are the fix time plus 0, 1 and 2. The values are converted: 42,000 m becomes
    // 42, a level of 0.35 becomes 35.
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
    // Holds back the first points request for 1.5 s and no other, so the indicators can overtake
    // it.
    sandbox.faults.add({ path: '/api/mobile/coords', method: 'POST', delayMs: 1_500, times: 1 });
    await app.locations.storeLocation({ ...at(1), odometer: 1_000 });
    await app.locations.storeLocation({ ...at(2), odometer: 5_000 });

    const distances = () =>
      sandbox
        .indicators()
        .filter((indicator) => indicator.data.indicatorCode === 'ind_distance')
        .map((indicator) => indicator.data.value);
    // 1 and 5 are 1,000 m and 5,000 m in kilometres; reading one shared odometer late would give 5
    // twice.
    await expect.poll(distances).toEqual([1, 5]);
    // The points are still waiting for their answer.
    expect(sandbox.points()).toEqual([]);
    expect((await app.buffered()).points).toBe(2);
    await app.settled();
    expect(sandbox.points().map((point) => point.data.speed)).toEqual([1, 2]);
  });
});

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
    await expect.poll(() => sandbox.points().length).toBe(2);
    await app.settled();
    await expectEmptyBuffers(app);
  });

  it('at start-up, what an earlier run left goes out with no new record', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'upload-start-'));
    // The preferences file lives beside the buffers and is given to both runs, so the second
    // starts with the stored session.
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
    // Set before the app starts, and undone in finally so that a failed assertion does not leave
    // it to later tests.
    vi.stubEnv('VITE_UPLOAD_POINTS_PER_REQUEST', '1200');
    try {
      const app = await signedInApp();
      const { LocationModel, insertPoint } = await import('../../src/core/models/location');
      const { Indicator } = await import('../../src/core/models/indicator');
      const first = Date.parse('2024-12-12T04:00:00.000Z');
      // Spacing of 1,000 ms leaves room for the indicator ids id + 1 and id + 2 without meeting
      // the next point's id.
      const ids = Array.from({ length: 700 }, (_, i) => first + i * 1000);
      // Rows go straight into the database, not through the recording path, so they wait for the
      // flush below.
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
      // All 700 fit under the raised limit of 1,200. Their rows are more than one delete binds,
      // and the buffer must still end up empty.
      expect(sandbox.received('/api/mobile/coords')).toHaveLength(1);
      expect(sandbox.indicators()).toHaveLength(600);
      expect(app.toasts(COORDS_FAILED)).toBe(0);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('a buffer of 32,767 undelivered events goes out in full with the next event, and no failure is shown', async () => {
    const app = await signedInApp();
    const { AppEvent, EventType } = await import('../../src/core/models/event');
    // Consecutive ids from a fixed start in the past, so none meets the id of the new event.
    const backlog = Array.from(
      { length: 32_767 },
      (_, i) => new AppEvent(1_700_000_000_000 + i, '2024-03-05T14:07:09.123', 'LOGIN', EMPLOYEE, DEVICE),
    );
    await app.events.helper.recordEvents(backlog, true);

    await app.events.addEvent(EventType.TURN_ON_TRACKING);
    await app.settled();
    expect((await app.buffered()).events).toBe(0);
    // 32,767 plus the new one. In chunks of 500 that is at least 66 requests: 65 full ones and a
    // rest of 268.
    expect(sandbox.events()).toHaveLength(32_768);
    expect(app.toasts(EVENTS_FAILED)).toBe(0);
    // Never more than one chunk per request.
    expect(Math.max(...sandbox.received('/api/mobile/events').map((r) => (r.body as unknown[]).length))).toBe(
      500,
    );
  });
});

describe("today's track", () => {
  it('lists the positions since midnight oldest first, marks those still waiting, and tells when it changes', async () => {
    const app = await signedInApp();
    let changes = 0;
    const unsubscribe = app.locations.onTrackChange(() => (changes += 1));
    const midnight = new Date();
    // Local midnight, so the day begins as the device's clock has it, not in UTC.
    midnight.setHours(0, 0, 0, 0);
    const today = midnight.getTime();

    // The first argument counts seconds from the base. The latitude grows with it by 0.001 a
    // second from 43.2, which gives 43.26 and 43.32 below.
    await app.locations.addLocation(at(-60, today)); // yesterday, 23:59
    await app.locations.addLocation(at(60, today));
    await app.settled();
    // No count here: points uploads keep failing until the fault is cleared, so the third position
    // stays pending.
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
    // The second argument caps how many points come back; two would qualify.
    expect(await app.locations.todayTrack(undefined, 1)).toHaveLength(1);
    // The bound is inclusive: asked up to the second point it returns that point itself, asked up
    // to the first it returns nothing, since that one is confirmed.
    expect(await app.locations.todayWaiting(today + 120_000)).toEqual([today + 120_000]);
    expect(await app.locations.todayWaiting(today + 60_000)).toEqual([]);
    // Three positions recorded, two uploads confirmed.
    expect(changes).toBe(5);
    unsubscribe();
    sandbox.faults.clear();
    await app.flushAll();
    // The flush has confirmed the third point, yet the count stays at 5 because the listener was
    // removed first.
    expect(changes).toBe(5);
    expect((await app.locations.todayTrack()).map((point) => point.pending)).toEqual([false, false]);
    expect(await app.locations.todayWaiting(today + 120_000)).toEqual([]);
  });
});
