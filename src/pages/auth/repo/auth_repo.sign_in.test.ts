/*
 * Exercises signing in by password or SMS code and registering an account, with the repository
 * talking to a sandbox server that is started once for all the tests here. A test boots a fresh
 * app, normally lets getUserInfo fetch the organisation's parameters, and then calls the
 * repository method it is about. That order matters because the endpoint addresses are read from
 * the stored parameters. Checks look at both ends: what the app stored and what the sandbox
 * received. Answers the sandbox would not give by itself are added as faults for a path before the
 * call.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ALREADY_REGISTERED, UNKNOWN_IIN, WRONG_CODE, WRONG_CREDENTIALS } from '../../../../sandbox/auth';
import { EMPLOYEE_PASSWORD } from '../../../../sandbox/seed';
import { startSandbox, type Sandbox } from '../../../../sandbox/server';
import { captureLog } from '../../../../tests/support/boot';
import { freshApp, type Stored } from '../../../../tests/support/fresh_app';
import type { DioClient } from '@core/api/dio_client';
import type { AuthorizationRepository, RegisterInput } from './auth_repo';
import { SEEDED_EMPLOYEE_PHONE as EMPLOYEE } from '../../../../sandbox/seed';

/**
 * The sandbox must know this IIN without an account for it: checkRegister succeeds with it until
 * register has run.
 */
const NEW_IIN = '950505400002';
/**
 * Differs from the directory's number for the same IIN, so a sign-in with it shows that register
 * used the number it was given.
 */
const NEW_PHONE = '+77015556677';
const DEVICE = 'device-under-test';

/**
 * Assigned in beforeAll, so it is still undefined while the it.each tables are built. That is why
 * the tables hold faults without a path and path() is called inside the test bodies.
 */
let sandbox: Sandbox;

beforeAll(async () => {
  // Port 0 makes the system pick a free port, so parallel runs do not collide; the address has to
  // be read from the sandbox afterwards.
  sandbox = await startSandbox({ httpPort: 0, tcpPort: 0 });
});
afterAll(() => sandbox.close());
// Several checks take the first received request or expect exactly one device, so nothing may be
// left over from the previous test.
afterEach(() => sandbox.reset());

/**
 * Boots the app with the given preferences but does no lookup, so it has no endpoint addresses
 * unless the caller passes or fetches them.
 */
async function app(stored: Stored = {}) {
  const started = await freshApp(sandbox.httpUrl, stored, { device: { identifier: DEVICE } });
  // The classes of this program run, not of the test file's own module graph.
  const { AuthorizationRepository: Repository } = (await import('./auth_repo')) as {
    /**
     * This name is a type-only import, erased at run time, so using it here does not load a second
     * copy of the module.
     */
    AuthorizationRepository: typeof AuthorizationRepository;
  };
  const { DioClient: Client } = (await import('@core/api/dio_client')) as {
    DioClient: typeof DioClient;
  };
  const { sl } = started.locator;
  // The class object itself is the lookup key, so it has to be the same one the app registered.
  return { ...started, repo: sl.get(Repository), dio: sl.get(Client) };
}

/** An app whose parameters are fetched for the seeded employee, as a sign-in attempt does first. */
async function signInApp(stored: Stored = {}) {
  const started = await app(stored);
  // Besides storing the addresses, this puts the service token on the repository's plain client,
  // which the SMS requests use later.
  await started.repo.getUserInfo({ phoneNumber: EMPLOYEE });
  return started;
}

/**
 * Turns both outcomes into a value, so one comparison tells them apart: a promise resolved with
 * false gives { completed: false }, one rejected with a text gives { failed: text }. A call that
 * succeeds unexpectedly then fails the comparison instead of passing unnoticed.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ completed: value }),
    (error: unknown) => ({ failed: error }),
  );

/**
 * Takes a parameter's address from the first seeded organisation and keeps only the pathname, the
 * form used for both faults and received requests. A misspelt name throws here rather than giving
 * a path that matches nothing.
 */
