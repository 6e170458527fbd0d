/*
 * Runs the phone confirmation, the SMS autofill, the registration and the version holder against a
 * sandbox server, each test in a program run of its own made by `app`. A test brings its holder to
 * the starting point, adds a server fault if its row has one, attaches `record`, acts, and
 * compares the emitted states as class names with their messages. `record` sees only what is
 * emitted after it is attached, so its place in a test decides which states belong in the expected
 * list.
 */
import { describe, expect, it, vi } from 'vitest';
import { UNKNOWN_IIN } from '../../../../sandbox/auth';
import type * as EventServiceModule from '@core/services/event_service';
import type { RegisterUserModel } from '@core/models';
import type * as RegisterModule from './register_cubit';
import type * as SmsModule from './sms_check_cubit';
import {
  NEW_IIN,
  NEW_PHONE,
  app,
  eventTypes,
  path,
  record,
  sandbox,
  sandboxPerFile,
} from './sign_in_cubits.fixture';

// Has to be called at module level, where it registers the hooks that start, reset and close the
// sandbox. `sandbox` is unset until those hooks run, so `path` may be called only inside test
// bodies; this is why the tables hold faults without a path.
sandboxPerFile();

describe('SmsCheckCubit, phone confirmation', () => {
  // `expected` is read in three ways: "sent" stands for the code the sandbox really sent, a text
  // starting with "SmsCheckError" is the second recorded state, and anything else is compared with
  // the code itself.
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
    // The repository class is imported after `app()`, so it comes from the module graph of that
    // run. The registry is asked by class, and a class from another graph would be a different
    // key.
    const { smsCubit, repo } = await (async () => {
      const started = await app();
      const { AuthorizationRepository } = await import('../repo/auth_repo');
      return { ...started, repo: started.locator.sl.get(AuthorizationRepository) };
    })();
    await repo.getUserInfo({ iin: NEW_IIN });
    // The fault is tied to the SMS path and added after the lookup, so only the sending is
    // disturbed.
    if (fault) sandbox.faults.add({ path: path('SendSms'), ...fault });
    const { seen, states } = record(smsCubit);
    await smsCubit.sendSms(NEW_PHONE);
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
    // The typed code comes first and the sent one second. A mismatch emits no state, so the toast
    // is its only trace.
    smsCubit.checkSms('123456', '654321');
    expect(seen).toEqual([]);
    expect(platform.toast.shown).toEqual([
      expect.objectContaining({ text: 'Код не правильный, повторите заново', length: 'long' }),
    ]);
    // The same holder accepts the right code after a wrong one, without a new SMS.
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
      // Not awaited yet: the promise stays pending until a message arrives or the signal is
      // aborted, which lets the test look at the listener count in between.
      const autofilled = smsCubit.autofillCode(listening.signal);
      expect(platform.smsAutofill.listening).toBe(1);
      // A row without a message plays the user leaving the screen.
      if (delivered === undefined) listening.abort();
      else platform.smsAutofill.deliver(delivered);
      // Aborting resolves with undefined and does not reject, and either way the listener is gone
      // afterwards.
      await expect(autofilled).resolves.toBe(code);
      expect(platform.smsAutofill.listening).toBe(0);
    },
  );
});

describe('RegisterCubit', () => {
  // The channels are deliberately not ascending: the comparison with the request body is sensitive
  // to order, so sorting them on the way would fail the test.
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
    const { registerCubit, prefs, states, locator } = await (async () => {
      const started = await app();
      return { ...started, states: record(started.registerCubit) };
    })();
    await registerCubit.checkRegister(NEW_IIN);
    expect(states.seen).toEqual(['RegisterLoading', 'RegisterChecked']);
    const checked = states.states[1] as RegisterModule.RegisterChecked;
    expect(checked.userModel.ldapUserId).toBe('a.zhaksylykova');

    await registerCubit.register(input);
    // The first two entries belong to the IIN check, so `slice(2)` leaves those of the
    // registration.
    expect(states.seen.slice(2)).toEqual(['RegisterLoading', 'RegisterSuccess']);
    expect(prefs.getBool('RegisteredDevice')).toBe(true);
    const [request] = sandbox.received(path('UserRegister'));
    expect(request!.body).toMatchObject({ channels: [2, 1], mobileOperatorId: 4 });
    // Journalled for the phone the IIN lookup reported; with no session yet it waits to be sent.
    const { EventService } = (await import('@core/services/event_service')) as typeof EventServiceModule;
    const journal = locator.sl.get(EventService).events;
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
    // The fault row uses an IIN the directory knows, so its error can come only from the fault.
    await registerCubit.checkRegister(fault ? NEW_IIN : '111111111111');
    expect(seen).toEqual(['RegisterLoading', expected]);
  });

  // `sent` separates a refusal by the server (1 request) from a stop before sending (0). The
  // latter rows also lack `RegisterLoading`, because the record is checked before that state is
  // emitted.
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
      // Runs before `record`, so the expected list starts with the registration itself.
      await registerCubit.checkRegister(NEW_IIN);
      if (fault) sandbox.faults.add({ path: path('UserRegister'), ...fault });
      const { seen } = record(registerCubit);
      // The overrides are spread last, so they replace the complete values of `input`.
      await registerCubit.register({ ...input, ...overrides });
      expect(seen).toEqual(expected);
      expect(sandbox.received(path('UserRegister'))).toHaveLength(sent);
      expect(prefs.getBool('RegisteredDevice')).toBe(false);
    },
  );
});

