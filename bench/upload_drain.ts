// Draining buffered points against the development server with 50 ms on every request:
// `npm run bench -- upload_drain`. The baseline is the sequential cycle, one check per point and one
// send: (N + 2) x 50 ms. Two buffers per size: points never sent (a dead zone: no check needed) and
// points all in doubt (sent before, answer not seen: each is checked, 8 at a time).
import { createServer } from 'vite';
import { startSandbox } from '../sandbox/server';
import { endpointPath } from '../sandbox/test_helpers';
import type * as PlatformModule from '../src/platform/platform';
import type * as NodePlatformModule from '../src/platform/node';
import type * as PrefsModule from '../src/core/preferences/preferences';
import type * as NoticesModule from '../src/core/widgets/notifications';
import type * as DioModule from '../src/core/api/dio_client';
import type * as LocationModule from '../src/core/services/location_service';
import type * as IndicatorModule from '../src/core/services/indicator_service';
import type * as EventModule from '../src/core/services/event_service';
import type * as ModelModule from '../src/core/models/location';
import type * as BufferModule from '../src/core/buffers/location_buffer';
import type * as OdometerModule from '../src/core/services/odometer';
import { SEEDED_EMPLOYEE_PHONE as EMPLOYEE } from '../sandbox/seed';

/**
 * Used both as the server's delay and in the sequential baseline, so the two change together.
 */
const DELAY_MS = 50;
const SIZES = [100, 1_000, 10_000];
const DEVICE = 'bench-device';

// The app's developer log would print every request body.
console.debug = () => {};

// The app's modules read their settings from Vite's environment, so they are loaded through Vite.
const vite = await createServer({
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  logLevel: 'error',
});
/**
 * The type argument is only asserted, not checked at run time. The matching imports above are
 * type-only, so they do not load the app's modules outside Vite.
 */
const load = <T>(path: string) => vite.ssrLoadModule(path) as Promise<T>;
const { installPlatform } = await load<typeof PlatformModule>('/src/platform/platform.ts');
const { createNodePlatform } = await load<typeof NodePlatformModule>('/src/platform/node.ts');
const { prefs } = await load<typeof PrefsModule>('/src/core/preferences/preferences.ts');
const { toasts } = await load<typeof NoticesModule>('/src/core/widgets/notifications.ts');
const { DioClient } = await load<typeof DioModule>('/src/core/api/dio_client.ts');
const { LocationService } = await load<typeof LocationModule>('/src/core/services/location_service.ts');
const { IndicatorService } = await load<typeof IndicatorModule>('/src/core/services/indicator_service.ts');
const { EventService } = await load<typeof EventModule>('/src/core/services/event_service.ts');
const { EmployeeOdometer } = await load<typeof OdometerModule>('/src/core/services/odometer.ts');
const { LocationModel } = await load<typeof ModelModule>('/src/core/models/location.ts');
const { IN_DOUBT_TABLE, insertPoint } = await load<typeof BufferModule>(
  '/src/core/buffers/location_buffer.ts',
);

const sandbox = await startSandbox({ httpPort: 0, tcpPort: 0, requestDelayMs: DELAY_MS });

/**
 * Builds a new platform and new services for one measurement. The preferences object is shared by
 * all runs, so it is loaded again once the new platform is installed, and the endpoint settings
 * are then written to it again.
 */
async function programRun() {
  const platform = createNodePlatform({ device: { identifier: DEVICE }, battery: 80 });
  installPlatform(platform);
  await prefs.load();
  // The first name begins with the Cyrillic letter U+0421, written as an escape because it looks
  // just like a Latin C. Typing the Latin letter would make a different key.
  for (const param of ['\u0421heckCoords', 'SendCoords', 'Findicator', 'SendEvents']) {
    await prefs.setString(param, sandbox.httpUrl + endpointPath(sandbox, param));
  }
  const dio = new DioClient({
    accessToken: sandbox.issueUserToken(EMPLOYEE),
    navigation: () => {
      throw new Error('the benchmark never signs out');
    },
    prefs,
    notices: toasts,
    who: () => EMPLOYEE,
  });
  // One set of collaborators goes to all three services, so they share the same session,
  // preferences and database.
  const common = {
    dio,
    prefs,
    sqlite: platform.sqlite,
    notices: toasts,
    session: () => dio.session,
    lastEmployee: () => EMPLOYEE,
    deviceUuid: () => DEVICE,
  };
  const events = new EventService({
    ...common,
    onEventsChanged: () => {},
    backgroundLocation: platform.backgroundLocation,
  });
  const indicators = new IndicatorService({ ...common, battery: platform.battery });
  const locations = new LocationService({
    ...common,
    deviceInfo: () => undefined,
    // Journal entries of the location service end up in the event service, which is why measure()
    // waits for that service too before stopping it.
    journal: (entries, owner) => events.journal(entries, owner),
    indicators,
    odometer: new EmployeeOdometer(prefs),
  });
  return { locations, events };
}

