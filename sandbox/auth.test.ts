/*
 * Sends real HTTP requests to one development server, started once for all the tests, to check how
 * it issues SMS codes and registers employees. The tests also read the server's own SMS list and
 * seed, to compare them with what the endpoints answer. A reset after each test undoes its
 * changes, so the tests do not depend on each other's data. The service token is obtained once and
 * has to stay valid across those resets.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PHONE_TAKEN, UNKNOWN_PHONE } from './auth';
import type { Sandbox } from './server';
import { call, endpointPath, serviceToken, startTestSandbox } from './test_helpers';
import { SEEDED_EMPLOYEE_PHONE } from './seed';

let sandbox: Sandbox;
let service: string;
/**
 * Collects the server's log for the whole file and is not cleared between tests, so assertions
 * look for a line in it and not for exact contents.
 */
const lines: string[] = [];

beforeAll(async () => {
  sandbox = await startTestSandbox({ log: (line) => lines.push(line) });
  service = await serviceToken(sandbox);
});
afterAll(() => sandbox.close());
afterEach(() => sandbox.reset());

const json = async (res: Response) => ({ status: res.status, body: (await res.json()) as unknown });

describe('SMS codes of the development server', () => {
  it('prints each code and hands out the last one per phone and purpose through the control API', async () => {
    const send = (phone: string) =>
      call(sandbox, endpointPath(sandbox, 'SendSmsAuth'), { body: { phoneNumber: phone }, token: service });
    expect((await send(SEEDED_EMPLOYEE_PHONE)).status).toBe(200);
    // This request carries no token and gets its code back in the response, unlike the sign-in
    // code, which is read from the server's list. Both go to the same phone, so the test also
    // shows that a later registration code does not replace the sign-in one.
    const { body: confirmation } = await json(
      await call(sandbox, endpointPath(sandbox, 'SendSms'), { body: { phone: SEEDED_EMPLOYEE_PHONE } }),
    );
    const signIn = sandbox.sms.last(SEEDED_EMPLOYEE_PHONE, 'sign-in')!;
    expect(signIn.code).toMatch(/^\d{6}$/);
    expect(confirmation).toEqual({ text: sandbox.sms.last(SEEDED_EMPLOYEE_PHONE, 'registration')!.code });
    expect(lines).toContain(`SMS to ${SEEDED_EMPLOYEE_PHONE} (sign-in): code ${signIn.code}`);

    // An unencoded "+" in the query arrives as a space; both spellings find the phone.
    for (const query of [
      `phone=${encodeURIComponent(SEEDED_EMPLOYEE_PHONE)}`,
      `phone=${SEEDED_EMPLOYEE_PHONE}`,
    ]) {
      const { body } = await json(await fetch(`${sandbox.httpUrl}/_sandbox/sms?${query}&purpose=sign-in`));
      expect(body).toMatchObject({ phone: SEEDED_EMPLOYEE_PHONE, code: signIn.code, purpose: 'sign-in' });
    }
    // An unknown purpose is a bad request, whereas a phone without a code, asked for with no
    // purpose, is answered with JSON null.
    expect((await fetch(`${sandbox.httpUrl}/_sandbox/sms?phone=%2B1&purpose=other`)).status).toBe(400);
    expect(await (await fetch(`${sandbox.httpUrl}/_sandbox/sms?phone=%2B77019999999`)).json()).toBeNull();

    // A phone no registered employee has gets no code.
    expect(await json(await send('+77010000002'))).toEqual({ status: 400, body: { message: UNKNOWN_PHONE } });

    // Called here although afterEach resets too, because the emptied list is what the next line
    // checks.
    sandbox.reset();
    expect(sandbox.sms.all()).toEqual([]);
  });

  it('the code endpoints take only the service account', async () => {
    // The phone is one that gets a code in the test above, so the missing token is the only reason
    // left for the 401.
    const res = await call(sandbox, endpointPath(sandbox, 'SendSmsAuth'), {
      body: { phoneNumber: SEEDED_EMPLOYEE_PHONE },
    });
    expect(res.status).toBe(401);
  });
});

describe('registration on the development server', () => {
  // Defaults form a complete registration that the server accepts. Overrides are spread last, so a
  // test can spoil a single field and know which one caused the refusal.
  const body = (overrides: Record<string, unknown> = {}) => ({
    userId: 'a.zhaksylykova',
    orgLdapName: 'KETRO-DEV',
    fio: 'Жаксылыкова Айгерим Болатовна',
    email: 'a@ketro.kz',
    mobileOperatorId: 2,
    channels: [1],
    deviceUuid: 'device-1',
    phoneNumber: '+77015556677',
    password: 'NewPass2026',
    ...overrides,
  });
  const register = (overrides?: Record<string, unknown>) =>
    call(sandbox, `${endpointPath(sandbox, 'UserRegister')}?iin=950505400002`, {
      body: body(overrides),
      token: service,
    });

  // The message is either an exact string or a matcher; toEqual accepts both inside the expected
  // body.
  it.each([
    {
      what: 'a phone another employee has',
      overrides: { phoneNumber: SEEDED_EMPLOYEE_PHONE },
      message: PHONE_TAKEN,
    },
    {
      what: 'an operator out of range',
      overrides: { mobileOperatorId: 7 },
      message: expect.stringContaining('mobileOperatorId'),
    },
    { what: 'a short password', overrides: { password: 'short' }, message: expect.stringContaining('8') },
    {
      what: 'another directory id',
      overrides: { userId: 'n.serikbayev' },
      message: expect.stringContaining('userId'),
    },
  ])('refuses $what and creates nothing', async ({ overrides, message }) => {
    expect(await json(await register(overrides))).toEqual({ status: 400, body: { message } });
    // The second seeded user is the one being registered, so a hash that is still undefined shows
    // that the refusal came before anything was saved.
    expect(sandbox.seed.orgs[0]!.users[1]!.passwordHash).toBeUndefined();
  });

  it('creates an account that signs in with the new phone, and the seed comes back on reset', async () => {
    expect((await register()).status).toBe(200);
    // Kept only as a hash: the overview page lists the users.
    const overview = await (await fetch(`${sandbox.httpUrl}/`)).text();
    expect(overview).not.toContain('NewPass2026');
    expect(overview).toContain('chosen at registration');
    // Differs from the chosen password in the last digit only, which proves that sign-in compares
    // the password and does not merely find the phone.
    const wrong = await call(sandbox, endpointPath(sandbox, 'login'), {
      body: { username: '+77015556677', password: 'NewPass2027' },
    });
    expect(wrong.status).toBe(400);
    const login = await json(
      await call(sandbox, endpointPath(sandbox, 'login'), {
        body: { username: '+77015556677', password: 'NewPass2026' },
      }),
    );
    expect(login).toMatchObject({
      status: 200,
      body: { access_token: expect.any(String), refresh_token: expect.any(String) },
    });
    sandbox.reset();
    // Read from the seed again after the reset, since registration had changed both the phone and
    // the hash of this user.
    const { phone, passwordHash } = sandbox.seed.orgs[0]!.users[1]!;
    expect({ phone, passwordHash }).toEqual({ phone: '+77010000002', passwordHash: undefined });
  });
});
