/*
 * Drives the sign-in, SMS code, registration and app version cubits through complete app runs
 * against one sandbox server, and checks the states they emit together with their side effects. A
 * test builds a run with app(), attaches record() to the cubit under test, calls it and compares
 * the recorded list with the preferences, the navigator stack and the requests or events the
 * sandbox received. The server is shared by the tests and reset between them, while stored values
 * and cubits belong to a single run. Recording usually starts after the preparatory calls, so that
 * their states stay out of the expected list.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { UNKNOWN_IIN, WRONG_CODE, WRONG_CREDENTIALS } from '../../../../sandbox/auth';
import { EMPLOYEE_PASSWORD } from '../../../../sandbox/seed';
import { startSandbox, type Sandbox } from '../../../../sandbox/server';
import { freshApp, type Stored } from '../../../../tests/support/fresh_app';
import ru from '../../../../assets/translations/ru.json';
import type * as EventServiceModule from '../../../core/services/event_service';
import type { RegisterUserModel } from '../../../core/models/registerUser';
import type { NodePlatformOptions } from '../../../platform/node';
import type * as AppVersionModule from '../../app_version/cubit/app_version_cubit';
import type * as LoginModule from './login_cubit';
import type * as RegisterModule from './register_cubit';
import type * as SmsModule from './sms_check_cubit';
import type { SignInContext } from './gps_note';
import { SEEDED_EMPLOYEE_PHONE as EMPLOYEE } from '../../../../sandbox/seed';

/**
 * The registration tests look up this IIN in the sandbox's directory. The phone is the one typed
 * into the form and differs on purpose from the phone the lookup reports, so a mix-up of the two
 * shows.
 */
const NEW_IIN = '950505400002';
const NEW_PHONE = '+77015556677';
const DEVICE = 'device-under-test';

/**
 * Stays undefined until beforeAll has run, so code evaluated while the tests are being collected,
 * such as the it.each tables, must not touch it.
 */
let sandbox: Sandbox;

beforeAll(async () => {
  // Port 0 lets the operating system pick free ports, so parallel test files do not collide; the
  // address is then read from sandbox.httpUrl.
  sandbox = await startSandbox({ httpPort: 0, tcpPort: 0 });
});
afterAll(() => sandbox.close());
// Tests count received requests and compare whole event lists, which holds only if nothing is left
// from the test before.
afterEach(() => sandbox.reset());

/**
 * Takes the path from the first organisation's seeded parameter, so faults and request counts
 * follow the address the seed gives out. The value must be an absolute URL, since new URL throws
 * on a relative one, and an unknown name fails at once. Call it inside a test: the sandbox does
 * not exist earlier, which is why the fault rows below leave the path out.
 */
const path = (param: string) =>
  new URL(sandbox.seed.orgs[0]!.params.find((p) => p.param === param)!.v!).pathname;

/** A program run whose holders come from its own registry, with everything they emit recorded. */
async function app(stored: Stored = {}, options: NodePlatformOptions = {}) {
  // The options are spread last and shallowly, so a caller that passes its own device replaces the
  // whole default, identifier included.
  const started = await freshApp(sandbox.httpUrl, stored, { device: { identifier: DEVICE }, ...options });
  // The modules are loaded after freshApp because their classes serve as lookup keys in sl and as
  // targets for toBeInstanceOf. A class from another copy of the module would be a different
  // object and match neither. The imports at the top bring in types alone and load nothing.
  const login = (await import('./login_cubit')) as typeof LoginModule;
  const sms = (await import('./sms_check_cubit')) as typeof SmsModule;
  const register = (await import('./register_cubit')) as typeof RegisterModule;
  const version = (await import('../../app_version/cubit/app_version_cubit')) as typeof AppVersionModule;
  const { sl } = started.locator;
  return {
    ...started,
    login,
    sms,
    register,
    version,
    loginCubit: sl.get(login.LoginCubit),
    smsCubit: sl.get(sms.SmsCheckCubit),
    registerCubit: sl.get(register.RegisterCubit),
    versionCubit: sl.get(version.AppVersionCubit),
  };
}

