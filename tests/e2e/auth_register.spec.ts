/*
 * Drives the sign-up form in a browser against the sandbox server and checks both what the page
 * shows and what the server received. Every test opens the root page and switches to the
 * registration segment, finding fields and buttons through AuthScreen. The first test goes the
 * whole way: IIN, contact details, password and channels, SMS code, then sign-in; the code and the
 * final request are read back from the sandbox. The other two stop earlier, at starting over and
 * at a refused IIN.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AuthScreen, lastSmsCode, NEW_EMPLOYEE, toast } from './pages/auth';
import { received, sandboxCall } from './pages/home';

// The sandbox keeps what it received between calls, and the first test expects an empty list of
// registrations halfway through, so leftovers of another test would break it.
test.beforeEach(async () => {
  await sandboxCall('/_sandbox/reset', { method: 'POST' });
});

/**
 * The name serves both as the file name in the test's own output folder and as the attachment's
 * title in the report, so it has to differ between the shots of one test.
 */
async function shot(page: Page, name: string): Promise<void> {
  const path = test.info().outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: true });
  await test.info().attach(name, { path, contentType: 'image/png' });
}

test('a new employee registers from the IIN to the success notice, then signs in by password', async ({
  page,
}) => {
  const auth = new AuthScreen(page);
  await page.goto('/');
  await auth.segment('Регистрация').click();

  // The IIN: eleven digits are not enough, letters never get in.
  await auth.type('ИИН', '9505a0540000');
  // Twelve characters were typed, one of them a letter: 9505a0540000 loses its "a" and leaves
  // eleven digits.
  await expect(auth.field('ИИН')).toHaveValue('95050540000');
  await auth.leave('ИИН');
  await expect(page.getByText('Минимальная длина: 12 символов')).toBeVisible();
  await expect(auth.button('Зарегистрироваться')).toBeDisabled();
  // Typing adds to what the field holds, so the eleven digits become 950505400002, the IIN
  // expected in the request at the end.
  await auth.type('ИИН', '2');
  await shot(page, 'register-iin');
  await auth.button('Зарегистрироваться').click();

  // First step: the directory record, the phone and the e-mail.
  await expect(page.getByText(NEW_EMPLOYEE.fullName)).toBeVisible();
  await expect(page.getByText('Торговый представитель')).toBeVisible();
  // Once the record is found the IIN is locked, so the number sent later stays the one that was
  // looked up. An empty value is how a boolean attribute reads when it is set.
  await expect(auth.field('ИИН')).toHaveAttribute('readonly', '');
  await auth.type('Номер телефона', NEW_EMPLOYEE.phoneDigits);
  await auth.type('Электронная почта', NEW_EMPLOYEE.email);
  await shot(page, 'register-first-step');
  await auth.button('Далее').click();

  // Second step: operator, channels in the order chosen, password twice.
  await auth.chooseInSelect(page.locator('.register-step ion-select'), 'Tele2');
  await auth.type('Пароль', NEW_EMPLOYEE.password);
  await auth.type('Подтверждение пароля', `${NEW_EMPLOYEE.password}x`);
  await expect(page.getByText('Пароли не совпадают')).toBeVisible();
  await expect(auth.button('Завершить регистрацию')).toBeDisabled();
  // Unlike typing, fill replaces the whole value, which removes the extra "x" that made the two
  // passwords differ.
  await auth.field('Подтверждение пароля').fill(NEW_EMPLOYEE.password);
  await expect(page.getByText('Пароли не совпадают')).toHaveCount(0);

  // Without a channel the code screen does not open.
  await auth.button('Завершить регистрацию').click();
  await expect(toast(page, 'Выберите предпочитаемые каналы свзяи').first()).toBeVisible();
  // The order of these two taps matters: Email and then Sms must reach the server as channels [2,
  // 1], so a sorted list would fail below.
  await auth.button('Email').click();
  await auth.button('Sms').click();
  await shot(page, 'register-second-step');

  // Leaving the code screen with "Назад" registers nothing and keeps the step.
  await auth.button('Завершить регистрацию').click();
  await expect(page.getByText('Код отправлен на номер: +7 (701) 555-66-77')).toBeVisible();
  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  await expect(auth.button('Завершить регистрацию')).toBeVisible();
  expect(await received.requests('/api/mobile/register')).toEqual([]);

  // A wrong code shows its notice and lets the user type again; the right one registers.
  await auth.button('Завершить регистрацию').click();
  const code = await lastSmsCode(NEW_EMPLOYEE.phone, 'registration');
  await expect(page.getByLabel('Код из СМС')).toBeVisible();
  await shot(page, 'register-code-screen');
  // The code is not known in advance, so zeros serve as the wrong one unless they happen to be the
  // real code; then ones do.
  await page.getByLabel('Код из СМС').fill(code === '000000' ? '111111' : '000000');
  await expect(toast(page, 'Код не правильный, повторите заново').first()).toBeVisible();
  // The wrong code's digits are gone, ready for the next try.
  await expect(page.getByLabel('Код из СМС')).toHaveValue('');
  // No button follows: filling in the last digit is enough to submit the code.
  await page.getByLabel('Код из СМС').fill(code);

  await expect(
    toast(page, 'Вы успешно зарегистрировались!, Теперь проводим процесс авторизаций').first(),
  ).toBeVisible();
  await shot(page, 'register-success');
  const [registration] = await sandboxCall<
    { body: Record<string, unknown>; query: Record<string, string> }[]
  >('/_sandbox/received?path=/api/mobile/register');
  expect(registration!.query).toEqual({ iin: NEW_EMPLOYEE.iin });
  // The query has to match exactly, while the body may hold further fields. The login and the
  // organisation were not typed anywhere above, yet must be in the request.
  expect(registration!.body).toMatchObject({
    userId: 'a.zhaksylykova',
    orgLdapName: 'KETRO-DEV',
    fio: NEW_EMPLOYEE.fullName,
    email: NEW_EMPLOYEE.email,
    mobileOperatorId: 4,
    channels: [2, 1],
    phoneNumber: NEW_EMPLOYEE.phone,
  });
  // The way on: signing in with the number just registered, already filled in.
  await auth.button('Войти с номером +7 (701) 555-66-77').click();
  await expect(page.locator('[data-route="/auth_by_login"]')).toBeVisible();
  await expect(auth.field('Номер телефона')).toHaveValue('+7 (701) 555-66-77');
  // The phone number is carried over from registration, so the password is the one field left to
  // fill before signing in.
  await auth.field('Пароль').fill(NEW_EMPLOYEE.password);
  await auth.button('Войти').click();
  await auth.gpsNote.getByRole('button', { name: 'Продолжить' }).click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
});

