import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { SANDBOX, START, sandboxCall, sessionEntries, storePreferences } from './pages/home';
import { openRoute as open, routeLocator as screen } from './pages/routes_app';
import { TrackMapScreen } from './pages/track_map';

// A field worker on a Kazakh phone in central Almaty: two cities at once, one deleted while another
// downloads, then the map behind a hotel's sign-in page.

test.use({ locale: 'kk-KZ', geolocation: START, permissions: ['geolocation'] });

const SIGN_IN_PAGE = '<html><body><form>Wi-Fi: кіру / вход</form></body></html>';

/** Records the text of every toast the app shows. */
function recordToasts(): void {
  const seen: string[] = [];
  (window as unknown as { toasts: string[] }).toasts = seen;
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
          seen.push(String((node as HTMLElement & { message?: unknown }).message ?? node.textContent));
  }).observe(document, { childList: true, subtree: true });
}

/** Drags a row most of its width to the left, as a finger would. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++)
    await page.mouse.move(box.x + box.width - 10 - (step * box.width * 0.9) / 10, y);
  await page.mouse.up();
}

test.beforeEach(async () => {
  await sandboxCall('/_sandbox/reset', { method: 'POST' });
});

test('two regions at once, one deleted while another downloads, then the map behind a sign-in page', async ({
  page,
  context,
}, testInfo) => {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(String(error)));
  await page.addInitScript(storePreferences, await sessionEntries());
  await page.addInitScript(recordToasts);
  await sandboxCall('/_sandbox/regions/throttle', {
    method: 'POST',
    body: JSON.stringify({ chunkDelayMs: 60 }),
  });

  await open(page, '/download_region');
  const regions = screen(page, '/download_region');
  const local = regions.getByRole('region', { name: 'Менің қалаларым' });
  const catalogue = regions.getByRole('region', { name: 'Өңірлер каталогы' });
  await catalogue.getByRole('button', { name: 'Алматы жүктеп алу' }).click();
  await catalogue.getByRole('button', { name: 'Астана жүктеп алу' }).click();
  await expect(catalogue.getByRole('progressbar')).toHaveCount(2);
  await expect(local.locator('h2')).toHaveCount(2, { timeout: 30_000 });
  await expect(catalogue.locator('h2')).toHaveText(['Шымкент', 'Алматинская область']);

  await catalogue.getByRole('button', { name: 'Шымкент жүктеп алу' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Өңірді жою' });
  await expect(async () => {
    await swipeLeft(page, local.getByTestId('region-Астана'));
    await expect(ask).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  await ask.getByRole('button', { name: 'Жою' }).click();
  await expect(local.locator('h2')).toHaveText(['Алматы', 'Шымкент'], { timeout: 30_000 });
  await expect(catalogue.locator('h2')).toHaveText(['Астана', 'Алматинская область']);

  // Behind the hotel's sign-in: every tile answers with its page, everything else is unreachable.
  const page200 = { tiles: 0 };
  await context.route(`${SANDBOX}/**`, (route) => {
    if (!new URL(route.request().url()).pathname.startsWith('/tiles/'))
      return route.abort('internetdisconnected');
    page200.tiles++;
    return route.fulfill({ status: 200, contentType: 'text/html', body: SIGN_IN_PAGE });
  });
  await open(page, '/track_map');
  const map = new TrackMapScreen(page);
  await map.settled();
  expect(page200.tiles).toBeGreaterThan(0);
  // Both regions are on the map; the sign-in page is drawn nowhere.
  await expect(map.route.locator('path.track-map-region')).toHaveCount(2);
  await expect(map.drawnTiles).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('map-behind-sign-in-kk.png') });

  // Signed in to the Wi-Fi: the squares the page stood in for were kept nowhere and come from the
  // server now.
  await context.unrouteAll();
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/tiles/')) fetched.push(request.url());
  });
  await open(page, '/home');
  await open(page, '/track_map');
  await map.settled();
  await expect.poll(() => fetched.length).toBeGreaterThan(0);
  await expect(map.drawnTiles.first()).toBeVisible();

  const toasts = await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
  // Kazakh has letters Russian lacks; a toast without any is a Russian one.
  expect(toasts.filter((text) => !/[әғқңөұүһі]/i.test(text))).toEqual([]);
  expect(failures).toEqual([]);
});
