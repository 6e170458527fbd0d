/*
 * Runs the map screen against the sandbox with a simulated position and compares three views of
 * the same track: the points the server received, the counts the map reports and the text of its
 * legend. Each test stores a session, switches tracking on at the home screen and opens the map
 * from the drawer. trackingOn leaves exactly one point on the server, and the later counts build
 * on that. cutServerOff blocks only the browser's requests, so the test itself can still ask the
 * sandbox what arrived.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  HomeScreen,
  SANDBOX,
  received,
  sandboxCall,
  sessionEntries,
  startWithStoredSession,
  storePreferences,
} from './pages/home';
import { openRoute } from './pages/routes_app';
import { TrackMapScreen } from './pages/track_map';

// Central Almaty, inside the region "Алматы"; about 110 m between fixes (the distance filter is 20 m).
const START = { latitude: 43.238927, longitude: 76.944523, accuracy: 25 };
/**
 * Moves due north from START: step(1) has latitude 43.239927 and step(2) has 43.240927, with
 * longitude and accuracy unchanged.
 */
const step = (n: number) => ({ ...START, latitude: START.latitude + n * 0.001 });

test.use({
  permissions: ['geolocation'],
  geolocation: START,
  screenshot: 'only-on-failure',
});

// The sandbox outlives a single test, and the exact point counts below hold only if it starts
// empty.
test.beforeEach(async () => {
  await sandboxCall('/_sandbox/reset', { method: 'POST' });
});

const pointCount = async () => (await received.points()).length;

/**
 * Needs the home screen to be opening already and the sandbox to hold no points. The click
 * toggles, so the switch must first be seen off. Waiting for the first point keeps its upload from
 * mixing with the steps that follow.
 */
async function trackingOn(page: Page): Promise<HomeScreen> {
  const home = new HomeScreen(page);
  await expect(home.route).toBeVisible();
  await expect.poll(() => home.isTracking()).toBe(false);
  await home.trackingSwitch.click();
  await expect.poll(() => home.isTracking()).toBe(true);
  await expect.poll(pointCount).toBe(1);
  return home;
}

/** Every request to the organisation's server fails as with no network; yields how many were refused. */
async function cutServerOff(context: BrowserContext): Promise<{ tiles: number; other: number }> {
  // The caller gets this same object, and its counters go on rising with each refused request.
  // Tiles are counted apart, so a failed upload cannot be taken for a failed tile.
  const refused = { tiles: 0, other: 0 };
  await context.route(`${SANDBOX}/**`, (route) => {
    if (new URL(route.request().url()).pathname.startsWith('/tiles/')) refused.tiles++;
    else refused.other++;
    return route.abort('internetdisconnected');
  });
  return refused;
}

test('with tracking on the marker follows the route and the track grows, on tiles from the server', async ({
  page,
  context,
}, testInfo) => {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(String(error)));
  await startWithStoredSession(page);
  const home = await trackingOn(page);

  await home.openFromDrawer('Карта');
  const map = new TrackMapScreen(page);
  await expect(map.route).toBeVisible();
  await expect(map.route.locator('ion-title')).toHaveText('Карта');
  await expect(map.drawnTiles.first()).toBeVisible();
  await map.settled();
  await expect(map.attribution).toContainText('Тайлы: сервер разработки');
  await expect.poll(() => map.trackCounts()).toEqual({ points: 1, pending: 0 });
  // Taken with one point on the track, as the base for the comparison after two more points.
  const elements = await map.overlayElements();

  // The next fix moves the live marker with its accuracy circle.
  await context.setGeolocation(step(1));
  await expect(map.liveMarker).toHaveCount(1);
  await expect(map.accuracyCircle).toHaveCount(1);
  await expect.poll(() => map.trackCounts()).toEqual({ points: 2, pending: 0 });

  // Moved by hand, the map stops following: the next fix moves the marker on the screen, northwards.
  await map.drag(-60, 40);
  // Read after the drag, so the drag's own shift is not part of the measured movement.
  const before = await map.markerCentre();
  await context.setGeolocation(step(2));
  // Screen y grows downwards, so a marker going north gets a smaller y and the difference is
  // positive. A map that still followed the marker would keep it in place and the difference near
  // 0.
  await expect.poll(async () => before.y - (await map.markerCentre()).y).toBeGreaterThan(10);
  await expect.poll(() => map.trackCounts()).toEqual({ points: 3, pending: 0 });
  // The track is one canvas: a longer day adds no element.
  expect(await map.overlayElements()).toBe(elements);
  await expect(map.legend).toContainText('Отправлено точек: 3');
  await expect(map.legend).toContainText('Ждут отправки: 0');

  // "Centre on me" brings the marker back to the middle of the map.
  await map.route.getByRole('button', { name: 'Показать, где я' }).click();
  const box = (await map.route.locator('.track-map').boundingBox())!;
  await expect
    .poll(async () => {
      const { x, y } = await map.markerCentre();
      // The straight-line distance in pixels between the marker and the middle of the map; 3
      // across and 2 down gives about 3.6, which passes.
      return Math.hypot(x - (box.x + box.width / 2), y - (box.y + box.height / 2));
    })
    .toBeLessThan(4);
  await map.settled();
  await page.screenshot({ path: testInfo.outputPath('map-online-ru.png') });
  expect(failures).toEqual([]);
});

