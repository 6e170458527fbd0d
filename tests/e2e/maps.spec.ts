/*
 * Follows offline map stores through the screens that create, list, select and delete them. The
 * long test is one chain in which each stage needs the state left by the one before: a region is
 * downloaded, its store becomes the current one, and deleting the region removes that store as
 * well. The second test brings stores in from files instead. Both start from a reset sandbox and a
 * session written to localStorage before the app loads.
 */
import { writeFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { SEEDED_EMPLOYEE_PHONE as PHONE } from '../../sandbox/seed';
import { SANDBOX as sandboxUrl, START as ALMATY } from './pages/home';
import { openRoute as open, routeLocator as screen } from './pages/routes_app';

// On the seeded route through Almaty, inside the region "Алматы".

test.use({ geolocation: ALMATY, permissions: ['geolocation'] });

/**
 * Throws with the path and status when the sandbox refuses, so a broken setup is not mistaken for
 * a fault in the screens.
 */
async function control(path: string, body: unknown = {}): Promise<Response> {
  const res = await fetch(`${sandboxUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return res;
}

// The token is requested after the reset, so it belongs to the fresh sandbox state the test will
// use.
test.beforeEach(async ({ page }) => {
  await control('/_sandbox/reset');
  const { token } = (await (await control('/_sandbox/user-token', { phone: PHONE })).json()) as {
    token: string;
  };
  // A signed-in phone with the organisation's parameters, as sign-in leaves it.
  await page.addInitScript(
    ({ token, mapsList }) => {
      // Values are kept as JSON text under Capacitor's key prefix, so even a plain string is
      // stored with its quotes.
      localStorage.setItem('CapacitorStorage.new_token', JSON.stringify(token));
      localStorage.setItem('CapacitorStorage.MapsList', JSON.stringify(mapsList));
    },
    { token, mapsList: `${sandboxUrl}/api/mobile/maps` },
  );
});

/** Drags a row most of its width to the left, as a finger would. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the row must be on screen
  // before this is called.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // Ten small moves give the gesture a path to follow instead of one jump. On a 400 px row at x =
  // 0 the pointer starts at 390, moves 36 px a step and ends at 30.
  for (let step = 1; step <= 10; step++)
    await page.mouse.move(box.x + box.width - 10 - (step * box.width * 0.9) / 10, y);
  await page.mouse.up();
}

test('downloads a region with progress, shows it as local with the badge, lists its store and deletes it', async ({
  page,
}, testInfo) => {
  // Uncaught page errors are gathered from the start and compared with an empty list at the end,
  // so one raised at any stage fails the test.
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(String(error)));
  // Slow enough to watch the percentage move.
  await control('/_sandbox/regions/throttle', { chunkDelayMs: 150 });

  await open(page, '/download_region');
  const regions = screen(page, '/download_region');
  const local = regions.getByRole('region', { name: 'Мои города' });
  const catalogue = regions.getByRole('region', { name: 'Каталог регионов' });
  await expect(local.getByText('Мои города')).toBeVisible();
  await expect(catalogue.locator('h2')).toHaveText(['Алматы', 'Астана', 'Шымкент', 'Алматинская область']);
  await expect(local.locator('h2')).toHaveCount(0);

  await catalogue.getByRole('button', { name: 'Скачать Алматы' }).click();
  const progress = catalogue.getByRole('progressbar');
  // One or two digits only, so "100%" does not match: the bar has to be seen while the download is
  // still under way.
  await expect(progress).toHaveText(/^\d{1,2}%$/);
  await expect(regions.getByRole('textbox', { name: 'Поиск городов' })).toBeDisabled();
  await page.screenshot({ path: testInfo.outputPath('region-download.png') });

  // Leaving asks first; "Нет" stays.
  await regions.getByRole('button', { name: 'Назад' }).click();
  const leave = page.getByRole('alertdialog', { name: 'Идет скачивание' });
  await expect(leave).toBeVisible();
  await leave.getByRole('button', { name: 'Нет' }).click();
  await expect(leave).toBeHidden();

  // The throttled chunks make this slow, hence the longer wait. It also shows that answering "Нет"
  // left the download running.
  await expect(local.locator('h2')).toHaveText(['Алматы'], { timeout: 20_000 });
  await expect(local.getByText('Вы здесь')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('region-local.png') });
  await expect(catalogue.locator('h2')).toHaveText(['Астана', 'Шымкент', 'Алматинская область']);
  await expect(regions.getByRole('textbox', { name: 'Поиск городов' })).toBeEnabled();

  const search = regions.getByRole('textbox', { name: 'Поиск городов' });
  // Capitals find a mixed-case name. "Алматы" would match as well, but it has moved to the local
  // list, so one heading remains.
  await search.fill('АЛМ');
  await expect(catalogue.locator('h2')).toHaveText(['Алматинская область']);
  await regions.getByRole('button', { name: 'Очистить' }).click();
  await expect(catalogue.locator('h2')).toHaveCount(3);

  await open(page, '/stores');
  const stores = screen(page, '/stores');
  await expect(stores.getByText('Хранилище локальных карт')).toBeVisible();
  await expect(stores.locator('h2')).toHaveText(['almaty', 'main']);
  await stores
    .getByTestId('store-almaty')
    .getByRole('button', { name: /almaty/ })
    .click();
  const almaty = stores.getByTestId('store-almaty');
  // The size may carry one decimal after a comma, so both "812 KB" and "96,5 KB" would pass.
  await expect(almaty.locator('.stat-value')).toHaveText(['62', /^\d+(,\d)? KB$/]);
  await expect(almaty.getByRole('img', { name: 'Превью' })).toBeVisible();
  await expect(almaty.getByRole('button', { name: 'Удалить хранилище' })).toBeEnabled();
  // "main" is the current store: neither button acts on it.
  await stores.getByTestId('store-main').getByRole('button', { name: /main/ }).click();
  await expect(
    stores.getByTestId('store-main').getByRole('button', { name: 'Удалить хранилище' }),
  ).toBeDisabled();
  await expect(
    stores.getByTestId('store-main').getByRole('button', { name: 'Использовать хранилище' }),
  ).toBeDisabled();
  await page.screenshot({ path: testInfo.outputPath('store-list.png') });

  // Another current store lets "main" go; the next start makes it again.
  await almaty.getByRole('button', { name: 'Использовать хранилище' }).click();
  // The disabled button confirms that the switch has taken effect. This has to come before the
  // next click, because "main" cannot be deleted while it is current.
  await expect(almaty.getByRole('button', { name: 'Использовать хранилище' })).toBeDisabled();
  await stores.getByTestId('store-main').getByRole('button', { name: 'Удалить хранилище' }).click();
  await expect(stores.locator('h2')).toHaveText(['almaty']);
  // These are raw stored values, hence the JSON forms: `false` as bare text and the store name
  // inside its own quotes.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.caching'))).toBe('false');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.storeName'))).toBe('"almaty"');

  await open(page, '/download_region');
  const row = local.getByTestId('region-Алматы');
  await expect(row).toBeVisible();
  const ask = page.getByRole('alertdialog', { name: 'Удаление региона' });
  await swipeLeft(page, row);
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'Нет' }).click();
  await expect(ask).toBeHidden();
  await expect(local.locator('h2')).toHaveText(['Алматы']);
  // Swiped again once it has slid back (the closing overlay may still take the first touch).
  await expect(async () => {
    // The swipe is repeated together with its check, and the short inner timeout leaves room for
    // several tries within the 10 seconds.
    await swipeLeft(page, row);
    await expect(ask).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  await ask.getByRole('button', { name: 'Удалить' }).click();
  await expect(local.locator('h2')).toHaveCount(0);
  // The deleted region is offered again in its old first place, not appended at the end.
  await expect(catalogue.locator('h2')).toHaveText(['Алматы', 'Астана', 'Шымкент', 'Алматинская область']);

  await open(page, '/stores');
  // "almaty" was the current store when its region was deleted, and the list still ends up with
  // "main" alone.
  await expect(screen(page, '/stores').locator('h2')).toHaveText(['main']);
  expect(failures).toEqual([]);
});

test('imports store files chosen on the import screen and tells why one is refused', async ({
  page,
}, testInfo) => {
  // A real region file from the sandbox serves as the valid sample, so the import works on genuine
  // store content.
  const store = Buffer.from(await (await fetch(`${sandboxUrl}/maps/files/astana.mbtiles`)).arrayBuffer());
  const good = testInfo.outputPath('astana.mbtiles');
  const bad = testInfo.outputPath('notes.mbtiles');
  writeFileSync(good, store);
  // This is 480 bytes of plain text under the right extension, so the refusal has to come from the
  // content and not from the name.
  writeFileSync(bad, 'these are not map tiles\n'.repeat(20));

  await open(page, '/import_store');
  const importer = screen(page, '/import_store');
  await expect(importer.getByText('Select any valid store files (.mbtiles)')).toBeVisible();
  // Start waiting before the click: the chooser event fires once and would be missed by a listener
  // added afterwards.
  const chooser = page.waitForEvent('filechooser');
  await importer.getByText('Choose New Store(s)').click();
  // Both files go in together, so the bad one must not stop the good one, and the entries below
  // are expected in the order given here.
  await (await chooser).setFiles([good, bad]);

  const entries = importer.getByTestId('import-entry');
  await expect(entries).toHaveCount(2);
  await expect(entries.nth(0)).toContainText('astana');
  await expect(entries.nth(0)).toContainText('astana.mbtiles: импортировано');
  await expect(entries.nth(1)).toContainText('notes.mbtiles: Файл не является хранилищем карт');

  await open(page, '/stores');
  // The refused file leaves no store behind; only the good import joins "main".
  await expect(screen(page, '/stores').locator('h2')).toHaveText(['astana', 'main']);
});