/** Every emitted state, and the GPS note shown in between, in order. */
function record(...cubits: { subscribe(listener: (state: object) => void): () => void }[]) {
  // The text list serves for comparing order, the object list for reading fields or identity.
  // After a note their indexes no longer line up, because the note enters seen alone.
  const seen: string[] = [];
  const states: object[] = [];
  for (const cubit of cubits) {
    cubit.subscribe((state) => {
      states.push(state);
      const message = (state as { message?: string }).message;
      // Only an undefined message is left out; an empty one would give the class name followed by
      // a colon and a space.
      seen.push(message === undefined ? state.constructor.name : `${state.constructor.name}: ${message}`);
    });
  }
  // The fake note writes to the same list as the states, which is how its place among them can be
  // checked. It resolves at once, as though the user had pressed the button immediately.
  const context: SignInContext = {
    async showGpsNote(content, button) {
      seen.push(`note "${content}" / "${button}"`);
    },
  };
  return { seen, states, context };
}

/**
 * Has to keep the exact format that showGpsNote writes in record(), or the comparisons fail
 * although the note was shown.
 */
const NOTE = `note "${ru.gpsnote}" / "${ru.buttons_continue}"`;
const eventTypes = () => sandbox.events().map((e) => e.data.eventType);

describe('LoginCubit', () => {
  it('signs in: note, loading, success; then the flags and the LOGIN event', async () => {
    const { loginCubit, prefs, locator } = await app();
    const { seen, context } = record(loginCubit);
    await loginCubit.login(context, EMPLOYEE_PASSWORD, EMPLOYEE);

    // The note precedes loading, so the user answers it before the request is reported as running.
    expect(seen).toEqual([NOTE, 'LoginLoading', 'LoginSuccess']);
    expect(prefs.getBool('isGPSDialogShown')).toBe(true);
    expect(prefs.getBool('RegisteredDevice')).toBe(true);
    expect(eventTypes()).toEqual(['LOGIN']);
    expect(sandbox.events()[0]!.owner).toBe(EMPLOYEE);
    expect(locator.records.userOrg.userPhone).toBe(EMPLOYEE);

    // Never again once a sign-in succeeded.
    seen.length = 0;
    // The array was cleared rather than replaced, since the recorder's closures hold on to it.
    // This second login reuses the same run, in which the GPS flag is now set.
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
    // Two attempts give the states loading, error, loading, error. Comparing the objects at 1 and
    // 3 by identity proves that the second error is a new state and not the first one repeated.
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
    // The stored GPS flag removes the note from the expected list, and the stored identifier
    // equals this device's, so the last check shows that a failed sign-in leaves
    // 'RegisteredDevice' off even then.
    const { loginCubit, prefs } = await app({ isGPSDialogShown: true, RegisteredDevices: DEVICE });
    // A row without a fault gets the sandbox's own answer; the others have it replaced by a 200
    // that lacks a usable token. A missing and an empty token must end alike.
    if (fault) sandbox.faults.add({ path: path('login'), ...fault });
    const { seen, context } = record(loginCubit);
    await loginCubit.login(context, EMPLOYEE_PASSWORD, phone);
    expect(seen).toEqual(['LoginLoading', expected]);
    expect(prefs.getBool('RegisteredDevice')).toBe(false);
  });

  it('a 401 during sign-in returns to the start screen with the expiry notice', async () => {
    const { loginCubit, navigator, platform } = await app({ isGPSDialogShown: true });
    // Left unawaited, because the promise waits for the screen to close. The extra screen gives
    // the 401 something to clear, so the stack check means more than the starting state.
    void navigator.pushNamed('/auth_by_login');
    sandbox.faults.add({ path: path('login'), status: 401 });
    const { seen, context } = record(loginCubit);
    await loginCubit.login(context, EMPLOYEE_PASSWORD, EMPLOYEE);
    expect(seen).toEqual(['LoginLoading', 'LoginError: Срок действия токена истек']);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/auth']);
    expect(platform.toast.shown.map((t) => t.text)).toContain('Сессия истекла, войдите снова');
  });
});

