/*
 * Drives the app through situations a still picture cannot show: a notice over the controls, a
 * number being typed, a resend countdown, parallel downloads, and a connection that drops and
 * returns. Each test starts from a reset sandbox, acts through the page, then checks the page or
 * what the sandbox received. Where something may flash past, a timer planted in the page after it
 * loads records it into a window array that is read at the end.
 */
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
import { SCREENS, topsOf } from './pages/screen_checks';
import { testNow } from '../support/test_clock';

test.use({ permissions: ['geolocation'], geolocation: START });

test.beforeEach(async () => {
  await sandboxCall('/_sandbox/reset', { method: 'POST' });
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
    // The top edge must lie below 370, the middle of a screen 740 pixels high.
    expect(box.y).toBeGreaterThan(740 / 2);
    expect(await home.isTracking()).toBe(false);
    await home.trackingSwitch.click();
    await expect.poll(() => home.isTracking()).toBe(true);
    // Still showing after the switch turned on, which proves the tap worked with the notice up and
    // not after it had gone.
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
            // The mark keeps a toast that stays up from being counted at every 50 ms reading. A
            // second element with the same message has no mark and is recorded again, which is the
            // repeat this test looks for.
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
      // Waiting for the note to go and the button to return keeps the next round from clicking
      // through a closing overlay.
      await expect(auth.gpsNote).toBeHidden();
      await expect(auth.button('Войти')).toBeVisible();
    }
    // Leaves the timer about ten more readings, so a late repeat is in the array before it is
    // read.
    await page.waitForTimeout(500);
    const shown = await page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
    expect(shown).toEqual(['Неверный номер телефона или пароль']);
  });

  test.describe('typing a number', () => {
    // Ten digits get the +7 prefix; with eleven, a leading 8 or 7 counts as that prefix, so
    // 87010000001 and 7010000001 show the same number. Nine digits are formatted as far as they go
    // and keep sign-in disabled.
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
  // Installed before the page loads, so the countdown's timers belong to the controlled clock and
  // can be run forward later.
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

  // Guarantees a mismatch: if the code sent happens to be 000000, 111111 is typed instead.
  const wrong = first === '000000' ? '111111' : '000000';
  // No button is pressed afterwards; filling in the last digit is what submits the code.
  await screen.getByLabel('Код из СМС').pressSequentially(wrong);
  // A fresh profile has never signed in, so the GPS note comes first.
  await auth.gpsNote.getByRole('button', { name: 'Продолжить' }).click();
  await expect(screen.getByLabel('Код из СМС')).toHaveValue('');

  // Fires the timers due within 61 seconds without waiting a real minute, taking the countdown to
  // its end.
  await page.clock.runFor(61_000);
  await expect(resend).toHaveText('Отправить ещё раз');
  // Signing in has already sent a code, so the resend is measured against this count, not against
  // zero.
  const sent = (await received.requests('/api/mobile/auth/sms/send')).length;
  await resendButton.click();
  await expect.poll(async () => (await received.requests('/api/mobile/auth/sms/send')).length).toBe(sent + 1);
  await expect(resend).toHaveText(/через \d+ с/);
});

test('two region downloads at once both finish, the list staying on screen', async ({ page }) => {
  // A delay of 120 ms per chunk stretches the downloads, so that both progress bars can be seen
  // together.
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
  // Sorted because the finishing order is open; the comparison then holds whichever region came
  // first.
  expect((await local.locator('h2').allTextContents()).map((name) => name.trim()).sort()).toEqual([
    'Алматы',
    'Астана',
  ]);
  // A list of texts checks number and order too: the two downloaded regions have left the
  // catalogue, and the other two remain in this order.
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
  // Taken before tracking starts, as the reference for both later comparisons: with the status
  // line up and after it has gone.
  const before = await topsOf(page, LIST);
  await home.trackingSwitch.click();
  await expect.poll(() => home.isTracking()).toBe(true);
  await serverUnreachable();
  // Three new positions over about 3.6 seconds give the app repeated occasions to report the same
  // outage.
  for (const n of [1, 2, 3]) {
    await context.setGeolocation(track(n));
    await page.waitForTimeout(1_200);
  }
  const strip = home.route.getByRole('status');
  // The number of waiting points depends on timing, so the pattern accepts any digits.
  await expect(strip).toContainText(/Нет связи с сервером · ждут отправки: \d+ точ/);
  expect(await topsOf(page, LIST)).toEqual(before);
  await page.screenshot({ path: `${SCREENS}/ru-home-offline.png` });
  // Zero passes as well, since the notice may have closed by now; two at once would fail.
  expect(await page.locator('ion-toast').count()).toBeLessThanOrEqual(1);
  expect(await toast(page, 'Ошибка при отправке координат!').count()).toBeLessThanOrEqual(1);

  await sandboxCall('/_sandbox/faults', { method: 'DELETE' });
  // A fresh position after the faults are lifted gives the app something new to send along with
  // what waited.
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
    // Readings are stored without removing repeats, because a single entry is enough to fail the
    // test.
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
  // Shows that points really reached the server; without this, an empty status log could simply
  // mean that nothing was sent.
  await expect.poll(async () => (await received.points()).length).toBeGreaterThanOrEqual(3);
  // Some forty further readings, to catch a line that appears only after the last position.
  await page.waitForTimeout(4_000);
  expect(await page.evaluate(() => (window as unknown as { statusSeen: string[] }).statusSeen)).toEqual([]);
});