describe('RegisterCubit.finish, the last step of the form', () => {
  // Values as the form holds them: the phone still has its mask and the operator is a name, which
  // reaches the server as 4.
  const form = {
    channels: [3],
    email: 'a.zhaksylykova@ketro.kz',
    iin: NEW_IIN,
    operator: 'Tele2',
    password: 'NewPass2026',
    phone: '+7 (701) 555-66-77',
  };
  type Row = {
    what: string;
    overrides: Partial<typeof form>;
    /**
     * Changes laid over the record the directory returned.
     */
    record: Partial<RegisterUserModel>;
    /** What the code screen hands back; undefined when it is never opened. */
    confirmed?: unknown;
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
    // Not awaited here, because `finish` stays pending while the code screen is open and only the
    // pop below lets it go on. `Object.assign` changes the checked record in place and returns it.
    const finished = registerCubit.finish(Object.assign(checked.userModel, changes), {
      ...form,
      ...overrides,
    });
    // Tests for the key, not its value: the system back row has `confirmed: undefined` and still
    // opens the screen. Comparing with undefined would skip the pop, and `finish` would never
    // settle.
    if ('confirmed' in row) {
      // Waits for the code screen to be on top, since an earlier pop would act on the wrong entry.
      await vi.waitFor(() => expect(navigator.top.name).toBe('/confirm_number'));
      navigator.pop(row.confirmed);
    }
    await finished;
    expect(seen).toEqual(expected);
    // Only the start screen is left, whether the code screen was closed or never opened.
    expect(navigator.stack.map((e) => e.name)).toEqual(['/auth']);
    expect(sandbox.received(path('UserRegister'))).toHaveLength(0);
  });

  it('a confirmed number registers with the cleaned phone and the chosen operator', async () => {
    const { registerCubit, navigator } = await app();
    await registerCubit.checkRegister(NEW_IIN);
    const checked = registerCubit.state as RegisterModule.RegisterChecked;
    const { seen } = record(registerCubit);
    const finished = registerCubit.finish(checked.userModel, form);
    await vi.waitFor(() => expect(navigator.top.name).toBe('/confirm_number'));
    expect(navigator.top.args).toEqual({ phoneNumber: NEW_PHONE, isSignIn: false });
    // With the code screen open nothing has been emitted yet; loading begins only after the number
    // is confirmed.
    expect(seen).toEqual([]);
    navigator.pop(true);
    await finished;
    expect(seen).toEqual(['RegisterLoading', 'RegisterSuccess']);
    const [request] = sandbox.received(path('UserRegister'));
    expect(request!.body).toMatchObject({
      channels: [3],
      mobileOperatorId: 4,
      phoneNumber: NEW_PHONE,
      userId: 'a.zhaksylykova',
    });
  });
});

describe('AppVersionCubit', () => {
  // The cast gives both rows one type, since `installed` is either the version or the error that
  // reading it raises.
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
    const { versionCubit } = await app({}, { appVersion: installed });
    const { seen } = record(versionCubit);
    // Calls the read directly, without the once-per-run check of `getAppVersionOnce`.
    await versionCubit.getAppVersion();
    expect(seen).toEqual(expected);
    // Only the success state has a `version`, so after an error this reads undefined, as the
    // second row expects.
    expect((versionCubit.state as { version?: string }).version).toBe(version);
  });
});
