/*
 * Exercises the harness's geolocation, connectivity, push and TCP objects in Chromium, with the
 * position emulated by the browser context and a sandbox server answering the network calls.
 * Callbacks store what they receive in the page's shared `seen` object, and the tests poll it
 * because positions and messages arrive some time after the call that caused them. The page is
 * loaded again before each test, so `seen` does not carry over from one to the next.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { HarnessWindow } from './harness/main';
import { SANDBOX, START } from './pages/home';
import { E2E } from './ports';

// The browser implementations of the tracking facilities on the harness page, in real Chromium.

test.use({
  baseURL: `http://127.0.0.1:${E2E.harnessPort}`,
  permissions: ['geolocation'],
  geolocation: START,
});

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

const locationsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as HarnessWindow).harness.seen.locations.length);

test('positions from the browser with the odometer and the distance filter; the switch survives a reload', async ({
  page,
  context,
}) => {
  // The callbacks are registered before start(), so the first position already has a place to go.
  await page.evaluate(async () => {
    const { backgroundLocation, seen } = (window as unknown as HarnessWindow).harness;
    backgroundLocation.onLocation(
      (location) => seen.locations.push(location),
      (error) => seen.errors.push(error),
    );
    // Only the fields the browser service reads matter here.
    await backgroundLocation.ready({ desiredAccuracy: -1, distanceFilter: 20 } as Parameters<
      typeof backgroundLocation.ready
    >[0]);
    await backgroundLocation.start();
  });
  // The starting position has to arrive before the first move, since the odometer readings below
  // are measured from it.
  await expect.poll(() => locationsSeen(page)).toBe(1);

  // About 111 m north, then 4 m (inside the distance filter), then 111 m more.
  await context.setGeolocation({ ...START, latitude: START.latitude + 0.001 });
  // A thousandth of a degree of latitude is about 111.2 m, well over the 20 m filter. The next
  // step of 0.000036 degrees is about 4 m and must add no entry, so the last move brings the count
  // to 3, not 4.
  await expect.poll(() => locationsSeen(page)).toBe(2);
  await context.setGeolocation({ ...START, latitude: START.latitude + 0.001036 });
  await context.setGeolocation({ ...START, latitude: START.latitude + 0.002 });
  await expect.poll(() => locationsSeen(page)).toBe(3);

  const seen = await page.evaluate(() => {
    const { seen } = (window as unknown as HarnessWindow).harness;
    return { odometers: seen.locations.map((l) => l.odometer), errors: seen.errors };
  });
  expect(seen.errors).toEqual([]);
  expect(seen.odometers[0]).toBe(0);
  // With zero digits, toBeCloseTo accepts a difference of less than half a metre.
  expect(seen.odometers[1]).toBeCloseTo(111.2, 0);
  expect(seen.odometers[2]).toBeCloseTo(222.4, 0);

  // After the reload neither ready() nor start() is called, so `enabled` can be true only if the
  // switch was stored.
  await page.reload();
  const state = await page.evaluate(() =>
    (window as unknown as HarnessWindow).harness.backgroundLocation.getState(),
  );
  expect(state.enabled).toBe(true);
});

test('the internet lookup answers for a reachable tracker address and fails as a socket error otherwise', async ({
  page,
}) => {
  const results = await page.evaluate(
    async (urls) => {
      const { connectivity } = (window as unknown as HarnessWindow).harness;
      // Success and failure both become plain objects, so one failing lookup does not reject
      // Promise.all and the results keep the order of the addresses.
      const outcome = (url: string) =>
        connectivity.lookup(url).then(
          (addresses) => ({ addresses }),
          (error: Error) => ({ failure: error.name }),
        );
      return Promise.all(urls.map(outcome));
    },
    [`${SANDBOX}/api/mobile/coords`, 'http://127.0.0.1:1/'],
  );
  expect(results).toEqual([{ addresses: ['127.0.0.1'] }, { failure: 'SocketError' }]);
});

test('a push message sent to this browser token arrives through the stream', async ({ page, request }) => {
  // The token is returned to the test because the message is posted from outside the page,
  // addressed to that token.
  const token = await page.evaluate(async (streamUrl) => {
    const { push, seen } = (window as unknown as HarnessWindow).harness;
    const client = push(streamUrl);
    client.onForegroundMessage((message) => void seen.messages.push(message));
    return client.getToken();
  }, `${SANDBOX}/_push/stream`);

  // Sent once the stream is open: the sandbox reports how many streams took the message.
  await expect
    .poll(async () => {
      // Posted again on each poll until a stream takes it. Attempts that report 0 reached nobody,
      // and polling stops at the first delivery, which is why exactly one message is expected
      // below.
      const sent = await request.post(`${SANDBOX}/_sandbox/push`, {
        data: { token, title: 'Смена', body: 'Маршрут изменён', data: { kind: 'route' } },
      });
      return ((await sent.json()) as { delivered: number }).delivered;
    })
    .toBeGreaterThan(0);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as HarnessWindow).harness.seen.messages))
    .toEqual([expect.objectContaining({ title: 'Смена', body: 'Маршрут изменён', data: { kind: 'route' } })]);
});

test('the browser has no raw TCP: connecting fails with a clear error', async ({ page }) => {
  // If the connection succeeded, the value would be "connected", which does not match the pattern,
  // so the test would fail.
  const failure = await page.evaluate(() =>
    (window as unknown as HarnessWindow).harness.tcp.connect('127.0.0.1', 4911).then(
      () => 'connected',
      (error: Error) => error.message,
    ),
  );
  expect(failure).toMatch(/TCP/i);
});
