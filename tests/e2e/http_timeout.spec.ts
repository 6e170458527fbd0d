/*
 * Measures how the app's HTTP client treats silence as opposed to slowness. Each test first shapes
 * the sandbox's answers from Node, then builds a client inside the browser page through `harness`
 * and times one request there. The same pair of tests runs for requests made from the page and
 * from a worker. Only plain results come back to Node, where the limits are checked.
 */
import { expect, test } from './fixtures';
import type { HarnessWindow } from './harness/main';
import { SANDBOX } from './pages/home';
import { E2E } from './ports';

// The app's HTTP client in real Chromium against the sandbox: the same no-progress rule as in Node.
const IDLE_MS = 1_000;

test.use({ baseURL: `http://127.0.0.1:${E2E.harnessPort}` });

/**
 * The body key is left out when undefined, so the DELETE sends none. A refused control call fails
 * the test here, before it can distort a timing.
 */
async function control(path: string, body?: unknown, method = 'POST'): Promise<void> {
  const res = await fetch(SANDBOX + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  expect(res.ok).toBe(true);
}

// Faults and throttling live in the sandbox and would carry over from one test to the next, so
// both are cleared before the harness page loads.
test.beforeEach(async ({ page }) => {
  await control('/_sandbox/faults', undefined, 'DELETE');
  await control('/_sandbox/regions/throttle', { chunkDelayMs: 0 });
  await page.goto('/');
});

for (const way of ['page', 'worker'] as const) {
  test.describe(`requests made from the ${way}`, () => {
    test('a server that stays silent fails with the time-out message once the idle period has passed', async ({
      page,
    }) => {
      await control('/_sandbox/faults', {
        path: '/api/mobile/coords',
        delayMs: 8_000,
        status: 200,
        body: true,
      });
      // The callback runs in the browser and cannot see this module's constants, so the address,
      // idle period and `way` are passed in as an argument.
      const result = await page.evaluate(
        async ({ url, idle, way }) => {
          const { harness } = window as unknown as HarnessWindow;
          const http = await harness.http(idle, way);
          const started = performance.now();
          try {
            await http.post(url, [{ id: 1 }]);
            // An unexpected answer is returned as a message, so the comparison below fails with
            // "answered" in its output.
            return { message: 'answered', elapsed: performance.now() - started };
          } catch (error) {
            return { message: harness.errorMessage(error), elapsed: performance.now() - started };
          }
        },
        { url: `${SANDBOX}/api/mobile/coords`, idle: IDLE_MS, way },
      );
      expect(result.message).toBe('Время соединения истекло.');
      // The lower bound is 995 ms, which leaves 5 ms of slack between the timer and the clock. The
      // upper bound proves that the failure came before the delayed answer was due.
      expect(result.elapsed).toBeGreaterThanOrEqual(IDLE_MS - 5);
      expect(result.elapsed).toBeLessThan(8_000);
    });

    test('a download slower in all than the idle period succeeds while its bytes keep coming', async ({
      page,
    }) => {
      // The sandbox draws its region files on first request; that wait is not what this test is about.
      expect((await fetch(`${SANDBOX}/maps/files/almaty.mbtiles`)).ok).toBe(true);
      // Each 16 KiB chunk waits a while; no gap reaches the idle period, the whole file takes longer.
      await control('/_sandbox/regions/throttle', { chunkDelayMs: IDLE_MS / 4 });
      const result = await page.evaluate(
        async ({ url, idle, way }) => {
          const { harness } = window as unknown as HarnessWindow;
          const http = await harness.http(idle, way);
          const started = performance.now();
          const bytes = await http.download(url);
          return { size: bytes.length, elapsed: performance.now() - started };
        },
        { url: `${SANDBOX}/maps/files/almaty.mbtiles`, idle: IDLE_MS, way },
      );
      expect(result.size).toBeGreaterThan(0);
      // Passing 1,500 ms shows that the limit is not on total time: a 1,000 ms cap on the whole
      // request would have ended it. With 250 ms a chunk, that is about six waits, each well under
      // the idle period.
      expect(result.elapsed).toBeGreaterThan(IDLE_MS * 1.5);
    });
  });
}
