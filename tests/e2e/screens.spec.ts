import { readFileSync } from 'node:fs';
import type ruTexts from '../../assets/translations/ru.json';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AuthScreen, lastSmsCode, toast } from './pages/auth';
import {
  EMPLOYEE,
  HomeScreen,
  SANDBOX,
  START,
  received,
  sandboxCall,
  sandboxPost,
  serverUnreachable,
  startWithStoredSession,
  track,
} from './pages/home';
import { SEEDED_EMPLOYEE_PHONE } from '../../sandbox/seed';
import { lowContrastTexts, topsOf, type LowContrast } from './pages/screen_checks';
import { testNow } from '../support/test_clock';

const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const SCREENS = 'test-results/screens';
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

/** What the user reads on the page now: every visible text but data (names, places, numbers) marked `translate="no"`. */
function screenText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = (e: Element) =>
      !e.closest('.ion-page-hidden, [translate="no"], script, style') && e.getClientRects().length > 0;
    const ownText = (e: Element) =>
      [...e.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent!.trim())
        .filter((text) => text !== '')
        .join(' ');
    const texts = [...document.querySelectorAll('body *')].filter(shown).map(ownText);
    const labels = [...document.querySelectorAll('[aria-label], [placeholder]')]
      .filter(shown)
      .map((e) => `${e.getAttribute('aria-label') ?? ''} ${e.getAttribute('placeholder') ?? ''}`);
    return [...texts, ...labels].filter((text) => text.trim() !== '').join('\n');
  });
}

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

/** Console errors and warnings, page errors, failed requests and error answers while the page runs. */
function watchProblems(page: Page, { offline }: { offline: boolean }): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    // With the server cut off the browser logs each request that gets no answer; those are the outage.
    if (offline && message.location().url.startsWith(SANDBOX)) return;
    if (offline && /^Failed to load resource: net::ERR_EMPTY_RESPONSE/.test(message.text())) return;
    // The emulated position provider drops out for a moment when the test moves it.
    if (/^Location signal lost for a moment/.test(message.text())) return;
    if (message.type() === 'error' || message.type() === 'warning' || /####/.test(message.text()))
      problems.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${String(error)}`));
  page.on('requestfailed', (request) => {
    // Requests cut short by the test's own navigation (a reload after storing the session) are no fault;
    // with the server cut off, requests to it fail as they must.
    const error = request.failure()?.errorText ?? '';
    if (error === 'net::ERR_ABORTED' || (offline && request.url().startsWith(SANDBOX))) return;
    problems.push(`failed: ${request.method()} ${request.url()} ${error}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400)
      problems.push(`${response.status()}: ${response.request().method()} ${response.url()}`);
  });
  return problems;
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

test.describe('toasts and the phone field', () => {
  test('a toast sits at the bottom and the tracking switch under the toolbar still toggles', async ({
    page,
  }) => {
    await startWithStoredSession(page);
    const home = new HomeScreen(page);
    await expect(home.route).toBeVisible();
    await home.route.getByRole('button', { name: 'Показать' }).click();
    const notice = toast(page, 'Выберите даты');
    await expect(notice).toBeVisible();
    const box = (await notice.locator('.toast-wrapper').boundingBox())!;
    expect(box.y).toBeGreaterThan(740 / 2);
    expect(await home.isTracking()).toBe(false);
    await home.trackingSwitch.click();
    await expect.poll(() => home.isTracking()).toBe(true);
    await expect(notice).toBeVisible();
  });

  test('a wrong password shows one notice, and the same notice is not repeated at once', async ({ page }) => {
    const auth = new AuthScreen(page);
    await page.goto('/');
    // Every toast element that comes up, read often enough to see each one before it goes.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
      setInterval(() => {
        for (const toast of document.querySelectorAll<HTMLIonToastElement>('ion-toast'))
          if (!toast.dataset.seen) {
            toast.dataset.seen = 'yes';
            seen.push(String(toast.message));
          }
      }, 50);
    });
    await auth.button('Продолжить').click();
    await auth.type('Номер телефона', '7010000001');
    await auth.field('Пароль').fill('WrongPass2026');
    for (let i = 0; i < 3; i++) {
      await auth.button('Войти').click();
      // The GPS note comes before every sign-in until one succeeds.
      await auth.gpsNote.getByRole('button', { name: 'Продолжить' }).click();
      await expect(auth.gpsNote).toBeHidden();
      await expect(auth.button('Войти')).toBeVisible();
    }
    await page.waitForTimeout(500);
    const shown = await page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
    expect(shown).toEqual(['Неверный номер телефона или пароль']);
  });

  test.describe('typing a number', () => {
    for (const row of [
      { typed: '7010000001', shown: '+7 (701) 000-00-01', enabled: true },
      { typed: '87010000001', shown: '+7 (701) 000-00-01', enabled: true },
      { typed: '77010000001', shown: '+7 (701) 000-00-01', enabled: true },
      { typed: '701000000', shown: '+7 (701) 000-00-0', enabled: false },
    ]) {
      test(`"${row.typed}" shows "${row.shown}", sign-in ${row.enabled ? 'enabled' : 'disabled'}`, async ({
        page,
      }) => {
        const auth = new AuthScreen(page);
        await page.goto('/');
        await auth.chooseInSelect(auth.route.locator('ion-select'), 'по СМС');
        await auth.button('Продолжить').click();
        await auth.type('Номер телефона', row.typed);
        await expect(auth.field('Номер телефона')).toHaveValue(row.shown);
        if (row.enabled) await expect(auth.button('Войти')).toBeEnabled();
        else await expect(auth.button('Войти')).toBeDisabled();
        if (!row.enabled) return;
        await auth.button('Войти').click();
        // The number leaves the screen cleaned, exactly as before.
        await expect.poll(() => lastSmsCode(SEEDED_EMPLOYEE_PHONE, 'sign-in')).toMatch(/^\d{6}$/);
      });
    }
  });
});

