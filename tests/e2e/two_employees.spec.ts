/*
 * Follows one phone through two accounts: the first employee leaves unsent points behind, a second
 * one registers and tracks, then the first returns. The helpers each end by waiting for the screen
 * or switch state the next step starts from, so they can be chained. The checks read the sandbox's
 * records and compare the username written in each record with the owner the sandbox noted for it.
 */
import type { Page } from '@playwright/test';
import { expect as baseExpect, test } from './fixtures';
import { AuthScreen, NEW_EMPLOYEE, lastSmsCode } from './pages/auth';
import {
  EMPLOYEE,
  HomeScreen,
  START,
  received,
  sandboxCall,
  sandboxPost,
  signInThroughScreens,
  track,
} from './pages/home';

// Uploads run behind the screens; on a loaded machine they take longer than a screen change.
const expect = baseExpect.configure({ timeout: 15_000 });

test.use({ permissions: ['geolocation'], geolocation: START });

test.beforeEach(async () => {
  await sandboxCall('/_sandbox/reset', { method: 'POST' });
});

/**
 * A click only toggles, so clicking before the switch is known to be off could turn tracking off
 * instead.
 */
async function switchTrackingOn(home: HomeScreen): Promise<void> {
  await expect.poll(() => home.isTracking()).toBe(false);
  await home.trackingSwitch.click();
  await expect.poll(() => home.isTracking()).toBe(true);
}

async function signOut(page: Page, home: HomeScreen): Promise<void> {
  await home.openFromDrawer('Выйти');
  // The drawer row and the dialog's button carry the same text; searching inside the dialog picks
  // the confirming one.
  await page.locator('ion-modal.logout-dialog').getByRole('button', { name: 'Выйти' }).click();
  await expect(page.locator('[data-route="/auth"]')).toBeVisible();
}

/** A sign-in by password after the first one on this device (the GPS note is not shown again). */
async function signInAgain(page: Page, phone: string, password: string): Promise<void> {
  const auth = new AuthScreen(page);
  await auth.button('Продолжить').click();
  await expect(page.locator('[data-route="/auth_by_login"]')).toBeVisible();
  // The first character of the number is left out and only the rest is typed into the field.
  await auth.type('Номер телефона', phone.slice(1));
  await auth.field('Пароль').fill(password);
  await auth.button('Войти').click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
}

async function register(page: Page): Promise<void> {
  const auth = new AuthScreen(page);
  await auth.segment('Регистрация').click();
  await auth.type('ИИН', NEW_EMPLOYEE.iin);
  await auth.button('Зарегистрироваться').click();
  // The name appears in answer to the number entered above, and the contact fields are filled only
  // after it.
  await expect(page.getByText(NEW_EMPLOYEE.fullName)).toBeVisible();
  await auth.type('Номер телефона', NEW_EMPLOYEE.phoneDigits);
  await auth.type('Электронная почта', NEW_EMPLOYEE.email);
  await auth.button('Далее').click();
  await auth.chooseInSelect(page.locator('.register-step ion-select'), 'Tele2');
  await auth.type('Пароль', NEW_EMPLOYEE.password);
  await auth.type('Подтверждение пароля', NEW_EMPLOYEE.password);
  await auth.button('Sms').click();
  await auth.button('Завершить регистрацию').click();
  await page.getByLabel('Код из СМС').fill(await lastSmsCode(NEW_EMPLOYEE.phone, 'registration'));
  await auth.button(`Войти с номером +7 (701) 555-66-77`).click();
  await expect(page.locator('[data-route="/auth_by_login"]')).toBeVisible();
  // Only the password is typed here: the phone number comes along from the button that names it.
  await auth.field('Пароль').fill(NEW_EMPLOYEE.password);
  await auth.button('Войти').click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
}

/**
 * Selects by the username inside the record, not by the owner, so a point sent under the wrong
 * session is still found here and fails the owner check at the end.
 */
const pointsOf = async (phone: string) =>
  (await received.points()).filter((point) => point.data.username === phone);

test('one phone, two employees: every point reaches the server under the employee who recorded it, once', async ({
  page,
  context,
}) => {
  const home = new HomeScreen(page);
  await signInThroughScreens(page);
  await switchTrackingOn(home);
  await expect.poll(async () => (await pointsOf(EMPLOYEE.phone)).length).toBe(1);

  // The points server is unreachable: two more positions wait on the phone when the employee signs out.
  await sandboxPost('/_sandbox/faults', { path: '/api/mobile/coords', method: 'POST', drop: true });
  for (const n of [1, 2]) {
    await context.setGeolocation(track(n));
    // With uploads dropped there is no arrival to wait for, so a fixed pause gives each position
    // time to be recorded before the next one.
    await page.waitForTimeout(1_500);
  }
  // The fault is lifted only after sign-out; sooner, the two points could go out in this session
  // and none would be left waiting.
  await signOut(page, home);
  await sandboxCall('/_sandbox/faults', { method: 'DELETE' });

  // A new employee registers on the same phone and tracks.
  await register(page);
  await context.setGeolocation(track(10));
  await switchTrackingOn(home);
  await expect.poll(async () => (await pointsOf(NEW_EMPLOYEE.phone)).length).toBeGreaterThan(0);
  // Still one: the second employee's session must not carry the two points left on the phone.
  expect(await pointsOf(EMPLOYEE.phone)).toHaveLength(1);
  await signOut(page, home);

  // The first employee comes back: the points they left go out under their own session.
  await signInAgain(page, EMPLOYEE.phone, EMPLOYEE.password);
  // One point from before the fault and the two that waited make 3.
  await expect.poll(async () => (await pointsOf(EMPLOYEE.phone)).length).toBe(3);

  const points = await received.points();
  for (const point of points) expect(point.owner).toBe(point.data.username);
  // A set drops repeats, so a point delivered twice makes it smaller than the list: 5 records with
  // one repeat give a size of 4. The username is part of the key because two employees may have
  // equal ids.
  expect(new Set(points.map((point) => `${String(point.data.username)} ${String(point.data.id)}`)).size).toBe(
    points.length,
  );
  for (const indicator of await received.indicators()) expect(indicator.owner).toBe(indicator.data.username);
});