describe('SmsCheckCubit, sign-in by code', () => {
  // The code screen has to be open before a code is requested, as a failed request closes it. The
  // result promise travels inside an object, since returning it bare would make the caller wait
  // for the screen to close.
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

    // The code comes from the sandbox's message because the sent state keeps it undefined in this
    // flow.
    await smsCubit.checkAuthSms(context, EMPLOYEE, sandbox.sms.last(EMPLOYEE)!.code);
    // No success state: the holder stays loading while the app leaves for "/home".
    expect(seen.slice(2)).toEqual(['SmsCheckLoading', NOTE]);
    // The type is checked on the class from this run's own import.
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
      // The screen is opened for the seeded employee in both rows; the number that matters for the
      // failure is the one passed to sendSmsForAuth.
      const { smsCubit, navigator, closed } = await codeScreen();
      if (fault) sandbox.faults.add({ path: path('SendSmsAuth'), ...fault });
      const { seen } = record(smsCubit);
      await smsCubit.sendSmsForAuth(phone);
      expect(seen).toEqual(['SmsCheckLoading', expected]);
      // Nothing in the test closes the screen, so a resolved promise proves that the failed
      // request did, and false is what its opener receives.
      await expect(closed).resolves.toBe(false);
      expect(navigator.stack.map((e) => e.name)).toEqual(['/auth']);
    },
  );

  it('a code request failing after the user left the code screen closes nothing else', async () => {
    const started = await app();
    // A screen between '/auth' and the code screen is needed here: it is what a surplus pop would
    // remove.
    void started.navigator.pushNamed('/auth_by_sms');
    const closed = started.navigator.pushNamed('/confirm_number', { phoneNumber: EMPLOYEE, isSignIn: true });
    // The answer is held for 300 ms, so that the pop below happens while the request is still
    // unanswered.
    sandbox.faults.add({ path: path('SendSmsAuth'), status: 204, delayMs: 300 });
    const request = started.smsCubit.sendSmsForAuth(EMPLOYEE);
    // "Назад" while the request is out.
    await expect.poll(() => sandbox.received(path('SendSmsAuth')).length).toBe(1);
    // Polling first makes sure the request has arrived; leaving before that would test a different
    // case.
    started.navigator.pop(false);
    await expect(closed).resolves.toBe(false);
    await request;
    expect(started.navigator.stack.map((e) => e.name)).toEqual(['/auth', '/auth_by_sms']);
  });

  it('a 401 on the code check, sent without the user token, still ends the stored session', async () => {
    // An earlier session is stored so that there is a token for the 401 to remove.
    const { smsCubit, navigator, prefs, platform } = await codeScreen({ new_token: 'earlier-session' });
    await smsCubit.sendSmsForAuth(EMPLOYEE);
    sandbox.faults.add({ path: path('CheckSmsAuth'), status: 401 });
    const { seen, context } = record(smsCubit);
    await smsCubit.checkAuthSms(context, EMPLOYEE, sandbox.sms.last(EMPLOYEE)!.code);
    expect(seen).toEqual(['SmsCheckLoading', NOTE, 'SmsCheckError: Срок действия токена истек']);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/auth']);
    expect(prefs.has('new_token')).toBe(false);
    // Checks the platform's stored values as well as prefs, since a token removed from one alone
    // would survive.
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
    // A row with a fault sends the valid code, leaving the fault as the sole cause of failure.
    // Otherwise the code must be wrong whatever was sent: '482913' leads to '000000', but a sent
    // '000000' leads to '111111'.
    await smsCubit.checkAuthSms(context, EMPLOYEE, fault ? code : code === '000000' ? '111111' : '000000');
    expect(seen).toEqual(['SmsCheckLoading', NOTE, expected]);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/auth', '/confirm_number']);
    // The note appeared before the answer was known, and its flag still waits for success, so a
    // retry shows it again.
    expect(prefs.getBool('isGPSDialogShown')).toBe(false);
  });
});

