import { readFileSync } from 'node:fs';
import type ruTexts from '../../assets/translations/ru.json';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AuthScreen } from './pages/auth';
import {
  EMPLOYEE,
  HomeScreen,
  START,
  sandboxCall,
  sandboxPost,
  startWithStoredSession,
  track,
} from './pages/home';
import {
  SCREENS,
  lowContrastTexts,
  screenText,
  watchProblems,
  type LowContrast,
} from './pages/screen_checks';

const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// kk.json has exactly ru.json's keys (a unit test checks it), so both read as ru.json's shape.
const translations = (lang: string) =>
  JSON.parse(
    readFileSync(new URL(`../../assets/translations/${lang}.json`, import.meta.url), 'utf8'),
  ) as typeof ruTexts;
const ru = translations('ru');
const kk = translations('kk');
type Lang = 'ru' | 'kk';
type Texts = Record<string, string>;

test.use({ permissions: ['geolocation'], geolocation: START });

test.beforeEach(async () => {
  await sandboxCall('/_sandbox/reset', { method: 'POST' });
});

type View = 'portrait' | 'landscape';
const VIEWPORTS: Record<View, { width: number; height: number }> = {
  portrait: { width: 360, height: 740 },
  landscape: { width: 740, height: 360 },
};

/** What each screen said, and the texts each drew with too little contrast. */
interface Walked {
  texts: Texts;
  lowContrast: Record<string, LowContrast[]>;
}

const walked = (): Walked => ({ texts: {}, lowContrast: {} });

async function shoot(page: Page, lang: Lang, view: View, name: string, seen: Walked): Promise<void> {
  // Let entering animations finish so the picture shows the screen at rest.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${SCREENS}/${lang}-${view}-${name}.png` });
  seen.texts[name] = await screenText(page);
  const low = await lowContrastTexts(page);
  if (low.length > 0) seen.lowContrast[name] = low;
}

const visible = (page: Page) => page.locator('.app-route:not(.ion-page-hidden)');

/** Opens the drawer and waits until it stands still. */
async function openDrawer(page: Page, t: typeof ru): Promise<void> {
  await page.locator('[data-route="/home"]').getByRole('button', { name: t.menu }).click();
  await expect(page.locator('ion-menu.home-drawer')).toHaveClass(/show-menu/);
  await page.waitForTimeout(400);
}

/**
 * Every screen of the app, as a newcomer reaches it: the start screen and the ways to sign in, the code
 * screen, registration's first step, then signed in: home, its drawer and dialogs, the journal, the
 * user, the version, the offline maps. On the way, the browser's back closes the open overlay (drawer,
 * calendar, dialog) and leaves the screen under it.
 */
