/*
 * Drives the sign-in screens in a browser against a sandbox server and checks both what the page
 * shows and which requests the server received. The sandbox is reset before each test, so request
 * counts start afresh. Screens are recognised by their `data-route` attribute, and the page object
 * finds fields and buttons by their visible labels. Events and requests that may arrive after the
 * screen has changed are polled for.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AuthScreen, lastSmsCode, toast } from './pages/auth';
import { EMPLOYEE, eventTypes, received, sandboxCall } from './pages/home';

/**
 * Only a part of the note's text, which is why it is compared with `toContainText`.
 */
const GPS_NOTE = 'Пока включено отслеживание';

test.beforeEach(async () => {
  await sandboxCall('/_sandbox/reset', { method: 'POST' });
});

/**
 * Saves a full-page picture in the running test's output folder and attaches it to the report. The
 * name is also the file name, so two pictures within one test need different names.
 */
async function shot(page: Page, name: string): Promise<void> {
  const path = test.info().outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: true });
  await test.info().attach(name, { path, contentType: 'image/png' });
}

/**
 * Loads the app from its root, so it also serves as a fresh start in the middle of a test. It
 * expects the start screen and therefore fails while a stored session leads straight to home.
 */
async function openLoginTab(page: Page): Promise<AuthScreen> {
  const auth = new AuthScreen(page);
  await page.goto('/');
  await expect(auth.route).toBeVisible();
  // "Логин/Пароль" is the method chosen at first.
  await auth.button('Продолжить').click();
  await expect(page.locator('[data-route="/auth_by_login"]')).toBeVisible();
  return auth;
}

test('sign-in by password: field rules, a wrong password, the GPS note until a success, then home', async ({
  page,
}) => {
  const auth = new AuthScreen(page);
  await page.goto('/');
  await expect(auth.route.getByText('Добро пожаловать!')).toBeVisible();
  await expect(auth.route.getByText(/Версия приложения: \d+\.\d+\.\d+/)).toBeVisible();
  await shot(page, 'start-screen');

  await openLoginTab(page);
  await expect(page.getByText('Авторизация по Логин/Пароль')).toBeVisible();
  const login = auth.button('Войти');
  await expect(login).toBeDisabled();

  // The first character is left out because the field supplies a fixed +7 itself. The expected
  // value below is the complete masked number, 18 characters long.
  await auth.type('Номер телефона', EMPLOYEE.phone.slice(1));
  await expect(auth.field('Номер телефона')).toHaveValue('+7 (701) 000-00-01');
  // Five characters against a minimum of eight. The message is looked for after the field has been
  // left.
  await auth.type('Пароль', 'short');
  await auth.leave('Пароль');
  await expect(page.getByText('Минимальная длина: 8 символов')).toBeVisible();
  await expect(login).toBeDisabled();
  await shot(page, 'login-screen');

  // A wrong password: the note first, then the server's message, and the form stays.
  await auth.field('Пароль').fill('WrongPass2026');
  await login.click();
  await expect(auth.gpsNote).toContainText(GPS_NOTE);
  await shot(page, 'gps-note');
  await auth.gpsNote.getByRole('button', { name: 'Продолжить' }).click();
  // Playwright's visibility check fails when a locator matches several elements, so `first()` lets
  // it pass if more than one such toast is on the page.
  await expect(toast(page, 'Неверный номер телефона или пароль').first()).toBeVisible();
  await expect(auth.field('Пароль')).toBeVisible();

  // A failed attempt does not count: the note comes again, and after this success never more.
  await auth.field('Пароль').fill(EMPLOYEE.password);
  await login.click();
  await auth.gpsNote.getByRole('button', { name: 'Продолжить' }).click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  // A count of zero means the start screen has left the page altogether, not that it is merely
  // hidden beneath home.
  await expect(page.locator('[data-route="/auth"]')).toHaveCount(0);
  // Home can be visible before the event has reached the server, so the list is asked for
  // repeatedly until LOGIN is in it.
  await expect.poll(eventTypes).toContain('LOGIN');
  await expect.poll(async () => (await received.requests('/api/mobile/devices')).length).toBe(1);

  // A stored session opens home at once.
  await page.reload();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  await expect(page.locator('[data-route="/loading"]')).toHaveCount(0);

  // Signed out (the token gone), the next sign-in goes without the note.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.new_token'));
  await openLoginTab(page);
  await auth.type('Номер телефона', EMPLOYEE.phone.slice(1));
  await auth.field('Пароль').fill(EMPLOYEE.password);
  await auth.button('Войти').click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  // Checked after home is visible: earlier, a count of zero could simply mean that the note had
  // not appeared yet.
  await expect(auth.gpsNote).toHaveCount(0);
});