test('with the server cut off the map still draws from a downloaded region and marks the waiting points', async ({
  page,
  context,
}, testInfo) => {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(String(error)));
  await page.addInitScript(storePreferences, await sessionEntries());
  const open = (route: string) => openRoute(page, route);

  // The region is fetched while the server can still be reached; after the cut its tiles are the
  // only ones left to draw.
  await open('/download_region');
  const regions = page.locator('[data-route="/download_region"]');
  await regions.getByRole('button', { name: 'Скачать Алматы' }).click();
  await expect(regions.getByRole('region', { name: 'Мои города' }).locator('h2')).toHaveText(['Алматы'], {
    timeout: 20_000,
  });

  await open('/home');
  const home = await trackingOn(page);
  // Cut only after trackingOn has seen the first point arrive, so one point is sent and the next
  // two have to wait.
  const refused = await cutServerOff(context);
  for (const n of [1, 2]) {
    await context.setGeolocation(step(n));
    await expect.poll(() => refused.other).toBeGreaterThan(0);
  }
  // Asks the sandbox directly: the two new positions must not have reached it.
  await expect.poll(pointCount).toBe(1);

  await home.openFromDrawer('Карта');
  const map = new TrackMapScreen(page);
  await expect(map.route).toBeVisible();
  await map.settled();
  // Every tile request failed, yet the region's tiles (zooms 10 to 13, enlarged here) fill the view.
  expect(refused.tiles).toBeGreaterThan(0);
  expect(await map.drawnTiles.count()).toBeGreaterThanOrEqual(6);
  await expect(map.route.locator('path.track-map-region')).toHaveCount(1);
  // The total includes the waiting points: one sent before the cut plus two held back gives 3
  // points, 2 of them pending.
  await expect.poll(() => map.trackCounts()).toEqual({ points: 3, pending: 2 });
  await expect(map.legend).toContainText('Ждут отправки: 2');
  await page.screenshot({ path: testInfo.outputPath('map-offline-ru.png') });
  expect(failures).toEqual([]);
});

test.describe('in Kazakh, on a touch screen', () => {
  // Playwright's tap() throws in a context without touch support, so hasTouch is required here.
  // The permission and the position set at the top still apply.
  test.use({ locale: 'kk-KZ', hasTouch: true });

  test('the map screen speaks Kazakh at phone size', async ({ page }, testInfo) => {
    await startWithStoredSession(page);
    await trackingOn(page);
    const home = new HomeScreen(page);
    await home.route.getByRole('button', { name: 'Мәзір' }).tap();
    await expect(page.locator('ion-menu.home-drawer')).toHaveClass(/show-menu/);
    // The class on the drawer does not tell that its slide is over; the pause lets the rows come
    // to rest before the tap.
    await page.waitForTimeout(400);
    // The anchors accept only a row whose whole text is this word, not a longer label that
    // contains it.
    await page
      .locator('ion-menu.home-drawer ion-item')
      .filter({ hasText: /^Карта$/ })
      .tap();
    const map = new TrackMapScreen(page);
    await expect(map.route).toBeVisible();
    await map.settled();
    await expect(map.legend).toContainText('Жіберілген нүктелер: 1');
    await expect(map.legend).toContainText('Жіберуді күтуде: 0');
    await expect(map.route.getByRole('button', { name: 'Мен қайдамын, көрсету' })).toBeEnabled();
    // Taps, not hover, work the map's own buttons.
    const zoomLevel = () => map.route.locator('.track-map').getAttribute('data-zoom');
    // The starting level is settled first, so the change to 16 can be put down to the single tap.
    await expect.poll(zoomLevel).toBe('15');
    await map.route.getByRole('button', { name: 'Жақындату' }).tap();
    await expect.poll(zoomLevel).toBe('16');
    await map.settled();
    await page.screenshot({ path: testInfo.outputPath('map-kk.png') });
  });
});
