/*
 * Checks that bad data and a failing screen leave the app usable instead of blank. Before each
 * test the sandbox is reset. A test then stores a session, sets up its bad input and only then
 * opens the route, because both the stored preferences and the faked answer must be in place when
 * the screen first reads them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { SEEDED_EMPLOYEE_PHONE as PHONE } from '../../sandbox/seed';
import { SANDBOX, sandboxPost as control, storePreferences } from './pages/home';
import { openRoute as open, routeLocator as screen } from './pages/routes_app';

/**
 * Call this before the first open, since an init script only affects documents loaded after it is
 * added. The spread comes last, so `stored` can add keys or replace the two defaults.
 */
async function signedIn(page: Page, stored: Record<string, unknown> = {}): Promise<void> {
  const { token } = await control<{ token: string }>('/_sandbox/user-token', { phone: PHONE });
  await page.addInitScript(storePreferences, {
    new_token: token,
    MapsList: `${SANDBOX}/api/mobile/maps`,
    ...stored,
  });
}

test.beforeEach(async () => {
  await control('/_sandbox/reset');
});

test('a catalogue entry of the wrong kind gives a message, and the screen stays', async ({ page }) => {
  await signedIn(page);
  // The status is 200, so only the shape of the body can cause the failure: `mapName` is an object
  // where text is expected.
  await control('/_sandbox/faults', {
    path: '/api/mobile/maps',
    status: 200,
    body: [{ id: 1, mapName: { ru: 'Алматы' }, mapPath: `${SANDBOX}/maps/files/almaty.mbtiles` }],
  });
  await open(page, '/download_region');
  const regions = screen(page, '/download_region');
  await expect(page.getByText('Запись 1 каталога регионов: поле «mapName» должно быть текст')).toBeVisible();
  await expect(regions.getByRole('button', { name: 'Назад' })).toBeVisible();
  await expect(regions.getByRole('textbox', { name: 'Поиск городов' })).toBeVisible();
});

test('a stored region of the wrong kind does not take the screen down', async ({ page }) => {
  const entry = {
    id: 9,
    mapName: { ru: 'Алматы' },
    mapPath: 'x',
    mapStoreName: 'almaty',
    mapCoords: ['1,1', '2,2'],
  };
  // The list holds JSON text, not objects, so the entry is encoded here and the whole list again
  // by `storePreferences`.
  await signedIn(page, { localRegionsList: [JSON.stringify(entry)] });
  await open(page, '/download_region');
  const regions = screen(page, '/download_region');
  // An array compares count and order too, so the bad entry must not remove or shift any catalogue
  // heading.
  await expect(regions.getByRole('region', { name: 'Каталог регионов' }).locator('h2')).toHaveText([
    'Алматы',
    'Астана',
    'Шымкент',
    'Алматинская область',
  ]);
  await expect(regions.getByRole('button', { name: 'Назад' })).toBeVisible();
});

test('a screen that fails to draw shows its error page with "Назад", and the shell stays', async ({
  page,
}) => {
  await signedIn(page);
  await open(page, '/failing_screen');
  const failed = screen(page, '/failing_screen');
  await expect(failed.getByRole('alert')).toHaveText(/Не удалось показать этот экран/);
  await expect(failed.getByText('Drawing failed on purpose')).toBeVisible();
  await failed.getByRole('button', { name: 'Назад' }).click();
  // A count of zero means the failed page has left the DOM, not merely been hidden.
  await expect(failed).toHaveCount(0);
  // The screen below it is still there and shows again.
  await expect(screen(page, '/loading')).toBeVisible();
});