describe('SmsCheckCubit, phone confirmation', () => {
  it.each([
    { what: 'the sent code', fault: undefined, expected: 'sent' },
    { what: 'an empty code', fault: { status: 200, body: { text: '' } }, expected: '' },
    {
      what: 'no "text"',
      fault: { status: 200, body: {} },
      expected: 'SmsCheckError: Ошибка при отправке смс, повторите!',
    },
    {
      what: 'a connection failure',
      fault: { drop: true },
      expected: 'SmsCheckError: Нет соединения с сервером, проверьте подключение к интернету',
    },
  ])('an answer with $what', async ({ fault, expected }) => {
    // The repository class is imported after app() has started the run, for the same reason as the
    // cubit modules: it is the key for sl.get.
    const { smsCubit, repo } = await (async () => {
      const started = await app();
      const { AuthorizationRepository } = await import('../repo/auth_repo');
      return { ...started, repo: started.locator.sl.get(AuthorizationRepository) };
    })();
    // The IIN lookup comes before the recorder and the fault, so it runs undisturbed and leaves no
    // trace in the expected states.
    await repo.getUserInfo({ iin: NEW_IIN });
    if (fault) sandbox.faults.add({ path: path('SendSms'), ...fault });
    const { seen, states } = record(smsCubit);
    await smsCubit.sendSms(NEW_PHONE);
    // The expected value selects the check: the error prefix means the states end in that error,
    // 'sent' stands for the code the sandbox delivered, and an empty string is compared as it is.
    // An answer with an empty text therefore counts as sent, while one without the field is an
    // error.
    if (expected.startsWith('SmsCheckError')) {
      expect(seen).toEqual(['SmsCheckLoading', expected]);
      return;
    }
    expect(seen).toEqual(['SmsCheckLoading', 'SmsCheckSent']);
    const code = (states[1] as SmsModule.SmsCheckSent).code;
    expect(code).toBe(expected === 'sent' ? sandbox.sms.last(NEW_PHONE)!.code : expected);
  });

  it('checkSms: a match succeeds; a mismatch shows the long notice and keeps the sent state', async () => {
    const { smsCubit, sms, platform } = await app();
    const { seen } = record(smsCubit);
    // The comparison is synchronous, so its outcome can be read straight after the call. A
    // mismatch is reported through a toast and emits no state, not even an error.
    smsCubit.checkSms('123456', '654321');
    expect(seen).toEqual([]);
    expect(platform.toast.shown).toEqual([
      expect.objectContaining({ text: 'Код не правильный, повторите заново', length: 'long' }),
    ]);
    smsCubit.checkSms('654321', '654321');
    expect(smsCubit.state).toBeInstanceOf(sms.SmsCheckSuccess);
  });
});

describe('SmsCheckCubit, the code from an SMS the user lets the app read', () => {
  it.each([
    { what: 'a delivered message', delivered: 'KETRO: код 482913, никому не сообщайте', code: '482913' },
    { what: 'a message without a code', delivered: 'Добро пожаловать', code: undefined },
    { what: 'leaving the screen first', delivered: undefined, code: undefined },
  ] satisfies { what: string; delivered?: string; code?: string }[])(
    '$what gives $code',
    async ({ delivered, code }) => {
      const { smsCubit, platform } = await app();
      const listening = new AbortController();
      const autofilled = smsCubit.autofillCode(listening.signal);
      // Read without awaiting anything, so autofillCode has to start listening before it first
      // yields; a message delivered right after the call would otherwise be lost.
      expect(platform.smsAutofill.listening).toBe(1);
      if (delivered === undefined) listening.abort();
      else platform.smsAutofill.deliver(delivered);
      await expect(autofilled).resolves.toBe(code);
      // The listener must be gone after a code, after a message without one and after an abort
      // alike, or it would outlive the screen.
      expect(platform.smsAutofill.listening).toBe(0);
    },
  );
});

