/*
 * Checks getUserInfo, the lookup that comes before sign-in, against a sandbox server. The call
 * gets a service token, finds the person's organisation by phone or IIN, stores that record and
 * then stores the organisation's parameters one by one. The tests examine what is left in the
 * preferences, in the locator's record and in the sandbox's request list, above all when a step
 * fails halfway. Each test boots its own app with chosen preferences, while the sandbox is shared
 * and reset in between.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../../../sandbox/server';
import { captureLog } from '../../../../tests/support/boot';
import { freshApp, type Stored } from '../../../../tests/support/fresh_app';
import { noParamsMessage, PHONE_NOT_FOUND, type AuthorizationRepository } from './auth_repo';
import { SEEDED_EMPLOYEE_PHONE as EMPLOYEE } from '../../../../sandbox/seed';

const NEW_EMPLOYEE_IIN = '950505400002';

describe('AuthorizationRepository.getUserInfo against the development server', () => {
  let sandbox: Sandbox;

  beforeAll(async () => {
    // The ports are picked at start, so expected addresses are built from sandbox.httpUrl and
    // sandbox.tcpPort.
    sandbox = await startSandbox({ httpPort: 0, tcpPort: 0 });
  });
  afterAll(() => sandbox.close());
  afterEach(() => sandbox.reset());

  async function app(stored: Stored = {}) {
    const started = await freshApp(sandbox.httpUrl, stored);
    // The repository class of this program run, not of the test file's own module graph.
    const { AuthorizationRepository: Repository } = (await import('./auth_repo')) as {
      /**
       * Only the class must come from the app's own modules, because the locator looks it up by
       * identity. The message texts imported at the top are compared by value, so their origin
       * does not matter.
       */
      AuthorizationRepository: typeof AuthorizationRepository;
    };
    return { ...started, repo: started.locator.sl.get(Repository) };
  }

  // Yields the rejection value itself, which is a string for this repository; a success gives "no
  // failure", which matches none of the expected texts.
  const message = (promise: Promise<unknown>) =>
    promise.then(
      () => 'no failure',
      (error: unknown) => error,
    );

  it('phone found: stores the organisation record and every parameter under its name', async () => {
    // The seeded entry shows that storing the fetched parameters adds to the preferences and does
    // not clear them.
    const { repo, prefs, locator } = await app({ OldParam: 'kept' });
    await repo.getUserInfo({ phoneNumber: EMPLOYEE });

    expect(prefs.getObject('userOrg')).toEqual({
      id: 1,
      orgName: 'KETRO-DEV',
      orgNameOld: 'KETRO',
      status: 1,
      userPhone: EMPLOYEE,
    });
    // The record in memory has to follow the stored one, because the organisation name for the
    // parameter request is read from it.
    expect(locator.records.userOrg.userPhone).toBe(EMPLOYEE);
    // The first letter of this key is a Cyrillic С; typed with a Latin C it would be a different
    // key.
    expect(prefs.getString('СheckCoords')).toBe(`${sandbox.httpUrl}/api/mobile/coords/check`);
    expect(prefs.getString('SecToGetLocation')).toBe('30');
    expect(prefs.getString('SocketStart')).toBe(`127.0.0.1:${sandbox.tcpPort}`);
    expect(prefs.getString('OldParam')).toBe('kept');

    expect(sandbox.received('/api/users/list')[0]).toMatchObject({
      body: { userPhone: EMPLOYEE },
      tokenOwner: 'service-account',
    });
    expect(sandbox.received('/api/params/list')[0]!.body).toEqual({ ldap: 'KETRO-DEV' });
  });

  it('phone unknown and no stored organisation: the not-found message', async () => {
    const { repo } = await app();
    expect(await message(repo.getUserInfo({ phoneNumber: '+77019999999' }))).toBe(PHONE_NOT_FOUND);
    // The not-found message is thrown before the parameters are requested.
    expect(sandbox.received('/api/params/list')).toEqual([]);
  });

  it("phone unknown with another employee's stored organisation: the not-found message, nothing borrowed", async () => {
    const stored = { id: 3, orgName: 'DUP-ORG', orgNameOld: null, status: 1, userPhone: '+77010000008' };
    const { repo, locator } = await app({ userOrg: JSON.stringify(stored) });
    expect(await message(repo.getUserInfo({ phoneNumber: '+77019999999' }))).toBe(PHONE_NOT_FOUND);
    expect(locator.records.userOrg.userPhone).toBe('+77010000008');
    expect(sandbox.received('/api/params/list')).toEqual([]);
  });

  it("phone unknown with that employee's own stored organisation: that organisation is used", async () => {
    const stored = { id: 3, orgName: 'DUP-ORG', orgNameOld: null, status: 1, userPhone: '+77019999999' };
    const { repo, prefs } = await app({ userOrg: JSON.stringify(stored) });
    await repo.getUserInfo({ phoneNumber: '+77019999999' });
    // An empty answer skips the write, so the stored record stays exactly as it was seeded.
    expect(prefs.getObject('userOrg')).toEqual(stored);
    expect(sandbox.received('/api/params/list')[0]!.body).toEqual({ ldap: 'DUP-ORG' });
    // The later of two parameters with one name wins.
    expect(prefs.getString('login')).toBe('http://second.invalid/login');
  });

  it('IIN lookup: the record is built from the answer, its id the IIN plus one', async () => {
    const { repo, prefs, locator } = await app();
    await repo.getUserInfo({ iin: NEW_EMPLOYEE_IIN });
    // The id is derived from the IIN: 950505400002 + 1 = 950505400003. The old name and the status
    // are null in a record built this way.
    expect(prefs.getObject('userOrg')).toEqual({
      id: 950505400003,
      orgName: 'KETRO-DEV',
      orgNameOld: null,
      status: null,
      userPhone: '+77010000002',
    });
    expect(locator.records.userOrg.id).toBe(950505400003);
    expect(prefs.getString('login')).toBe(`${sandbox.httpUrl}/api/mobile/auth/login`);
  });

  it('a parameter without a value after two good ones: those two stay stored and the lookup fails', async () => {
    const { repo, prefs } = await app();
    const failure = await message(repo.getUserInfo({ phoneNumber: '+77010000007' }));
    // The error text includes the offending parameter, so its name is enough to recognise the
    // failure.
    expect(failure).toMatch(/SendCoords/);
    expect(prefs.getString('login')).not.toBe('');
    expect(prefs.getString('SecToGetLocation')).not.toBe('');
    // A key that was never stored reads as an empty string, which is also why the two checks above
    // compare with one.
    expect(prefs.getString('SendCoords')).toBe('');
  });

  it('an organisation without parameters fails with its name, keeping the new record', async () => {
    const { repo, prefs } = await app();
    expect(await message(repo.getUserInfo({ phoneNumber: '+77010000009' }))).toBe(
      noParamsMessage('EMPTY-ORG'),
    );
    // The record is stored before the parameters are requested, so a failure there does not undo
    // it.
    expect(prefs.getObject('userOrg')).toMatchObject({ orgName: 'EMPTY-ORG' });
  });

  // The rows fail at different stages: the IIN lookup, the parameter request and the service
  // login. In each case the caller receives a plain string.
  it.each([
    {
      what: 'an unknown IIN (400 with a message)',
      fault: undefined,
      query: { iin: '000000000000' },
      expected: 'Сотрудник с таким ИИН не найден',
    },
    {
      what: 'the parameter service failing with 500',
      fault: { path: '/api/params/list', status: 500, body: { message: 'db down' } },
      query: { phoneNumber: EMPLOYEE },
      expected: 'Ошибка сервера, message db down',
    },
    {
      what: 'the gateway dropping the connection',
      fault: { path: '/tracker-authorization-mobile/open-api/login', drop: true },
      query: { phoneNumber: EMPLOYEE },
      expected: 'Нет соединения с сервером, проверьте подключение к интернету',
    },
  ])('$what: the caller gets "$expected"', async ({ fault, query, expected }) => {
    const { repo } = await app();
    if (fault) sandbox.faults.add(fault);
    expect(await message(repo.getUserInfo(query))).toBe(expected);
  });

  it('the log of a lookup never shows the password or a token', async () => {
    const { repo } = await app({ new_token: 'user-access-token-123' });
    // A user token is seeded so that a leak could show up in the captured lines.
    const log = await captureLog(() => repo.getUserInfo({ phoneNumber: EMPLOYEE }));
    const text = log.join('\n');
    // Confirms that the lookup did log, so the negative checks below have something to search.
    expect(text).toContain('USER ORG DATA: KETRO-DEV');
    expect(text).not.toContain(import.meta.env.VITE_SERVICE_ACCOUNT_PASSWORD);
    expect(text).not.toContain('user-access-token-123');
    expect(text).not.toMatch(/Bearer|access_token|password/i);
  });
});
