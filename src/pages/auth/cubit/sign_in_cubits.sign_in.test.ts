/*
 * Runs password sign-in and sign-in by SMS code against a sandbox backend, checking what the user
 * sees and in which order. A test starts an app with chosen stored values, attaches a recorder to
 * a cubit, calls the cubit, then compares the recorded list, the preferences, the navigator stack
 * and the sandbox's events with what it expects. A fault has to be added before the call it should
 * affect, and a code has to be requested before it can be read from the sandbox's messages. The
 * GPS note comes before loading in the password flow but after it in the code flow.
 */
import { describe, expect, it } from 'vitest';
import { WRONG_CODE, WRONG_CREDENTIALS } from '../../../../sandbox/auth';
import { EMPLOYEE_PASSWORD } from '../../../../sandbox/seed';
import { type Stored } from '../../../../tests/support/fresh_app';
import type * as SmsModule from './sms_check_cubit';
import { SEEDED_EMPLOYEE_PHONE as EMPLOYEE } from '../../../../sandbox/seed';
import {
  DEVICE,
  NOTE,
  app,
  eventTypes,
  path,
  record,
  sandbox,
  sandboxPerFile,
} from './sign_in_cubits.fixture';

sandboxPerFile();

describe('LoginCubit', () => {
  it('signs in: note, loading, success; then the flags and the LOGIN event', async () => {
    const { loginCubit, prefs, locator } = await app();
    // The recorder has to be attached before the call, or the early states are missed. The
    // expected list has no initial state at its head, so subscribing does not replay the current
    // one.
    const { seen, context } = record(loginCubit);
    await loginCubit.login(context, EMPLOYEE_PASSWORD, EMPLOYEE);

    expect(seen).toEqual([NOTE, 'LoginLoading', 'LoginSuccess']);
    // The first flag is what keeps the note out of the second login below.
    expect(prefs.getBool('isGPSDialogShown')).toBe(true);
    expect(prefs.getBool('RegisteredDevice')).toBe(true);
    expect(eventTypes()).toEqual(['LOGIN']);
    expect(sandbox.events()[0]!.owner).toBe(EMPLOYEE);
    expect(locator.records.userOrg.userPhone).toBe(EMPLOYEE);

    // Never again once a sign-in succeeded.
    seen.length = 0;
    // The list was emptied in place because the recorder keeps pushing to this same array; it now
    // holds just the second login.
    await loginCubit.login(context, EMPLOYEE_PASSWORD, EMPLOYEE);
    expect(seen).toEqual(['LoginLoading', 'LoginSuccess']);
  });

  it('failures show the note at every attempt, and an equal message is delivered each time', async () => {
    const { loginCubit, prefs } = await app();
    const { seen, states, context } = record(loginCubit);
    await loginCubit.login(context, 'wrong-password', EMPLOYEE);
    await loginCubit.login(context, 'wrong-password', EMPLOYEE);

    const attempt = [NOTE, 'LoginLoading', `LoginError: ${WRONG_CREDENTIALS}`];
    expect(seen).toEqual([...attempt, ...attempt]);
    // Notes go into seen but not into states, so the two attempts give six entries there and four
    // here: loading, error, loading, error. Indexes 1 and 3 are the two errors, which must be
    // separate objects although their text is equal.
    expect(states[1]).not.toBe(states[3]);
    expect(prefs.getBool('isGPSDialogShown')).toBe(false);
    expect(eventTypes()).toEqual([]);
  });

  it.each([
    {
      what: 'an unknown phone',
      phone: '+77019999999',
      fault: undefined,
      expected:
        'LoginError: Пользователь с введенным номером телефона не найден. Пожалуйста обратитесь к администратору',
    },
    {
      what: 'an answer without an access token',
      phone: EMPLOYEE,
      fault: { status: 200, body: { refresh_token: 'refresh-only' } },
      expected: 'LoginError: Something wrong',
    },
    {
      what: 'an answer whose access token is empty',
      phone: EMPLOYEE,
      fault: { status: 200, body: { access_token: '', refresh_token: 'refresh-only' } },
      expected: 'LoginError: Something wrong',
    },
  ])('$what ends in "$expected"', async ({ phone, fault, expected }) => {
    // With the GPS flag already stored, the note stays out of the expected list. The stored device
    // identifier is there to show that it does not by itself turn on 'RegisteredDevice', which is
    // still false after the failure.
    const { loginCubit, prefs } = await app({ isGPSDialogShown: true, RegisteredDevices: DEVICE });
    if (fault) sandbox.faults.add({ path: path('login'), ...fault });
    const { seen, context } = record(loginCubit);
    await loginCubit.login(context, EMPLOYEE_PASSWORD, phone);
    expect(seen).toEqual(['LoginLoading', expected]);
    expect(prefs.getBool('RegisteredDevice')).toBe(false);
  });

  it('a 401 during sign-in returns to the start screen with the expiry notice', async () => {
    const { loginCubit, navigator, platform } = await app({ isGPSDialogShown: true });
    // The promise settles when the pushed screen closes, so awaiting it here would block the test.
    void navigator.pushNamed('/auth_by_login');
    sandbox.faults.add({ path: path('login'), status: 401 });
    const { seen, context } = record(loginCubit);
    await loginCubit.login(context, EMPLOYEE_PASSWORD, EMPLOYEE);
    expect(seen).toEqual(['LoginLoading', 'LoginError: Срок действия токена истек']);
    // The pushed '/auth_by_login' is gone as well, which a plain wrong password would not show.
    expect(navigator.stack.map((e) => e.name)).toEqual(['/auth']);
    expect(platform.toast.shown.map((t) => t.text)).toContain('Сессия истекла, войдите снова');
  });
});