describe('RegisterCubit', () => {
  // A complete, valid registration; the failure rows further down override one field at a time, so
  // the error can be traced to that field.
  const input = {
    channels: [2, 1],
    email: 'a.zhaksylykova@ketro.kz',
    fio: 'Жаксылыкова Айгерим Болатовна',
    iin: NEW_IIN,
    mobileOperatorId: 4,
    password: 'NewPass2026',
    phoneNumber: NEW_PHONE,
    userId: 'a.zhaksylykova',
  };

  it('checks the IIN, registers once, then remembers the device and records REGISTRATION', async () => {
    // Here states is the whole recorder, which is why the lists below read states.seen and
    // states.states.
    const { registerCubit, prefs, states, locator } = await (async () => {
      const started = await app();
      return { ...started, states: record(started.registerCubit) };
    })();
    await registerCubit.checkRegister(NEW_IIN);
    expect(states.seen).toEqual(['RegisterLoading', 'RegisterChecked']);
    // Index 1 follows the loading state and carries the record found in the directory.
    const checked = states.states[1] as RegisterModule.RegisterChecked;
    expect(checked.userModel.ldapUserId).toBe('a.zhaksylykova');

    await registerCubit.register(input);
    expect(states.seen.slice(2)).toEqual(['RegisterLoading', 'RegisterSuccess']);
    expect(prefs.getBool('RegisteredDevice')).toBe(true);
    const [request] = sandbox.received(path('UserRegister'));
    // toMatchObject ignores additional fields of the body but compares arrays exactly, so the
    // channels must arrive in the order 2, 1.
    expect(request!.body).toMatchObject({ channels: [2, 1], mobileOperatorId: 4 });
    // Journalled for the phone the IIN lookup reported; with no session yet it waits to be sent.
    const { EventService } =
      (await import('../../../core/services/event_service')) as typeof EventServiceModule;
    const journal = locator.sl.get(EventService).events;
    // The expected username is not the '+77015556677' submitted in the form.
    expect(journal.map((e) => [e.eventType, e.username])).toEqual([['REGISTRATION', '+77010000002']]);
    expect(eventTypes()).toEqual([]);

    registerCubit.resetRegister();
    expect(states.seen.at(-1)).toBe('RegisterReset');
  });

  it.each([
    { what: 'an unknown IIN', fault: undefined, expected: `RegisterError: ${UNKNOWN_IIN}` },
    {
      what: 'a directory failure',
      fault: { status: 500, body: { message: 'ldap down' } },
      expected: 'RegisterError: Ошибка сервера, message ldap down',
    },
  ])('the check with $what', async ({ fault, expected }) => {
    const { registerCubit } = await app();
    if (fault) sandbox.faults.add({ path: path('CheckByIIN'), ...fault });
    const { seen } = record(registerCubit);
    // The fault row asks for a known IIN, so its error can come only from the fault; the other row
    // asks for one the sandbox does not know.
    await registerCubit.checkRegister(fault ? NEW_IIN : '111111111111');
    expect(seen).toEqual(['RegisterLoading', expected]);
  });

  it.each([
    {
      what: 'a 204 answer',
      fault: { status: 204 },
      overrides: {},
      expected: ['RegisterLoading', 'RegisterError: Регистрация не выполнена, повторите!'],
      sent: 1,
    },
    {
      what: 'no full name',
      fault: undefined,
      overrides: { fio: '' },
      expected: ['RegisterError: Запись сотрудника неполная, обратитесь к администратору'],
      sent: 0,
    },
    {
      what: 'no directory id',
      fault: undefined,
      overrides: { userId: '' },
      expected: ['RegisterError: Запись сотрудника неполная, обратитесь к администратору'],
      sent: 0,
    },
  ])(
    'registering with $what fails without remembering the device',
    async ({ fault, overrides, expected, sent }) => {
      const { registerCubit, prefs } = await app();
      // The lookup precedes the recorder, so its loading and checked states are absent from the
      // expected lists.
      await registerCubit.checkRegister(NEW_IIN);
      if (fault) sandbox.faults.add({ path: path('UserRegister'), ...fault });
      const { seen } = record(registerCubit);
      await registerCubit.register({ ...input, ...overrides });
      expect(seen).toEqual(expected);
      // An incomplete record is refused before loading starts and sends no request, whereas the
      // 204 row shows one request that went out and failed.
      expect(sandbox.received(path('UserRegister'))).toHaveLength(sent);
      expect(prefs.getBool('RegisteredDevice')).toBe(false);
    },
  );
});

