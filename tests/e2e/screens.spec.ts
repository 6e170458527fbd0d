import { readFileSync } from 'node:fs';
import type ruTexts from '../../assets/translations/ru.json';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AuthScreen, lastSmsCode, toast } from './pages/auth';
import {
  EMPLOYEE,
  HomeScreen,
  START,
  received,
  sandboxCall,
  serverUnreachable,
  startWithStoredSession,
  track,
} from './pages/home';
import { SEEDED_EMPLOYEE_PHONE } from '../../sandbox/seed';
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

async function shoot(page: Page, lang: Lang, name: string, texts: Texts): Promise<void> {
  // Let entering animations finish so the picture shows the screen at rest.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${SCREENS}/${lang}-${name}.png` });
  texts[name] = await screenText(page);
}

const visible = (page: Page) => page.locator('.app-route:not(.ion-page-hidden)');

/**
 * Every screen of the app, as a newcomer reaches it: the start screen and the ways to sign in, the code
 * screen, registration's first step, then signed in: home, its drawer and dialogs, the journal, the
 * user, the version, the offline maps. Returns what each screen said.
 */
async function walk(page: Page, lang: Lang): Promise<Texts> {
  const t = lang === 'ru' ? ru : kk;
  const texts: Texts = {};
  const auth = new AuthScreen(page);
  await page.goto('/');
  await expect(auth.route).toBeVisible();
  await shoot(page, lang, 'start', texts);

  await auth.segment(t.auth_register).click();
  await auth.type(t.iin, '950505400002');
  await auth.button(t.buttons_register).click();
  await expect(visible(page).getByText('Жаксылыкова Айгерим Болатовна')).toBeVisible();
  await shoot(page, lang, 'register', texts);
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
    await shoot(page, lang, name, texts);
    if (route !== '/auth_by_sms') await visible(page).getByRole('button', { name: t.back }).click();
  }
  await auth.button(t.buttons_login).click();
  await expect(page.locator('[data-route="/confirm_number"]')).toBeVisible();
  await expect(visible(page).getByText('+7 (701) 000-00-01')).toBeVisible();
  await shoot(page, lang, 'code', texts);

  await startWithStoredSession(page, EMPLOYEE.phone);
  const home = new HomeScreen(page);
  await expect(home.route).toBeVisible();
  await shoot(page, lang, 'home', texts);
  await home.route.getByTestId('start-date').click();
  await expect(page.locator('ion-modal.date-picker-modal .date-picker')).toBeVisible();
  await shoot(page, lang, 'date-picker', texts);
  await page.locator('ion-modal.date-picker-modal').getByRole('button', { name: t.routes_today }).click();
  await home.route.getByTestId('finish-date').click();
  await page.locator('ion-modal.date-picker-modal').getByRole('button', { name: t.routes_today }).click();
  await home.route.getByRole('button', { name: t.routes_show }).click();
  await expect(home.route.getByRole('list', { name: t.routes_list }).locator('li')).toHaveCount(2);
  await shoot(page, lang, 'home-routes', texts);

  await home.route.getByRole('button', { name: t.menu }).click();
  await expect(page.locator('ion-menu.home-drawer')).toHaveClass(/show-menu/);
  await shoot(page, lang, 'drawer', texts);
  await home.drawerItem(t.events).click();
  const map = page.locator('[data-route="/map"]');
  await expect(map).toBeVisible();
  await shoot(page, lang, 'events', texts);
  await map.getByRole('button', { name: t.back }).click();

  for (const [item, route, name] of [
    [t.about_user, '/user_info', 'user'],
    [t.about_app, '/app_version', 'version'],
  ] as const) {
    await home.route.getByRole('button', { name: t.menu }).click();
    await expect(page.locator('ion-menu.home-drawer')).toHaveClass(/show-menu/);
    await page.waitForTimeout(400);
    await home.drawerItem(item).click();
    await expect(page.locator(`[data-route="${route}"]`)).toBeVisible();
    if (route === '/user_info')
      await expect(visible(page).locator('.user-info-line')).toContainText('Серикбаев');
    else await expect(visible(page).getByText(version, { exact: false })).toBeVisible();
    await shoot(page, lang, name, texts);
    await visible(page).getByRole('button', { name: t.back }).click();
  }

  await home.route.getByRole('button', { name: t.menu }).click();
  await page.waitForTimeout(400);
  await home.drawerItem(t.logout).click();
  await expect(page.locator('ion-modal.logout-dialog')).toBeVisible();
  await shoot(page, lang, 'sign-out', texts);
  await page.locator('ion-modal.logout-dialog').getByRole('button', { name: t.cancel }).click();

  await home.route.getByRole('button', { name: t.menu }).click();
  await page.waitForTimeout(400);
  await home.drawerItem(t.offline_maps).click();
  const regions = page.locator('[data-route="/download_region"]');
  await expect(regions.getByRole('region', { name: t.region_catalogue }).locator('h2').first()).toBeVisible();
  await shoot(page, lang, 'regions', texts);
  await regions.getByRole('button', { name: t.stores_title }).click();
  const stores = page.locator('[data-route="/stores"]');
  await expect(stores.getByTestId('store-main')).toBeVisible();
  await stores.getByTestId('store-main').locator('ion-item').click();
  await expect(stores.getByText(t.store_tiles)).toBeVisible();
  await shoot(page, lang, 'stores', texts);
  await stores.getByRole('button', { name: t.import_title }).click();
  await expect(page.locator('[data-route="/import_store"]').getByText(t.import_choose)).toBeVisible();
  await shoot(page, lang, 'import', texts);
  return texts;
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
  'KB',
  'MB',
  'B',
]);
// The development server's catalogue: data in labels such as "Алматинская область жүктеп алу".
const REGION_NAMES = ['Алматинская область', 'Алматы', 'Астана', 'Шымкент'];
// Letters a Kazakh text has no use for outside Russian words.
const RUSSIAN_ONLY = /[ЁёЪъЬьЩщ]/;
const russianTexts = Object.entries(ru)
  .filter(
    ([key, text]) => text !== kk[key as keyof typeof kk] && text.replace(/[^А-Яа-яA-Za-z]/g, '').length >= 4,
  )
  .map(([, text]) => text.replace(/\{\}/g, '').trim());

