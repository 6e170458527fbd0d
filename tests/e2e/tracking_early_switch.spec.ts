import { expect, test } from './fixtures';
import { HomeScreen, START, received, sandboxCall, startWithStoredSession, track } from './pages/home';

test.use({ permissions: ['geolocation'], geolocation: START });

test.beforeEach(async () => {
  await sandboxCall('/_sandbox/reset', { method: 'POST' });
});

test('switched on as soon as the home screen opens, on a slow phone, every position is recorded', async ({
  page,
  context,
}) => {
  // A phone four times slower than this machine: set-up takes long enough for a quick thumb.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await startWithStoredSession(page);
  const home = new HomeScreen(page);
  await expect(home.route).toBeVisible();
  // The first moment the switch takes a tap.
  await home.trackingSwitch.click();
  for (const n of [1, 2, 3, 4, 5]) {
    await page.waitForTimeout(400);
    await context.setGeolocation(track(n));
  }

  const latitudes = async () => (await received.points()).map((point) => point.data.latitude);
  await expect.poll(latitudes, { timeout: 30_000 }).toEqual([0, 1, 2, 3, 4, 5].map((n) => track(n).latitude));
  expect(await home.isTracking()).toBe(true);

  // The odometer and the distance sent with the last point agree with the points: five steps of 111 m.
  await expect
    .poll(async () => (await received.indicators()).filter((i) => i.data.indicatorCode === 'ind_distance'))
    .toHaveLength(6);
  const distances = (await received.indicators())
    .filter((indicator) => indicator.data.indicatorCode === 'ind_distance')
    .map((indicator) => indicator.data.value);
  expect(distances.at(-1)).toBe(0.6);
  await home.openFromDrawer('События');
  await expect(page.locator('[data-route="/map"]').getByTestId('odometer')).toHaveText('Пройдено: 0,6 км');
});