describe('RegisterCubit.finish, the last step of the form', () => {
  // Holds the values as a user leaves them in the form: a phone with spaces, brackets and dashes,
  // and an operator by name instead of by number.
  const form = {
    channels: [3],
    email: 'a.zhaksylykova@ketro.kz',
    iin: NEW_IIN,
    operator: 'Tele2',
    password: 'NewPass2026',
    phone: '+7 (701) 555-66-77',
  };
  // One way for the form to end without a request. The record changes are laid over the directory
  // record, the overrides over the form.
  type Row = {
    what: string;
    overrides: Partial<typeof form>;
    record: Partial<RegisterUserModel>;
    /** What the code screen hands back; undefined when it is never opened. */
    confirmed?: unknown;
    /**
     * Empty when the user simply went back, which is not treated as an error.
     */
    expected: string[];
  };

  it.each([
    {
      what: 'no channel chosen',
      overrides: { channels: [] },
      record: {},
      expected: ['RegisterError: Выберите предпочитаемые каналы свзяи'],
    },
    {
      what: 'a record without a directory id',
      overrides: {},
      record: { ldapUserId: null },
      expected: ['RegisterError: Запись сотрудника неполная, обратитесь к администратору'],
    },
    { what: 'the code screen closed by "Назад"', overrides: {}, record: {}, confirmed: false, expected: [] },
    {
      what: 'the code screen closed by the system back',
      overrides: {},
      record: {},
      confirmed: undefined,
      expected: [],
    },
  ] satisfies Row[])('$what: nothing is sent', async ({ overrides, record: changes, expected, ...row }) => {
    const { registerCubit, navigator } = await app();
    await registerCubit.checkRegister(NEW_IIN);
    const checked = registerCubit.state as RegisterModule.RegisterChecked;
    const { seen } = record(registerCubit);
    // Not awaited yet, because finish stays pending while the code screen is open. Object.assign
    // changes the model held by the cubit's state in place, which is harmless here since the run
    // ends with the test.
    const finished = registerCubit.finish(Object.assign(checked.userModel, changes), {
      ...form,
      ...overrides,
    });
    // Tests for the key and not its value: the system back row has confirmed set to undefined and
    // still needs its screen closed. A check for undefined would skip the pop and leave finish
    // waiting.
    if ('confirmed' in row) {
      // The screen opens asynchronously, so the callback is retried until it passes; popping
      // sooner would hit whatever screen is on top at that moment.
      await vi.waitFor(() => expect(navigator.top.name).toBe('/confirm_number'));
      navigator.pop(row.confirmed);
    }
    await finished;
    expect(seen).toEqual(expected);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/auth']);
    // Covers the rows that never reach the code screen and the ones that leave it unconfirmed.
    expect(sandbox.received(path('UserRegister'))).toHaveLength(0);
  });

  it('a confirmed number registers with the cleaned phone and the chosen operator', async () => {
    const { registerCubit, navigator } = await app();
    await registerCubit.checkRegister(NEW_IIN);
    const checked = registerCubit.state as RegisterModule.RegisterChecked;
    const { seen } = record(registerCubit);
    const finished = registerCubit.finish(checked.userModel, form);
    await vi.waitFor(() => expect(navigator.top.name).toBe('/confirm_number'));
    // '+7 (701) 555-66-77' has become '+77015556677' before the code screen opens, so the code
    // goes to the same number that is registered later. With isSignIn false the screen confirms a
    // phone and signs nobody in.
    expect(navigator.top.args).toEqual({ phoneNumber: NEW_PHONE, isSignIn: false });
    // Loading starts only after confirmation, so nothing has been emitted so far.
    expect(seen).toEqual([]);
    // True is the result that lets registration go on; the rows above show that false and
    // undefined stop it quietly.
    navigator.pop(true);
    await finished;
    expect(seen).toEqual(['RegisterLoading', 'RegisterSuccess']);
    const [request] = sandbox.received(path('UserRegister'));
    // The operator name has been turned into 4, and userId, which the form lacks, comes from the
    // directory record.
    expect(request!.body).toMatchObject({
      channels: [3],
      mobileOperatorId: 4,
      phoneNumber: NEW_PHONE,
      userId: 'a.zhaksylykova',
    });
  });
});

describe('AppVersionCubit', () => {
  it.each([
    {
      installed: '2.4.1' as string | Error,
      expected: ['AppVersionLoading', 'AppVersionSuccess'],
      version: '2.4.1',
    },
    {
      installed: new Error('no package'),
      expected: ['AppVersionLoading', 'AppVersionError: Something happened when get appVersion'],
      version: undefined,
    },
  ])('installed version $installed', async ({ installed, expected, version }) => {
    // An Error given as the version makes the platform's lookup fail, so both outcomes run through
    // the same call.
    const { versionCubit } = await app({}, { appVersion: installed });
    const { seen } = record(versionCubit);
    await versionCubit.getAppVersion();
    expect(seen).toEqual(expected);
    // The cast lets one line read both end states: the success state holds '2.4.1', and the error
    // state has no version, which reads as undefined.
    expect((versionCubit.state as { version?: string }).version).toBe(version);
  });
});