test.describe('in Russian', () => {
  test('every screen, with a clean console on the way', async ({ page }) => {
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning' || /####/.test(message.text()))
        problems.push(`${message.type()}: ${message.text()}`);
    });
    page.on('pageerror', (error) => problems.push(`page error: ${String(error)}`));
    page.on('requestfailed', (request) => {
      // Requests cut short by the test's own navigation (a reload after storing the session) are no fault.
      if (request.failure()?.errorText !== 'net::ERR_ABORTED')
        problems.push(`failed: ${request.method()} ${request.url()} ${request.failure()?.errorText ?? ''}`);
    });
    page.on('response', (response) => {
      if (response.status() >= 400)
        problems.push(`${response.status()}: ${response.request().method()} ${response.url()}`);
    });
    await walk(page, 'ru');
    expect(problems).toEqual([]);
  });
});

test.describe('in Kazakh', () => {
  test.use({ locale: 'kk-KZ' });

  test('every screen is Kazakh: no Russian text, no Russian-only letter, no English word', async ({
    page,
  }) => {
    const texts = await walk(page, 'kk');
    for (const [screen, shown] of Object.entries(texts)) {
      const text = REGION_NAMES.reduce((rest, name) => rest.replaceAll(name, ''), shown);
      expect.soft(text.match(RUSSIAN_ONLY)?.[0], `${screen}: ${text}`).toBeUndefined();
      expect
        .soft(
          russianTexts.filter((russian) => text.includes(russian)),
          screen,
        )
        .toEqual([]);
      const english = (text.match(/[A-Za-z]+/g) ?? []).filter((word) => !LATIN_NAMES.has(word));
      expect.soft(english, screen).toEqual([]);
    }
    expect(Object.keys(texts)).toHaveLength(17);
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
  await home.trackingSwitch.click();
  await expect.poll(() => home.isTracking()).toBe(true);
  await serverUnreachable();
  for (const n of [1, 2, 3]) {
    await context.setGeolocation(track(n));
    await page.waitForTimeout(1_200);
  }
  const strip = home.route.getByRole('status');
  await expect(strip).toContainText(/Нет связи с сервером · ждут отправки: \d+ точ/);
  await page.screenshot({ path: `${SCREENS}/ru-home-offline.png` });
  expect(await page.locator('ion-toast').count()).toBeLessThanOrEqual(1);
  expect(await toast(page, 'Ошибка при отправке координат!').count()).toBeLessThanOrEqual(1);

  await sandboxCall('/_sandbox/faults', { method: 'DELETE' });
  await context.setGeolocation(track(5));
  await expect(strip).toBeHidden({ timeout: 15_000 });
});