async function walk(page: Page, lang: Lang, view: View): Promise<Walked> {
  const t = lang === 'ru' ? ru : kk;
  const seen = walked();
  const auth = new AuthScreen(page);
  await page.goto('/');
  await expect(auth.route).toBeVisible();
  await shoot(page, lang, view, 'start', seen);

  await auth.segment(t.auth_register).click();
  await auth.type(t.iin, '950505400002');
  await auth.button(t.buttons_register).click();
  await expect(visible(page).getByText('Жаксылыкова Айгерим Болатовна')).toBeVisible();
  await shoot(page, lang, view, 'register', seen);
  await auth.segment(t.auth_loginpassword).click();

  for (const [choice, route, name] of [
    [t.auth_type_email, '/auth_by_email', 'sign-in-email'],
    [t.auth_type_login, '/auth_by_login', 'sign-in-password'],
    [t.auth_type_sms, '/auth_by_sms', 'sign-in-sms'],
  ] as const) {
    await auth.chooseInSelect(auth.route.locator('ion-select'), choice);
    await auth.button(t.buttons_continue).click();
    await expect(page.locator(`[data-route="${route}"]`)).toBeVisible();
    if (route !== '/auth_by_email') await auth.type(t.phone, '7010000001');
    await shoot(page, lang, view, name, seen);
    if (route !== '/auth_by_sms') await visible(page).getByRole('button', { name: t.back }).click();
  }
  await auth.button(t.buttons_login).click();
  await expect(page.locator('[data-route="/confirm_number"]')).toBeVisible();
  await expect(visible(page).getByText('+7 (701) 000-00-01')).toBeVisible();
  await shoot(page, lang, view, 'code', seen);

  await startWithStoredSession(page, EMPLOYEE.phone);
  const home = new HomeScreen(page);
  await expect(home.route).toBeVisible();
  await expect(home.route.getByRole('region', { name: t.day_label })).toBeVisible();
  await shoot(page, lang, view, 'home', seen);
  await home.route.getByTestId('start-date').click();
  const calendar = page.locator('ion-modal.date-picker-modal .date-picker');
  await expect(calendar).toBeVisible();
  await shoot(page, lang, view, 'date-picker', seen);
  // Back closes the calendar, not the app.
  await page.goBack();
  await expect(calendar).toBeHidden();
  await expect(home.route).toBeVisible();
  await home.route.getByTestId('start-date').click();
  await page.locator('ion-modal.date-picker-modal').getByRole('button', { name: t.routes_today }).click();
  await home.route.getByTestId('finish-date').click();
  await page.locator('ion-modal.date-picker-modal').getByRole('button', { name: t.routes_today }).click();
  await home.route.getByRole('button', { name: t.routes_show }).click();
  await expect(home.route.getByRole('list', { name: t.routes_list }).locator('li')).toHaveCount(2);
  await shoot(page, lang, view, 'home-routes', seen);

  await openDrawer(page, t);
  await shoot(page, lang, view, 'drawer', seen);
  // Back closes the drawer and stays home.
  await page.goBack();
  await expect(page.locator('ion-menu.home-drawer')).not.toHaveClass(/show-menu/);
  await expect(home.route).toBeVisible();

  await openDrawer(page, t);
  await home.drawerItem(t.events).click();
  const map = page.locator('[data-route="/map"]');
  await expect(map).toBeVisible();
  await expect(map.locator('ion-title')).toHaveText(t.events);
  await shoot(page, lang, view, 'events', seen);
  await page.goBack();
  await expect(map).toBeHidden();
  await expect(home.route).toBeVisible();

  for (const [item, route, name] of [
    [t.about_user, '/user_info', 'user'],
    [t.about_app, '/app_version', 'version'],
  ] as const) {
    await openDrawer(page, t);
    await home.drawerItem(item).click();
    await expect(page.locator(`[data-route="${route}"]`)).toBeVisible();
    if (route === '/user_info') {
      await expect(visible(page).locator('.user-info-line')).toContainText('Серикбаев');
      await expect(visible(page).locator('.user-record-row').first()).toContainText('+7 (701) 000-00-01');
    } else await expect(visible(page).getByText(version, { exact: false })).toBeVisible();
    await shoot(page, lang, view, name, seen);
    await visible(page).getByRole('button', { name: t.back }).click();
  }

  await openDrawer(page, t);
  await home.drawerItem(t.logout).click();
  const dialog = page.locator('ion-modal.logout-dialog');
  await expect(dialog).toBeVisible();
  await shoot(page, lang, view, 'sign-out', seen);
  // Back closes the question; the session stays.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(home.route).toBeVisible();

  await openDrawer(page, t);
  await home.drawerItem(t.offline_maps).click();
  const regions = page.locator('[data-route="/download_region"]');
  await expect(regions.getByRole('region', { name: t.region_catalogue }).locator('h2').first()).toBeVisible();
  await expect(regions.getByRole('region', { name: t.region_mine })).toContainText(t.region_mine_empty);
  await shoot(page, lang, view, 'regions', seen);
  await regions.getByRole('textbox', { name: t.region_search }).fill('Караганда');
  await expect(regions.getByRole('region', { name: t.region_catalogue })).toContainText(
    t.region_no_match.replace('{}', 'Караганда'),
  );
  await shoot(page, lang, view, 'regions-no-match', seen);
  await regions.getByRole('button', { name: t.region_clear }).click();
  await regions.getByRole('button', { name: t.stores_title }).click();
  const stores = page.locator('[data-route="/stores"]');
  await expect(stores.getByTestId('store-main')).toBeVisible();
  await expect(stores.getByTestId('store-main')).toContainText(t.store_in_use);
  await stores.getByTestId('store-main').locator('ion-item').click();
  await expect(stores.getByText(t.store_tiles)).toBeVisible();
  await shoot(page, lang, view, 'stores', seen);
  await stores.getByRole('button', { name: t.import_title }).click();
  await expect(page.locator('[data-route="/import_store"]').getByText(t.import_choose)).toBeVisible();
  await shoot(page, lang, view, 'import', seen);
  return seen;
}