/** N points recorded a second apart, written straight into the buffer 500 rows per transaction. */
async function fillBuffer(locations: InstanceType<typeof LocationService>, n: number, inDoubt: boolean) {
  // Point i is stamped first + i seconds. For n = 100 the first point is 100 s old and the last 1
  // s old, so none lies in the future.
  const first = Date.now() - n * 1000;
  for (let start = 0; start < n; start += 500) {
    const statements = [];
    for (let i = start; i < Math.min(n, start + 500); i++) {
      // Cutting the ISO string to 23 characters keeps the milliseconds and drops the trailing Z.
      // The coordinate grows by 0.00001 a point, so neighbouring points differ in place as well as
      // in time.
      const point = new LocationModel(
        first + i * 1000,
        new Date(first + i * 1000).toISOString().slice(0, 23),
        43.2 + i / 1e5,
        76.9,
        EMPLOYEE,
        '5.00',
        DEVICE,
        1.5,
      );
      statements.push(insertPoint(point));
    }
    await locations.helper.db.batch(statements);
  }
  if (inDoubt) {
    // Runs after the last batch, so the copy covers the whole buffer. The points stay in their own
    // table and are only marked here as being in doubt.
    await locations.helper.db.execute(
      `INSERT INTO ${IN_DOUBT_TABLE} (id, username) SELECT id, username FROM new_awaiting_locations`,
    );
  }
}

interface Row {
  n: number;
  buffer: string;
  ms: number;
  requests: number;
}

/**
 * The sandbox is emptied first, so the points and requests counted below belong to this run alone.
 * Filling the buffer happens before the clock starts; only flush() and the wait for idle() are
 * timed.
 */
async function measure(n: number, inDoubt: boolean): Promise<Row> {
  sandbox.reset();
  const { locations, events } = await programRun();
  await fillBuffer(locations, n, inDoubt);
  const started = performance.now();
  await locations.flush();
  await locations.idle();
  const ms = performance.now() - started;

  const left = await locations.helper.countAwaitingLocations(EMPLOYEE);
  const ids = new Set(sandbox.points().map((point) => point.data.id));
  // Both server counts are needed. If one of 100 points were lost and another stored twice, the
  // total would still be 100, but there would be 99 distinct ids.
  if (left !== 0 || ids.size !== n || sandbox.points().length !== n) {
    throw new Error(`${n} points: ${left} left in the buffer, ${sandbox.points().length} on the server`);
  }
  // Only sends and checks of points are counted; requests to other paths, such as those for
  // events, are left out.
  const requests = sandbox
    .received()
    .filter(
      (request) => request.path === '/api/mobile/coords' || request.path === '/api/mobile/coords/check',
    ).length;
  // Event work is waited for after the clock has stopped, so this wait adds nothing to ms. Both
  // engines are then stopped before the next run resets the sandbox.
  await events.idle();
  locations.engine.stop();
  events.engine.stop();
  return { n, buffer: inDoubt ? 'all in doubt' : 'never sent', ms, requests };
}

const rows: Row[] = [];
// Measurements run one at a time, since they share the sandbox and the preferences. Within each
// buffer kind the rows keep the order of SIZES, which the per-point summary relies on.
for (const inDoubt of [false, true]) for (const n of SIZES) rows.push(await measure(n, inDoubt));

const format = (ms: number) => (ms >= 10_000 ? `${(ms / 1000).toFixed(1)} s` : `${ms.toFixed(0)} ms`);
console.log(`request delay ${DELAY_MS} ms; sequential cycle = (N + 2) x ${DELAY_MS} ms`);
console.log('N       buffer          drained in   sequential   ratio    per point   point requests');
for (const row of rows) {
  // For 100 points this is 102 x 50 = 5,100 ms, a computed figure and not a measured one.
  const sequential = (row.n + 2) * DELAY_MS;
  console.log(
    [
      String(row.n).padEnd(7),
      row.buffer.padEnd(15),
      format(row.ms).padEnd(12),
      format(sequential).padEnd(12),
      `${(sequential / row.ms).toFixed(1)}x`.padEnd(8),
      `${(row.ms / row.n).toFixed(2)} ms`.padEnd(11),
      String(row.requests),
    ].join(' '),
  );
}
/**
 * The size and buffer label must match a measured row exactly; otherwise find() gives undefined
 * and reading ms throws.
 */
const ratioAt = (n: number, buffer: string) => {
  const row = rows.find((r) => r.n === n && r.buffer === buffer)!;
  return ((n + 2) * DELAY_MS) / row.ms;
};
console.log(
  `goal: 1,000 points at least 8x faster than the sequential cycle: ` +
    `never sent ${ratioAt(1_000, 'never sent').toFixed(1)}x, all in doubt ${ratioAt(1_000, 'all in doubt').toFixed(1)}x`,
);
// The text can be fixed because measure() throws on a lost or repeated point, and the script then
// ends before reaching this line.
console.log('goal: 10,000 points drain completely: yes (checked above, every point once on the server)');
const perPoint = (buffer: string) => rows.filter((r) => r.buffer === buffer).map((r) => r.ms / r.n);
for (const buffer of ['never sent', 'all in doubt']) {
  // Picks by position: the first and third sizes, 100 and 10,000. Changing SIZES means changing
  // this line and the printed labels.
  const [small, , large] = perPoint(buffer);
  console.log(
    `goal: flat cost per point (${buffer}): ${small!.toFixed(2)} ms at 100, ${large!.toFixed(2)} ms at 10,000`,
  );
}

await sandbox.close();
await vite.close();