test('the code screen: another code after the countdown, and the cells emptied after a wrong one', async ({
  page,
}) => {
  await page.clock.install({ time: testNow() });
  const auth = new AuthScreen(page);
  await page.goto('/');
  await auth.chooseInSelect(auth.route.locator('ion-select'), 'по СМС');
  await auth.button('Продолжить').click();
  await auth.type('Номер телефона', '7010000001');
  await auth.button('Войти').click();
  const screen = page.locator('[data-route="/confirm_number"]');
  await expect(screen.getByText('+7 (701) 000-00-01')).toBeVisible();
  const first = await lastSmsCode(EMPLOYEE.phone, 'sign-in');
  const resend = screen.locator('ion-button.resend-button');
  const resendButton = screen.getByRole('button', { name: /Отправить ещё раз/ });
  await expect(resend).toHaveText(/через \d+ с/);
  await expect(resendButton).toBeDisabled();

  const wrong = first === '000000' ? '111111' : '000000';
  await screen.getByLabel('Код из СМС').pressSequentially(wrong);
  // A fresh profile has never signed in, so the GPS note comes first.
  await auth.gpsNote.getByRole('button', { name: 'Продолжить' }).click();
  await expect(screen.getByLabel('Код из СМС')).toHaveValue('');

  await page.clock.runFor(61_000);
  await expect(resend).toHaveText('Отправить ещё раз');
  const sent = (await received.requests('/api/mobile/auth/sms/send')).length;
  await resendButton.click();
  await expect.poll(async () => (await received.requests('/api/mobile/auth/sms/send')).length).toBe(sent + 1);
  await expect(resend).toHaveText(/через \d+ с/);
});

test('two region downloads at once both finish, the list staying on screen', async ({ page }) => {
  await sandboxCall('/_sandbox/regions/throttle', {
    method: 'POST',
    body: JSON.stringify({ chunkDelayMs: 120 }),
  });
  await startWithStoredSession(page);
  const home = new HomeScreen(page);
  await home.openFromDrawer('Офлайн-карты');
  const regions = page.locator('[data-route="/download_region"]');
  const catalogue = regions.getByRole('region', { name: 'Каталог регионов' });
  const local = regions.getByRole('region', { name: 'Мои города' });
  await catalogue.getByRole('button', { name: 'Скачать Алматы' }).click();
  await catalogue.getByRole('button', { name: 'Скачать Астана' }).click();
  await expect(catalogue.getByRole('progressbar')).toHaveCount(2);
  await page.screenshot({ path: `${SCREENS}/ru-regions-two-downloads.png` });
  // In the order they finished, which either may win.
  await expect(local.locator('h2')).toHaveCount(2, { timeout: 30_000 });
  expect((await local.locator('h2').allTextContents()).map((name) => name.trim()).sort()).toEqual([
    'Алматы',
    'Астана',
  ]);
  await expect(catalogue.locator('h2')).toHaveText(['Шымкент', 'Алматинская область']);
  await expect(toast(page, /Нет соединения/)).toHaveCount(0);
});

test('offline: one notice per outage and a status line with what waits, gone once it is sent', async ({
  page,
  context,
}) => {
  await startWithStoredSession(page);
  const home = new HomeScreen(page);
  await expect(home.route).toBeVisible();
  // Where the dates and the list are drawn; the status line must not move them when it comes and goes.
  const LIST = '[data-route="/home"] .user-routes-range, [data-route="/home"] .user-routes-body';
  await expect(home.route.getByRole('region', { name: 'Мой день' })).toBeVisible();
  const before = await topsOf(page, LIST);
  await home.trackingSwitch.click();
  await expect.poll(() => home.isTracking()).toBe(true);
  await serverUnreachable();
  for (const n of [1, 2, 3]) {
    await context.setGeolocation(track(n));
    await page.waitForTimeout(1_200);
  }
  const strip = home.route.getByRole('status');
  await expect(strip).toContainText(/Нет связи с сервером · ждут отправки: \d+ точ/);
  expect(await topsOf(page, LIST)).toEqual(before);
  await page.screenshot({ path: `${SCREENS}/ru-home-offline.png` });
  expect(await page.locator('ion-toast').count()).toBeLessThanOrEqual(1);
  expect(await toast(page, 'Ошибка при отправке координат!').count()).toBeLessThanOrEqual(1);

  await sandboxCall('/_sandbox/faults', { method: 'DELETE' });
  await context.setGeolocation(track(5));
  await expect(strip).toBeHidden({ timeout: 15_000 });
  expect(await topsOf(page, LIST)).toEqual(before);
});

test('online, records on their way out show no status line that comes and goes', async ({
  page,
  context,
}) => {
  await startWithStoredSession(page);
  const home = new HomeScreen(page);
  await expect(home.route).toBeVisible();
  // Every status line that appears, read often enough to see one that lasts a single reading.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { statusSeen: string[] }).statusSeen = seen;
    setInterval(() => {
      const line = document.querySelector('[data-route="/home"] [role="status"]');
      if (line?.textContent) seen.push(line.textContent);
    }, 100);
  });
  await home.trackingSwitch.click();
  await expect.poll(() => home.isTracking()).toBe(true);
  for (const n of [1, 2, 3, 4, 5]) {
    await context.setGeolocation(track(n));
    await page.waitForTimeout(1_500);
  }
  await expect.poll(async () => (await received.points()).length).toBeGreaterThanOrEqual(3);
  await page.waitForTimeout(4_000);
  expect(await page.evaluate(() => (window as unknown as { statusSeen: string[] }).statusSeen)).toEqual([]);
});