/**
 * The screens a field worker opens with the server cut off, after signing in: home with what waits (the
 * status line says so within seconds), the routes asked for, the journal, the user, the offline maps.
 * A failure must say so, never read as an empty list.
 */
async function walkOffline(page: Page, context: BrowserContext, lang: Lang, view: View): Promise<Walked> {
  const t = lang === 'ru' ? ru : kk;
  const seen = walked();
  await startWithStoredSession(page);
  const home = new HomeScreen(page);
  await expect(home.route).toBeVisible();
  await home.trackingSwitch.click();
  await expect.poll(() => home.isTracking()).toBe(true);
  // The README's fault, exactly: every address below the root drops its connections.
  await sandboxPost('/_sandbox/faults', { path: '/*', drop: true });
  await context.setGeolocation(track(1));
  await expect(home.route.getByRole('status')).toContainText(t.status_offline, { timeout: 10_000 });
  await shoot(page, lang, view, 'offline-home', seen);

  for (const which of ['start-date', 'finish-date']) {
    await home.route.getByTestId(which).click();
    await page.locator('ion-modal.date-picker-modal').getByRole('button', { name: t.routes_today }).click();
  }
  await home.route.getByRole('button', { name: t.routes_show }).click();
  const failure = home.route.locator('.user-routes-body').getByRole('alert');
  await expect(failure).toContainText(t.status_offline, { timeout: 40_000 });
  await expect(failure.getByRole('button', { name: t.retry })).toBeVisible();
  await shoot(page, lang, view, 'offline-routes', seen);

  await openDrawer(page, t);
  await home.drawerItem(t.events).click();
  await expect(page.locator('[data-route="/map"]').locator('.events-day').first()).toBeVisible();
  await shoot(page, lang, view, 'offline-events', seen);
  await visible(page).getByRole('button', { name: t.back }).click();

  await openDrawer(page, t);
  await home.drawerItem(t.about_user).click();
  // Never fetched before the outage: nothing to show, and a sentence saying why.
  await expect(visible(page).getByRole('alert')).toHaveText(t.user_info_stale, { timeout: 40_000 });
  await shoot(page, lang, view, 'offline-user', seen);
  await visible(page).getByRole('button', { name: t.back }).click();

  // Squares no store holds stay grey offline; the legend says why, and the credit keeps to one line.
  await openDrawer(page, t);
  await page
    .locator('ion-menu.home-drawer ion-item')
    .filter({ hasText: new RegExp(`^${t.map_title}$`) })
    .click();
  const trackMap = page.locator('[data-route="/track_map"]');
  await expect(trackMap.locator('.track-map-blank-note')).toHaveText(t.map_blank_offline, {
    timeout: 20_000,
  });
  const credit = trackMap.locator('.leaflet-control-attribution');
  expect((await credit.boundingBox())!.height).toBeLessThan(20);
  await shoot(page, lang, view, 'offline-map', seen);
  await visible(page).getByRole('button', { name: t.back }).click();

  await openDrawer(page, t);
  await home.drawerItem(t.offline_maps).click();
  const catalogue = page
    .locator('[data-route="/download_region"]')
    .getByRole('region', { name: t.region_catalogue });
  await expect(catalogue.getByRole('alert')).toContainText(t.status_offline, { timeout: 40_000 });
  await expect(catalogue.getByRole('button', { name: t.retry })).toBeVisible();
  await shoot(page, lang, view, 'offline-regions', seen);
  return seen;
}