const path = (param: string) =>
  new URL(sandbox.seed.orgs[0]!.params.find((p) => p.param === param)!.v!).pathname;

describe('login', () => {
  it('stores both tokens, sends the new token from then on and registers the device once', async () => {
    const { repo, dio, prefs } = await signInApp();
    // Only the login is captured, so the lines logged by the earlier lookup are not part of the
    // checks below.
    const log = await captureLog(() => repo.login(EMPLOYEE_PASSWORD, EMPLOYEE));

    const [request] = sandbox.received(path('login'));
    // The repository posts the real password; the mask comes from the sandbox's own record of the
    // request.
    expect(request!.body).toEqual({ username: EMPLOYEE, password: '***' });
    // The token's value is not known in advance, so a run of at least 20 non-space characters is
    // accepted; undefined or an empty string fails.
    expect(dio.accessToken).toEqual(expect.stringMatching(/\S{20,}/));
    expect(prefs.getString('new_token')).toBe(dio.accessToken);
    expect(prefs.getString('refreshToken')).toEqual(expect.stringMatching(/\S{20,}/));
    // The device registration already carried the user's new token.
    expect(sandbox.devices().map((d) => [d.owner, d.data.uuid])).toEqual([[EMPLOYEE, DEVICE]]);
    expect(prefs.getString('RegisteredDevices')).toBe(DEVICE);

    const text = log.join('\n');
    // Proves that the log was captured at all; on an empty log the three negative checks after it
    // would pass without meaning anything.
    expect(text).toContain(`address for login : ${sandbox.httpUrl}${path('login')}`);
    expect(text).not.toContain(EMPLOYEE_PASSWORD);
    expect(text).not.toContain(dio.accessToken!);
    expect(text).not.toContain(prefs.getString('refreshToken'));
  });

  it('a device registered before is not registered again', async () => {
    const { repo, dio } = await signInApp({ RegisteredDevices: DEVICE });
    await repo.login(EMPLOYEE_PASSWORD, EMPLOYEE);
    expect(dio.accessToken).toBeDefined();
    expect(sandbox.received(path('DeviceRegister'))).toEqual([]);
  });

  it('a wrong password fails with the server message and leaves the stored tokens', async () => {
    const { repo, dio, prefs, platform } = await signInApp({ new_token: 'old', refreshToken: 'old-refresh' });
    // The post rejects before storeTokens is reached, so neither seeded token is touched.
    expect(await failure(repo.login('wrong-password', EMPLOYEE))).toEqual({ failed: WRONG_CREDENTIALS });
    expect(dio.accessToken).toBe('old');
    expect(prefs.getString('refreshToken')).toBe('old-refresh');
    // The shared client's interceptor showed the 400 message on its own.
    expect(platform.toast.shown.map((t) => t.text)).toEqual([WRONG_CREDENTIALS]);
  });

  it('an answer without "access_token" completes, clearing the token and keeping the refresh token', async () => {
    // Registered before: without a token the device registration would be refused.
    const { repo, dio, prefs } = await signInApp({ new_token: 'old', RegisteredDevices: DEVICE });
    // With no access token in the answer, storeTokens hands undefined to setToken, which clears
    // the old one, and then goes on to store the refresh token.
    sandbox.faults.add({ path: path('login'), status: 200, body: { refresh_token: 'refresh-only' } });
    expect(await failure(repo.login(EMPLOYEE_PASSWORD, EMPLOYEE))).toEqual({ completed: undefined });
    expect(dio.accessToken).toBeUndefined();
    expect(dio.header('Authorization')).toBeUndefined();
    expect(prefs.getString('new_token', undefined)).toBeUndefined();
    expect(prefs.getString('refreshToken')).toBe('refresh-only');
  });

  it.each([
    {
      what: 'no "refresh_token"',
      fault: { status: 200, body: { access_token: 'fresh' } },
      expected: 'TypeError: The token answer has no "refresh_token"',
      token: 'fresh',
    },
    {
      what: 'an answer that is not an object',
      fault: { status: 200, rawBody: 'OK' },
      expected: 'TypeError: The token answer is not a JSON object',
      token: 'old',
    },
  ])('$what: fails with the error text', async ({ fault, expected, token }) => {
    const { repo, dio } = await signInApp({ new_token: 'old' });
    sandbox.faults.add({ path: path('login'), ...fault });
    expect(await failure(repo.login(EMPLOYEE_PASSWORD, EMPLOYEE))).toEqual({ failed: expected });
    // The two answers stop storeTokens at different points. A missing refresh token is noticed
    // after setToken, so "fresh" is already applied; a non-object fails while being decoded,
    // before setToken, so "old" stays.
    expect(dio.accessToken).toBe(token);
  });

  it('a refused device registration fails the sign-in but leaves the new token applied', async () => {
    const { repo, dio } = await signInApp();
    // Device registration is the last step of storeTokens, so this refusal arrives when both
    // tokens are already stored.
    sandbox.faults.add({ path: path('DeviceRegister'), status: 422 });
    expect(await failure(repo.login(EMPLOYEE_PASSWORD, EMPLOYEE))).toEqual({
      failed: 'Ошибка проверки данных.',
    });
    expect(dio.accessToken).toEqual(expect.stringMatching(/\S{20,}/));
  });

  it('without stored parameters the request has no address and fails with the client message', async () => {
    // Uses app() rather than signInApp(), so no lookup has stored a login address.
    const { repo } = await app();
    const result = await failure(repo.login(EMPLOYEE_PASSWORD, EMPLOYEE));
    expect(result).toEqual({ failed: expect.any(String) });
    expect(sandbox.received(path('login'))).toEqual([]);
  });
});

