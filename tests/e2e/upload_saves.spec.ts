import type { Page } from '@playwright/test';
import { expect as baseExpect, test } from './fixtures';
import {
  HomeScreen,
  START,
  received,
  sandboxCall,
  serverUnreachable,
  startWithStoredSession,
  track,
} from './pages/home';

// The browser writes each SQLite database in a worker: a change is saved when the worker answers it.
// These tests count those saves and put them in order with the app's requests.

// Uploads and saves run behind the screen; on a loaded machine they take longer than a screen change.
const expect = baseExpect.configure({ timeout: 15_000 });

test.use({
  permissions: ['geolocation'],
  geolocation: START,
});

test.beforeEach(async ({ page }) => {
  await sandboxCall('/_sandbox/reset', { method: 'POST' });
  // Before the app's own code: every answered change of a database file (seen as its answer reaches
  // the page, before the app goes on) and every request, the page's own and its HTTP worker's, in the
  // order they happen.
  await page.addInitScript(() => {
    const log: string[] = [];
    Object.assign(window, { uploadLog: log });
    type Request = { op: string; path?: string; connection?: number };
    const PageWorker = window.Worker;
    window.Worker = class extends PageWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        const asked = new Map<number, Request>();
        const files = new Map<number, string>();
        const post = this.postMessage.bind(this);
        this.postMessage = (message: { id: number; request?: Request; send?: { url: string } }) => {
          // The app's HTTP worker makes its requests for it.
          if (message.send) {
            log.push(`request ${new URL(message.send.url, location.href).pathname}`);
            log.push('from the worker');
          } else if (message.request) asked.set(message.id, message.request);
          post(message);
        };
        // Registered before the app's own listener, so it sees each answer first.
        this.addEventListener(
          'message',
          (event: MessageEvent<{ id?: number; answer?: { connection?: number } }>) => {
            const request = event.data.id === undefined ? undefined : asked.get(event.data.id);
            if (!request || !event.data.answer) return;
            if (request.op === 'open') files.set(event.data.answer.connection!, request.path!);
            if (request.op === 'execute' || request.op === 'batch')
              log.push(`save ${files.get(request.connection!)}`);
          },
        );
      }
    };
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest & { path?: string }, ...args: unknown[]) {
      this.path = new URL(String(args[1]), location.href).pathname;
      return (open as (...a: unknown[]) => void).apply(this, args);
    } as typeof open;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest & { path?: string }, body) {
      log.push(`request ${this.path ?? ''}`);
      return send.call(this, body as XMLHttpRequestBodyInit | null);
    };
  });
});

const uploadLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { uploadLog: string[] }).uploadLog);
const clearLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { uploadLog: string[] }).uploadLog.splice(0));

/** The entries of one buffer: its file's saves as "save" and its upload requests as "request". */
function stream(log: string[], file: string, path: string): string[] {
  return log.flatMap((entry) => {
    if (entry.startsWith('save ') && entry.includes(file)) return ['save'];
    if (entry === `request ${path}`) return ['request'];
    return [];
  });
}

async function trackingHome(page: Page): Promise<HomeScreen> {
  await startWithStoredSession(page);
  const home = new HomeScreen(page);
  await expect(home.route).toBeVisible();
  await expect.poll(() => home.isTracking()).toBe(false);
  // The tracking set-up has applied the stored switch (off) and stored it: a switch-on before that can
  // lose positions. (Applying "off" journals nothing, since nothing was running.)
  await expect(home.trackingSwitch).toBeEnabled();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.enabled')))
    .toBe('false');
  await home.trackingSwitch.click();
  await expect.poll(() => home.isTracking()).toBe(true);
  return home;
}

const counts = async () => ({
  points: (await received.points()).length,
  indicators: (await received.indicators()).length,
});

test('one save per position in each file, which also deletes what the last upload confirmed, each save before the request that carries it', async ({
  page,
  context,
}) => {
  await trackingHome(page);
  await expect.poll(counts).toEqual({ points: 1, indicators: 3 });
  const cleared = async () =>
    (await received.events()).filter((event) => event.data.eventType === 'COORDINATES_CLEAR_TO_MOBILE')
      .length;
  // The first position's uploads are over: its events are delivered too.
  await expect.poll(cleared).toBe(1);
  await clearLog(page);

  const positions = 3;
  for (let n = 1; n <= positions; n++) {
    await context.setGeolocation(track(n));
    await expect.poll(counts).toEqual({ points: n + 1, indicators: 3 * (n + 1) });
    // The upload has ended: the point is confirmed and its events are delivered.
    await expect.poll(cleared).toBe(n + 1);
    await expect
      .poll(async () => stream(await uploadLog(page), 'events_database', '/api/mobile/events').length)
      .toBe(2 * n);
  }

  const log = await uploadLog(page);
  // Once it runs, the HTTP worker makes every upload, so the screen's thread does not.
  expect(log.filter((entry) => entry === 'from the worker')).toHaveLength(3 * positions);
  const each = Array(positions).fill(['save', 'request']).flat();
  // The point with its track entry and its mark as sent, and the delete of the point confirmed before
  // it; then the request. The confirmed point's delete waits for the next position's save.
  expect(stream(log, 'locations_database', '/api/mobile/coords')).toEqual(each);
  // The three indicators together with the delete of the last confirmed ones; the request.
  expect(stream(log, 'indicator_database', '/api/mobile/indicators')).toEqual(each);
  // The upload's two entries with the delete of the last delivered ones; their send.
  expect(stream(log, 'events_database', '/api/mobile/events')).toEqual(each);
});

test('a position saved while the server is away is still there after the tab is closed at once', async ({
  page,
  context,
}) => {
  await trackingHome(page);
  await expect.poll(counts).toEqual({ points: 1, indicators: 3 });
  await serverUnreachable();
  await clearLog(page);

  await context.setGeolocation(track(1));
  // The moment both files are saved, the page goes away.
  await expect
    .poll(async () => {
      const log = await uploadLog(page);
      return ['locations_database', 'indicator_database'].every((file) => stream(log, file, '').length > 0);
    })
    .toBe(true);
  await page.close();

  // Elsewhere by the next start, so a position of that start is told apart from the saved one.
  await context.setGeolocation(track(5));
  await sandboxCall('/_sandbox/faults', { method: 'DELETE' });
  const next = await context.newPage();
  await next.goto('/');
  await expect(new HomeScreen(next).route).toBeVisible();
  // The next page's databases open once the closed page's worker has let go of their files, which on a
  // loaded machine takes a while.
  await expect
    .poll(async () => (await received.points()).map((point) => point.data.latitude), { timeout: 45_000 })
    .toContain(track(1).latitude);
});