test('"Начать заново" returns to the IIN with an empty form; segments keep what was typed', async ({
  page,
}) => {
  const auth = new AuthScreen(page);
  await page.goto('/');
  await auth.segment('Регистрация').click();
  await auth.type('ИИН', NEW_EMPLOYEE.iin);
  await auth.button('Зарегистрироваться').click();
  await auth.type('Электронная почта', NEW_EMPLOYEE.email);

  // The e-mail field belongs to the step after the IIN, so finding its text again shows that both
  // the step and the input outlive the change of segment.
  await auth.segment('Вход').click();
  await auth.segment('Регистрация').click();
  await expect(auth.field('Электронная почта')).toHaveValue(NEW_EMPLOYEE.email);

  await auth.button('Начать заново').click();
  await expect(auth.field('ИИН')).toHaveValue('');
  // The lock on the IIN has to go together with its value, or the emptied form could not be filled
  // in again.
  await expect(auth.field('ИИН')).not.toHaveAttribute('readonly', '');
  await expect(auth.button('Зарегистрироваться')).toBeDisabled();
  await expect(page.getByText(NEW_EMPLOYEE.fullName)).toHaveCount(0);
});

test('an unknown IIN shows the server message and stays on the IIN', async ({ page }) => {
  const auth = new AuthScreen(page);
  await page.goto('/');
  await auth.segment('Регистрация').click();
  // Twelve digits satisfy the form's own length check, so the refusal has to come from the server.
  await auth.type('ИИН', '111111111111');
  await auth.button('Зарегистрироваться').click();
  await expect(toast(page, 'Сотрудник с таким ИИН не найден').first()).toBeVisible();
  // The button stays usable after the refusal, so the user can try again without reloading.
  await expect(auth.button('Зарегистрироваться')).toBeEnabled();
});