describe('the sign-in by SMS code', () => {
  it('sends the code request with the service token, then signs in with the code in the address', async () => {
    const { repo, dio, prefs } = await signInApp();
    expect(await repo.sendSmsForAuth(EMPLOYEE)).toBe(true);
    const [send] = sandbox.received(path('SendSmsAuth'));
    // The token owner shows that the request went through the plain client with the service token,
    // since no user is signed in yet.
    expect(send).toMatchObject({ body: { phoneNumber: EMPLOYEE }, tokenOwner: 'service-account' });

    // Reads the code from the sandbox's sent messages, as the user would read it from the phone.
    const code = sandbox.sms.last(EMPLOYEE)!.code;
    await repo.checkSmsForAuth(EMPLOYEE, code);
    const [check] = sandbox.received(path('CheckSmsAuth'));
    expect(check).toMatchObject({ query: { smsCode: code }, body: { phoneNumber: EMPLOYEE } });
    expect(dio.accessToken).toEqual(expect.stringMatching(/\S{20,}/));
    expect(prefs.getString('refreshToken')).not.toBe('');
    // This route ends in the same storeTokens as the password login, so it registers the device
    // too.
    expect(sandbox.devices()).toHaveLength(1);
  });

  it('a typed code cannot add to the address: it arrives as one value', async () => {
    const { repo } = await signInApp();
    // Without encoding, "#x" would be dropped as a fragment and "&smsCode=0000" would become a
    // second value. The outcome is ignored because this code was never issued; only the received
    // query matters.
    await failure(repo.checkSmsForAuth(EMPLOYEE, '12&smsCode=0000#x'));
    const [check] = sandbox.received(path('CheckSmsAuth'));
    expect(check!.query).toEqual({ smsCode: '12&smsCode=0000#x' });
  });

  // A 204 counts as success, so the call resolves, but with false because only 200 gives true; a
  // 500 rejects with a message.
  it.each([
    { what: '204', fault: { status: 204 }, expected: { completed: false } },
    {
      what: '500',
      fault: { status: 500, body: { message: 'gateway down' } },
      expected: { failed: 'Ошибка сервера, message gateway down' },
    },
  ])('a $what answer to the code request gives $expected', async ({ fault, expected }) => {
    const { repo } = await signInApp();
    sandbox.faults.add({ path: path('SendSmsAuth'), ...fault });
    expect(await failure(repo.sendSmsForAuth(EMPLOYEE))).toEqual(expected);
  });

  it('a wrong or reused code fails with the server message and stores nothing', async () => {
    const { repo, dio } = await signInApp();
    await repo.sendSmsForAuth(EMPLOYEE);
    const code = sandbox.sms.last(EMPLOYEE)!.code;
    // Guarantees a code that differs from the real one: if "000000" was sent, "111111" is tried
    // instead.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await failure(repo.checkSmsForAuth(EMPLOYEE, wrong))).toEqual({ failed: WRONG_CODE });
    expect(dio.accessToken).toBeUndefined();

    // The failed attempt did not use the code up: it still works once, and only its second use is
    // refused.
    await repo.checkSmsForAuth(EMPLOYEE, code);
    expect(await failure(repo.checkSmsForAuth(EMPLOYEE, code))).toEqual({ failed: WRONG_CODE });
  });
});

