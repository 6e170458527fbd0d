/*
 * Exercises the service account endpoints of a running sandbox over HTTP: login, token checks, and
 * lookups of organisations, employees and parameters. One server and one service token are shared
 * by the whole suite. Some tests push records into sandbox.seed, so a reset follows each test.
 * Expected values repeat the seeded data, and a change to the seed has to be matched here.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from './server';
import { LOGIN_PATH, TEST_ACCOUNT, call, serviceToken, startTestSandbox } from './test_helpers';
import { SEEDED_EMPLOYEE_PHONE } from './seed';

const USERS_PATH = '/api/users/list';
const IIN_PATH = '/tracker-users/open-api/users-register/get-orgName-by-iin';
const PARAMS_PATH = '/api/params/list';

let sandbox: Sandbox;
let token: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  // Fetched once for the suite, so the tests depend on reset() leaving this token valid.
  token = await serviceToken(sandbox);
});
afterAll(() => sandbox.close());
// Without this, organisations and parameters pushed by one test could show up in the exact lists
// another test expects.
afterEach(() => sandbox.reset());

async function post(path: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const res = await call(sandbox, path, { body, token });
  // Checked for every reply that goes through this helper, the 400 answers included.
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return { status: res.status, body: await res.json() };
}

describe('service account login', () => {
  it('issues a bearer token that the protected endpoints accept', async () => {
    const res = await call(sandbox, LOGIN_PATH, { body: TEST_ACCOUNT });
    expect(res.status).toBe(200);
    const body = (await res.json()) as Record<string, unknown>;
    // Pins the exact set of keys, which toMatchObject below would not do because it ignores extra
    // ones. Sorting keeps the order of the JSON keys out of the test.
    expect(Object.keys(body).sort()).toEqual(['access_token', 'expires_in', 'refresh_token', 'token_type']);
    expect(body).toMatchObject({ token_type: 'Bearer', expires_in: 300 });
    expect(body.access_token).toEqual(expect.stringMatching(/^\S{20,}$/));
    expect(body.refresh_token).toEqual(expect.stringMatching(/^\S{20,}$/));
    expect(body.refresh_token).not.toBe(body.access_token);

    // Uses the token from this very login instead of the shared one, so the test shows that the
    // answer's own access_token works.
    const fresh = await call(sandbox, USERS_PATH, {
      body: { userPhone: SEEDED_EMPLOYEE_PHONE },
      token: body.access_token as string,
    });
    expect(fresh.status).toBe(200);
  });

  it('hands out a different token on every login', async () => {
    expect(await serviceToken(sandbox)).not.toBe(await serviceToken(sandbox));
  });

  // The numeric password covers a value of the wrong type: it has to end in the same 401 as a
  // wrong string.
  it.each<{ name: string; body: unknown }>([
    { name: 'wrong password', body: { username: TEST_ACCOUNT.username, password: 'nope' } },
    { name: 'wrong username', body: { username: 'someone', password: TEST_ACCOUNT.password } },
    { name: 'no password', body: { username: TEST_ACCOUNT.username } },
    { name: 'password of another type', body: { username: TEST_ACCOUNT.username, password: 12345 } },
  ])('refuses $name with 401', async ({ body }) => {
    const res = await call(sandbox, LOGIN_PATH, { body });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ message: 'Неверный логин или пароль' });
  });

  it('answers 400 to a body that is not a JSON object', async () => {
    // The text stops after the colon and cannot be parsed, so the answer is 400 and not the 401
    // given for wrong credentials.
    const res = await call(sandbox, LOGIN_PATH, { body: '{"username": ' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: expect.any(String) });
  });
});

describe('endpoints that require the service account', () => {
  // Each body would be accepted with a proper token, so a 401 can only come from the credentials.
  const endpoints = [
    { path: USERS_PATH, body: { userPhone: SEEDED_EMPLOYEE_PHONE } },
    { path: IIN_PATH, body: { iin: '900101300001' } },
    { path: PARAMS_PATH, body: { ldap: 'KETRO-DEV' } },
  ];
  // Headers are functions because this table is built while tests are being collected, before
  // beforeAll has set token. A plain object would capture undefined.
  const credentials: { auth: string; header: () => Record<string, string> }[] = [
    { auth: 'no Authorization header', header: () => ({}) },
    { auth: 'an unknown bearer token', header: () => ({ Authorization: 'Bearer not-a-token' }) },
    { auth: 'the token without "Bearer"', header: () => ({ Authorization: token }) },
    {
      auth: 'basic credentials',
      // The username and password are the right ones here; only the scheme differs, and they must
      // not replace a bearer token.
      header: () => ({
        Authorization: `Basic ${Buffer.from(`${TEST_ACCOUNT.username}:${TEST_ACCOUNT.password}`).toString('base64')}`,
      }),
    },
  ];

  // Pairs every endpoint with every credential case: 3 endpoints by 4 cases gives 12 tests.
  it.each(endpoints.flatMap((e) => credentials.map((c) => ({ ...e, ...c }))))(
    '$path refuses $auth with 401',
    async ({ path, body, header }) => {
      const res = await call(sandbox, path, { body, headers: header() });
      expect(res.status).toBe(401);
      // Requires a message with at least one visible character without fixing its wording.
      expect(await res.json()).toEqual({ message: expect.stringMatching(/\S/) });
    },
  );
});

describe('organisations of a phone', () => {
  // Phones are matched exactly: "77010000001" without the plus finds nothing. An unknown phone is
  // answered with an empty list and status 200, not with an error.
  it.each<{ phone: string; expected: unknown[] }>([
    {
      phone: SEEDED_EMPLOYEE_PHONE,
      expected: [
        { id: 1, orgName: 'KETRO-DEV', orgNameOld: 'KETRO', status: 1, userPhone: SEEDED_EMPLOYEE_PHONE },
      ],
    },
    {
      phone: '+77010000002',
      expected: [{ id: 1, orgName: 'KETRO-DEV', orgNameOld: 'KETRO', status: 1, userPhone: '+77010000002' }],
    },
    {
      phone: '+77010000008',
      expected: [{ id: 3, orgName: 'DUP-ORG', orgNameOld: 'DUP', status: 1, userPhone: '+77010000008' }],
    },
    { phone: '+77019999999', expected: [] },
    { phone: '77010000001', expected: [] },
  ])('$phone → $expected.length record(s)', async ({ phone, expected }) => {
    // toStrictEqual also fails on extra keys, so the record shape is pinned down.
    expect(await post(USERS_PATH, { userPhone: phone })).toStrictEqual({ status: 200, body: expected });
  });

  it('lists every organisation a phone belongs to, including ones added by a test', async () => {
    // The server reads this same seed object, so the new organisation appears in the next answer.
    // Its status of 2 also shows that the list is not limited to status 1.
    sandbox.seed.orgs.push({
      id: 50,
      orgName: 'SECOND-ORG',
      orgNameOld: 'SECOND',
      status: 2,
      params: [],
      users: [{ phone: SEEDED_EMPLOYEE_PHONE, iin: '900101300050' }],
    });
    const { body } = await post(USERS_PATH, { userPhone: SEEDED_EMPLOYEE_PHONE });
    // The order matters: organisations come in seed order, so the pushed one is last.
    expect(body).toEqual([
      expect.objectContaining({ id: 1, orgName: 'KETRO-DEV' }),
      { id: 50, orgName: 'SECOND-ORG', orgNameOld: 'SECOND', status: 2, userPhone: SEEDED_EMPLOYEE_PHONE },
    ]);
  });
});

describe('organisation by IIN', () => {
  // The BROKEN-ORG case shows that the search goes on past the first organisation.
  it.each([
    { iin: '900101300001', orgName: 'KETRO-DEV', phone: SEEDED_EMPLOYEE_PHONE },
    { iin: '950505400002', orgName: 'KETRO-DEV', phone: '+77010000002' },
    { iin: '880808300007', orgName: 'BROKEN-ORG', phone: '+77010000007' },
  ])('finds $iin in $orgName', async ({ iin, orgName, phone }) => {
    expect(await post(IIN_PATH, { iin })).toStrictEqual({ status: 200, body: { orgName, phone } });
  });

  // "90010130000" is the seeded 900101300001 without its last digit, so a match on a prefix would
  // fail this test.
  it.each(['000000000000', '90010130000', ''])('answers 400 to unknown IIN "%s"', async (iin) => {
    expect(await post(IIN_PATH, { iin })).toStrictEqual({
      status: 400,
      body: { message: 'Сотрудник с таким ИИН не найден' },
    });
  });
});

describe('organisation parameters', () => {
  interface Param {
    id: number;
    param: string;
    orgId: number;
    ldap: string;
    v?: string;
  }

  async function params(ldap: string): Promise<Param[]> {
    const { status, body } = await post(PARAMS_PATH, { ldap });
    expect(status).toBe(200);
    return body as Param[];
  }

  it('points the development organisation at this server', async () => {
    const base = sandbox.httpUrl;
    const list = await params('KETRO-DEV');
    // Compares names, values and order at once. The addresses are built from the running sandbox
    // because its URL and TCP port are known only after start.
    expect(list.map((p) => [p.param, p.v])).toEqual([
      ['login', `${base}/api/mobile/auth/login`],
      ['SendSmsAuth', `${base}/api/mobile/auth/sms/send`],
      ['CheckSmsAuth', `${base}/api/mobile/auth/sms/check`],
      ['CheckByIIN', `${base}/api/mobile/register/check`],
      ['SendSms', `${base}/api/mobile/register/sms`],
      ['UserRegister', `${base}/api/mobile/register`],
      ['DeviceRegister', `${base}/api/mobile/devices`],
      ['\u0421heckCoords', `${base}/api/mobile/coords/check`],
      ['SendCoords', `${base}/api/mobile/coords`],
      ['Findicator', `${base}/api/mobile/indicators`],
      ['SendEvents', `${base}/api/mobile/events`],
      ['SecToGetLocation', '30'],
      ['SocketStart', `127.0.0.1:${sandbox.tcpPort}`],
      ['AddFbToken', `${base}/api/mobile/push-token`],
      ['GetUserDataFromToken', `${base}/api/mobile/user`],
      ['getUserRoutes', `${base}/api/mobile/routes`],
      ['MapsList', `${base}/api/mobile/maps`],
    ]);
    for (const p of list) {
      expect(Object.keys(p).sort()).toEqual(['id', 'ldap', 'orgId', 'param', 'v']);
      expect(p).toMatchObject({ orgId: 1, ldap: 'KETRO-DEV' });
      expect(Number.isInteger(p.id)).toBe(true);
    }
    // A set drops repeats, so equal sizes mean that no id occurs twice.
    expect(new Set(list.map((p) => p.id)).size).toBe(list.length);
  });

  it('spells the coordinates check parameter with a Cyrillic first letter', async () => {
    const names = (await params('KETRO-DEV')).map((p) => p.param);
    // The Cyrillic letter U+0421 looks just like the Latin C, U+0043, so the code point is
    // compared. The next check makes sure the all-Latin spelling is absent.
    expect(names.find((n) => n.endsWith('heckCoords'))?.codePointAt(0)).toBe(0x0421);
    expect(names).not.toContain('CheckCoords');
  });

  it('keeps duplicate names in their seeded order', async () => {
    // Both "login" entries must survive, first before second; collecting parameters into a map by
    // name would lose one.
    expect((await params('DUP-ORG')).map((p) => [p.param, p.v])).toEqual([
      ['login', 'http://first.invalid/login'],
      ['login', 'http://second.invalid/login'],
    ]);
  });

  it('omits the value key of a parameter that has none', async () => {
    const list = await params('BROKEN-ORG');
    expect(list).toHaveLength(3);
    // The first two parameters have string values and the third has none, so its key list must
    // lack "v" altogether.
    expect(list.slice(0, 2).every((p) => typeof p.v === 'string')).toBe(true);
    expect(Object.keys(list[2]!).sort()).toEqual(['id', 'ldap', 'orgId', 'param']);
  });

  // Three ways to get an empty list: an organisation without parameters, an unknown name, and a
  // known name in the wrong case.
  it.each(['EMPTY-ORG', 'NO-SUCH-ORG', 'ketro-dev'])('answers [] for %s', async (ldap) => {
    expect(await params(ldap)).toEqual([]);
  });

  it('answers parameters a test adds to the seed', async () => {
    // The pushed parameter carries no organisation data; orgId 2 and ldap in the answer come from
    // the organisation that holds it.
    sandbox.seed.orgs.find((o) => o.orgName === 'EMPTY-ORG')?.params.push({ id: 90, param: 'login', v: 'x' });
    expect(await params('EMPTY-ORG')).toEqual([
      { id: 90, param: 'login', orgId: 2, ldap: 'EMPTY-ORG', v: 'x' },
    ]);
  });
});