// Names of people, products and operators, written the same in every language.
const LATIN_NAMES = new Set([
  'KETRO',
  'Tracker',
  'GPS',
  'SMS',
  'Izi',
  'Altel',
  'Beeline',
  'Tele',
  'Kcell',
  'Active',
  'mbtiles',
  'Leaflet',
]);
// The development server's catalogue: data in labels such as "Алматинская область жүктеп алу".
const REGION_NAMES = ['Алматинская область', 'Алматы', 'Астана', 'Шымкент'];
// Letters a Kazakh text has no use for outside Russian words, and letters only Kazakh has.
const RUSSIAN_ONLY = /[ЁёЪъЬьЩщ]/;
const KAZAKH_ONLY = /[ӘәҒғҚқҢңӨөҰұҮүҺһІі]/;
/** Texts of one language that the other writes differently, long enough to be words. */
const ownTexts = (of: typeof ru, other: typeof ru) =>
  Object.entries(of)
    .filter(
      ([key, text]) =>
        text !== other[key as keyof typeof other] && text.replace(/[^А-Яа-яA-Za-zӘ-ӿ]/g, '').length >= 4,
    )
    .flatMap(([, text]) => text.split('{}'))
    .map((text) => text.trim())
    .filter((text) => text.replace(/[^А-Яа-яA-Za-zӘ-ӿ]/g, '').length >= 4);
const russianTexts = ownTexts(ru, kk);
const kazakhTexts = ownTexts(kk, ru);

/** Words of the other language (or English) on a screen of `lang`. */
function foreignWords(lang: Lang, shown: string): string[] {
  const text = REGION_NAMES.reduce((rest, name) => rest.replaceAll(name, ''), shown);
  const english = (text.match(/[A-Za-z]+/g) ?? []).filter((word) => !LATIN_NAMES.has(word));
  const letter = (lang === 'kk' ? RUSSIAN_ONLY : KAZAKH_ONLY).exec(text)?.[0];
  const texts = (lang === 'kk' ? russianTexts : kazakhTexts).filter((other) => text.includes(other));
  return [...english, ...(letter ? [letter] : []), ...texts];
}

function expectSpoken(lang: Lang, seen: Walked): void {
  for (const [screen, shown] of Object.entries(seen.texts))
    expect.soft(foreignWords(lang, shown), `${lang} ${screen}: ${shown}`).toEqual([]);
  expect.soft(seen.lowContrast).toEqual({});
}

for (const lang of ['ru', 'kk'] as const)
  for (const view of ['portrait', 'landscape'] as const)
    test.describe(`${lang}, ${view}`, () => {
      test.use({ locale: lang === 'ru' ? 'ru-RU' : 'kk-KZ', viewport: VIEWPORTS[view] });

      test('every screen in one language, readable, back closing overlays first, a clean console', async ({
        page,
      }) => {
        const problems = watchProblems(page, { offline: false });
        const seen = await walk(page, lang, view);
        expectSpoken(lang, seen);
        expect(Object.keys(seen.texts)).toHaveLength(18);
        expect(problems).toEqual([]);
      });

      test('with the server cut off: failures say so, in one language, readable', async ({
        page,
        context,
      }) => {
        const problems = watchProblems(page, { offline: true });
        const seen = await walkOffline(page, context, lang, view);
        expectSpoken(lang, seen);
        // What an empty answer would say never stands for a failed one.
        const t = lang === 'ru' ? ru : kk;
        const empty = [
          t.routes_none,
          t.routes_empty,
          t.region_catalogue_empty,
          t.region_nothing,
          t.events_none,
        ];
        for (const [screen, shown] of Object.entries(seen.texts))
          expect
            .soft(
              empty.filter((text) => shown.includes(text)),
              screen,
            )
            .toEqual([]);
        expect(problems).toEqual([]);
      });
    });