describe('SmsCheckCubit, sign-in by code', () => {
  // Opens the code screen over '/auth' and hands back the promise of its result. The promise is
  // wrapped in an object because an async function that returned it directly would not resolve
  // until the screen had closed.
  async function codeScreen(stored: Stored = {}) {
    const started = await app(stored);
    const closed = started.navigator.pushNamed('/confirm_number', { phoneNumber: EMPLOYEE, isSignIn: true });
    return { ...started, closed };
  }

  it('requests a code, then signs in with it and replaces every screen with "/home"', async () => {
    const { smsCubit, sms, navigator, prefs } = await codeScreen();
    const { seen, states, context } = record(smsCubit);
    await smsCubit.sendSmsForAuth(EMPLOYEE);
    expect(seen).toEqual(['SmsCheckLoading', 'SmsCheckSent']);
    expect((states[1] as SmsModule.SmsCheckSent).code).toBeUndefined();

    // The sign-in state carries no code, so the test takes it from the message the sandbox
    // recorded; this works only after the request above has finished.
    await smsCubit.checkAuthSms(context, EMPLOYEE, sandbox.sms.last(EMPLOYEE)!.code);
    // No success state: the holder stays loading while the app leaves for "/home".
    expect(seen.slice(2)).toEqual(['SmsCheckLoading', NOTE]);
    expect(smsCubit.state).toBeInstanceOf(sms.SmsCheckLoading);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home']);
    expect(prefs.getBool('isGPSDialogShown')).toBe(true);
    expect(prefs.getBool('RegisteredDevice')).toBe(true);
    expect(eventTypes()).toEqual(['LOGIN']);
  });

  it.each([
    {
      what: 'an unknown phone',
      phone: '+77019999999',
      fault: undefined,
      expected:
        'SmsCheckError: Пользователь с введенным номером телефона не найден. Пожалуйста обратитесь к администратору',
    },
    {
      what: 'a 204 answer',
      phone: EMPLOYEE,
      fault: { status: 204 },
      expected: 'SmsCheckError: Не удалось отправить код, повторите!',
    },
  ])(
    'sending fails for $what: error, and the code screen closes with false',
    async ({ phone, fault, expected }) => {
      const { smsCubit, navigator, closed } = await codeScreen();
      if (fault) sandbox.faults.add({ path: path('SendSmsAuth'), ...fault });
      const { seen } = record(smsCubit);
      await smsCubit.sendSmsForAuth(phone);
      expect(seen).toEqual(['SmsCheckLoading', expected]);
      // The failure itself closes the screen: nothing in the test pops it, and whoever opened it
      // receives false.
      await expect(closed).resolves.toBe(false);
      expect(navigator.stack.map((e) => e.name)).toEqual(['/auth']);
    },
  );

  it('a code request failing after the user left the code screen closes nothing else', async () => {
    const started = await app();
    void started.navigator.pushNamed('/auth_by_sms');
    const closed = started.navigator.pushNamed('/confirm_number', { phoneNumber: EMPLOYEE, isSignIn: true });
    // The delay keeps the failing answer back long enough for the user to leave first.
    sandbox.faults.add({ path: path('SendSmsAuth'), status: 204, delayMs: 300 });
    const request = started.smsCubit.sendSmsForAuth(EMPLOYEE);
    // "Назад" while the request is out.
    await expect.poll(() => sandbox.received(path('SendSmsAuth')).length).toBe(1);
    // The request has reached the sandbox but has no answer yet. If its failure popped a screen
    // regardless, '/auth_by_sms' would be lost from the stack checked below.
    started.navigator.pop(false);
    await expect(closed).resolves.toBe(false);
    await request;
    expect(started.navigator.stack.map((e) => e.name)).toEqual(['/auth', '/auth_by_sms']);
  });

  it('a 401 on the code check, sent without the user token, still ends the stored session', async () => {
    const { smsCubit, navigator, prefs, platform } = await codeScreen({ new_token: 'earlier-session' });
    await smsCubit.sendSmsForAuth(EMPLOYEE);
    sandbox.faults.add({ path: path('CheckSmsAuth'), status: 401 });
    const { seen, context } = record(smsCubit);
    await smsCubit.checkAuthSms(context, EMPLOYEE, sandbox.sms.last(EMPLOYEE)!.code);
    expect(seen).toEqual(['SmsCheckLoading', NOTE, 'SmsCheckError: Срок действия токена истек']);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/auth']);
    expect(prefs.has('new_token')).toBe(false);
    // The token must be gone from the platform's stored values too, not just from prefs, or it
    // could come back at the next start.
    expect(platform.preferences.snapshot()).not.toHaveProperty('new_token');
  });

  it.each([
    { what: 'a wrong code', fault: undefined, expected: `SmsCheckError: ${WRONG_CODE}` },
    {
      what: 'an answer without an access token',
      fault: { status: 200, body: { refresh_token: 'r' } },
      expected: 'SmsCheckError: Something wrong',
    },
    {
      what: 'an answer whose access token is empty',
      fault: { status: 200, body: { access_token: '', refresh_token: 'r' } },
      expected: 'SmsCheckError: Something wrong',
    },
  ])('$what: an error, the screens stay and no sign-in is remembered', async ({ fault, expected }) => {
    const { smsCubit, navigator, prefs } = await codeScreen({ RegisteredDevices: DEVICE });
    await smsCubit.sendSmsForAuth(EMPLOYEE);
    if (fault) sandbox.faults.add({ path: path('CheckSmsAuth'), ...fault });
    const { seen, context } = record(smsCubit);
    const code = sandbox.sms.last(EMPLOYEE)!.code;
    // Fault rows send the right code, so the fault alone causes the error. The row without a fault
    // needs a code sure to differ: a sent '482913' is answered with '000000', and a sent '000000'
    // with '111111'.
    await smsCubit.checkAuthSms(context, EMPLOYEE, fault ? code : code === '000000' ? '111111' : '000000');
    expect(seen).toEqual(['SmsCheckLoading', NOTE, expected]);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/auth', '/confirm_number']);
    // The note was shown, yet its flag stays off until a sign-in succeeds.
    expect(prefs.getBool('isGPSDialogShown')).toBe(false);
  });
});