test('sign-in by SMS code: the number must be complete, the code from the server signs in', async ({
  page,
}) => {
  const auth = new AuthScreen(page);
  await page.goto('/');
  await auth.chooseInSelect(auth.route.locator('ion-select'), 'по СМС');
  await auth.button('Продолжить').click();
  await expect(page.getByText('Авторизация по СМС')).toBeVisible();

  // Nine digits after the fixed +7: one short.
  await auth.type('Номер телефона', '701000000');
  await auth.leave('Номер телефона');
  // Nine digits give "+7 (701) 000-00-0", which is 17 characters, one below the minimum of 18.
  await expect(page.getByText('Минимальная длина: 18 символов')).toBeVisible();
  await expect(auth.button('Войти')).toBeDisabled();
  // Adds to the text already there: the tenth digit completes "+7 (701) 000-00-01", and the button
  // becomes enabled.
  await auth.type('Номер телефона', '1');
  await expect(auth.button('Войти')).toBeEnabled();
  await auth.button('Войти').click();

  await expect(page.getByText('Код отправлен на номер: +7 (701) 000-00-01')).toBeVisible();
  // Asked for only after the page has confirmed the sending, so that the server already has a code
  // to return.
  const code = await lastSmsCode(EMPLOYEE.phone, 'sign-in');
  await expect(page.getByLabel('Код из СМС')).toBeVisible();
  await shot(page, 'code-screen');
  // Filling in the code is enough to go on: no button is pressed before the note appears.
  await page.getByLabel('Код из СМС').fill(code);
  await auth.gpsNote.getByRole('button', { name: 'Продолжить' }).click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  await expect.poll(eventTypes).toContain('LOGIN');
  // One code per opening, although the screen redrew under the note and the progress indicator.
  expect(await received.requests('/api/mobile/auth/sms/send')).toHaveLength(1);
});

test('a 401 during sign-in returns to the start screen with its notice', async ({ page }) => {
  // The fault is set before the form is sent. The password typed below is the right one, so the
  // 401 comes from this setting and not from the credentials.
  await sandboxCall('/_sandbox/faults', {
    method: 'POST',
    body: JSON.stringify({ path: '/api/mobile/auth/login', status: 401, body: { message: 'expired' } }),
  });
  const auth = await openLoginTab(page);
  await auth.type('Номер телефона', EMPLOYEE.phone.slice(1));
  await auth.field('Пароль').fill(EMPLOYEE.password);
  await auth.button('Войти').click();
  await auth.gpsNote.getByRole('button', { name: 'Продолжить' }).click();
  await expect(toast(page, 'Сессия истекла, войдите снова').first()).toBeVisible();
  // Exactly one route may remain, which shows that the login screen was removed and not left in
  // the stack under the start screen.
  await expect(page.locator('.app-route')).toHaveCount(1);
  await expect(page.locator('[data-route="/auth"]')).toBeVisible();
});

test('sign-in by e-mail checks the address and says it is not offered yet', async ({ page }) => {
  const auth = new AuthScreen(page);
  await page.goto('/');
  await auth.chooseInSelect(auth.route.locator('ion-select'), 'Почта');
  await auth.button('Продолжить').click();
  await expect(page.getByText('Авторизация по Почте')).toBeVisible();
  // The domain has no dot yet, so the address is refused; typing ".kz" further down completes it
  // and the form can be sent.
  await auth.type('Электронная почта', 'n.serikbayev@ketro');
  await auth.leave('Электронная почта');
  await expect(page.getByText('Введите корректный адрес электронной почты')).toBeVisible();
  await expect(auth.button('Войти')).toBeDisabled();
  await auth.type('Электронная почта', '.kz');
  await auth.button('Войти').click();
  await expect(toast(page, 'Вход по почте пока недоступен')).toBeVisible();
  // Read once, after the toast has shown that the attempt is over: an empty list means this path
  // received no request.
  expect(await received.requests('/api/users/list')).toEqual([]);
});

test.describe('in Kazakh', () => {
  // Sets the language the browser reports to the page; the test itself chooses no language in the
  // app.
  test.use({ locale: 'kk-KZ' });

  test('the browser language kk gives the Kazakh texts and messages', async ({ page }) => {
    const auth = new AuthScreen(page);
    await page.goto('/');
    await expect(auth.route.getByText('Қош келдіңіз!')).toBeVisible();
    await expect(auth.segment('Тіркелу')).toBeVisible();
    await expect(auth.route.getByText('Қолдау қызметі')).toBeVisible();
    await shot(page, 'start-screen-kk');

    await auth.segment('Тіркелу').click();
    // Eleven digits, one fewer than the twelve the message below demands.
    await auth.type('ЖСН', '95050540000');
    await auth.leave('ЖСН');
    await expect(page.getByText('Ең аз ұзындығы: 12 таңба')).toBeVisible();
    await expect(auth.button('Тіркелу')).toBeDisabled();
    await shot(page, 'register-iin-kk');
  });
});

test.describe('on a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the start screen keeps one centred column', async ({ page }) => {
    await page.goto('/');
    const column = page.locator('[data-route="/auth"] .auth-column');
    await expect(column).toBeVisible();
    // `boundingBox` gives null for an element that is not visible, so the visibility check above
    // has to come first.
    const box = (await column.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(440);
    // 640 is the middle of the 1280 pixel window. A column 440 wide starting at 435 has its centre
    // at 655 and passes with a difference of 15; starting at 445 it is 25 off and fails.
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(20);
    await shot(page, 'start-screen-desktop');
  });
});