describe('registration requests', () => {
  // Looks the organisation up by IIN, since the new phone number has no account yet. The stored
  // record also supplies the organisation name that register sends.
  async function registrationApp(stored: Stored = {}) {
    const started = await app(stored);
    await started.repo.getUserInfo({ iin: NEW_IIN });
    return started;
  }

  // Builds a complete, acceptable input; the overrides are spread last, so { channels: [] }
  // replaces the default [3, 1].
  const input = (overrides: Partial<RegisterInput> = {}): RegisterInput => ({
    channels: [3, 1],
    email: 'a.zhaksylykova@ketro.kz',
    fio: 'Жаксылыкова Айгерим Болатовна',
    iin: NEW_IIN,
    mobileOperatorId: 3,
    password: 'NewPass2026',
    phoneNumber: NEW_PHONE,
    userId: 'a.zhaksylykova',
    ...overrides,
  });

  it('checkRegister yields the directory record of the IIN', async () => {
    const { repo } = await registrationApp();
    const model = await repo.checkRegister(NEW_IIN);
    expect({ ...model }).toEqual({
      fullName: 'Жаксылыкова Айгерим Болатовна',
      organization: 'KETRO-DEV',
      telephoneNumber: '+77010000002',
      ldapUserId: 'a.zhaksylykova',
      sn: 'Жаксылыкова',
      givenName: 'Айгерим',
      initials: 'А. Б.',
      position: 'Торговый представитель',
      divisions: 'Отдел продаж, Алматы',
    });
    expect(sandbox.received(path('CheckByIIN'))[0]!.body).toEqual({ iin: NEW_IIN });
  });

  it.each([
    {
      what: 'only "fullName" and "ldapUserId"',
      fault: { status: 200, body: { fullName: 'Иванов Иван', ldapUserId: 'i.ivanov' } },
      expected: {
        completed: expect.objectContaining({
          fullName: 'Иванов Иван',
          ldapUserId: 'i.ivanov',
          position: null,
          divisions: null,
          organization: null,
          sn: null,
        }),
      },
    },
    {
      what: 'a list',
      fault: { status: 200, body: [] },
      expected: { failed: 'TypeError: The directory record is not a JSON object' },
    },
    {
      what: 'a number as a member',
      fault: { status: 200, body: { fullName: 7 } },
      expected: { failed: 'TypeError: The directory record\'s "fullName" is not a string: 7' },
    },
    { what: 'an unknown IIN', fault: undefined, iin: '111111111111', expected: { failed: UNKNOWN_IIN } },
  ])('checkRegister with $what', async ({ fault, iin, expected }) => {
    const { repo } = await registrationApp();
    if (fault) sandbox.faults.add({ path: path('CheckByIIN'), ...fault });
    // Only this call uses the row's IIN; the app was set up with the known one, so the failure
    // comes from checkRegister and not from the lookup.
    expect(await failure(repo.checkRegister(iin ?? NEW_IIN))).toEqual(expected);
  });

  it.each([
    { what: 'the code the server sent', fault: undefined, expected: 'sent' },
    { what: 'none for a 200 answer without "text"', fault: { status: 200, body: {} }, expected: undefined },
    { what: 'none for a 201 answer', fault: { status: 201, body: { text: '123456' } }, expected: undefined },
    { what: 'an empty code as it is', fault: { status: 200, body: { text: '' } }, expected: '' },
  ])('confirmPhoneNumber yields $what', async ({ fault, expected }) => {
    const { repo } = await registrationApp();
    if (fault) sandbox.faults.add({ path: path('SendSms'), ...fault });
    const code = await repo.confirmPhoneNumber(NEW_PHONE);
    // "sent" is a marker, not a code: the real one exists only after the call, so it is read from
    // the sandbox here.
    expect(code).toBe(expected === 'sent' ? sandbox.sms.last(NEW_PHONE, 'registration')!.code : expected);
    expect(sandbox.received(path('SendSms'))[0]!.body).toEqual({ phone: NEW_PHONE });
  });

  it('register sends the body in order, the IIN in the address, and the new employee can sign in', async () => {
    const { repo } = await registrationApp();
    const log = await captureLog(() => repo.register(input()));

    const [request] = sandbox.received(path('UserRegister'));
    expect(request!.query).toEqual({ iin: NEW_IIN });
    expect(request!.tokenOwner).toBe('service-account');
    // Comparing the key list checks the order as well, which an object comparison would ignore; it
    // also shows that the IIN is not in the body.
    expect(Object.keys(request!.body as object)).toEqual([
      'userId',
      'orgLdapName',
      'fio',
      'email',
      'mobileOperatorId',
      'channels',
      'deviceUuid',
      'phoneNumber',
      'password',
    ]);
    // The organisation and the device are not part of the input; the repository fills them in.
    expect(request!.body).toMatchObject({
      orgLdapName: 'KETRO-DEV',
      mobileOperatorId: 3,
      channels: [3, 1],
      deviceUuid: DEVICE,
    });
    const text = log.join('\n');
    expect(text).toContain(
      `address for register : ${sandbox.httpUrl}${path('UserRegister')}?iin=${NEW_IIN} and this : {"userId"`,
    );
    expect(text).not.toContain('NewPass2026');

    // The account exists: the same repository signs the new employee in.
    await repo.getUserInfo({ phoneNumber: NEW_PHONE });
    // Needs the lookup by the new phone first: the stored record still carried the directory's
    // number.
    await repo.login('NewPass2026', NEW_PHONE);
    expect(await failure(repo.checkRegister(NEW_IIN))).toEqual({ failed: ALREADY_REGISTERED });
  });

  it.each([
    { what: 'a 204 answer', fault: { status: 204 }, expected: { completed: false } },
    { what: 'a 200 answer', fault: undefined, expected: { completed: true } },
    {
      what: 'a refused body',
      fault: undefined,
      overrides: { channels: [] },
      expected: { failed: expect.stringContaining('"channels"') },
    },
  ])('register with $what gives $expected', async ({ fault, overrides, expected }) => {
    const { repo } = await registrationApp();
    if (fault) sandbox.faults.add({ path: path('UserRegister'), ...fault });
    // Rows without overrides pass undefined, so input() falls back to its complete body; the empty
    // channel list is refused by the sandbox itself.
    expect(await failure(repo.register(input(overrides)))).toEqual(expected);
  });
});
