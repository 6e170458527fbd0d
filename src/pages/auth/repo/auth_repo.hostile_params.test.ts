/*
 * Checks how the repository handles bad data from the parameter service: reserved parameter names,
 * unusable endpoint addresses, malformed directory records and sign-in answers without a token.
 * One local server plays the service, its answers set through module variables. Each test starts
 * its own app with chosen stored values, calls the repository, then compares the failure text, the
 * preferences and the requests the server saw.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { failure } from '../../../../tests/support/failure';
import { freshApp, type Stored } from '../../../../tests/support/fresh_app';
import { json, startHttpServer, type HttpServer } from '../../../../tests/support/http_server';
import { endpointMessage, reservedParamMessage } from '@core/preferences/org_params';
import {
  ORG_BY_IIN_PATH,
  PARAMS_LIST_PATH,
  SERVICE_LOGIN_PATH,
  USERS_LIST_PATH,
  type AuthorizationRepository,
} from './auth_repo';
import { SEEDED_EMPLOYEE_PHONE as PHONE } from '../../../../sandbox/seed';

const ORG = { id: 1, orgName: 'ORG', orgNameOld: null, status: 1, userPhone: PHONE };
/**
 * The lookups made on the way to a sign-in. They are listed so that `nonBootstrap` can leave them
 * out and show only calls to the endpoints under test.
 */
const BOOTSTRAP = [SERVICE_LOGIN_PATH, USERS_LIST_PATH, PARAMS_LIST_PATH, ORG_BY_IIN_PATH];

// A parameter service that answers the bootstrap lookups with the parameters a test chooses.
let params: { param: string; v: string }[] = [];
let directory: unknown[] = [ORG];
let serviceAnswer: unknown = { access_token: 'service' };
let server: HttpServer;

beforeAll(async () => {
  server = await startHttpServer((request, response) => {
    // The request carries only a path, so a dummy base is needed to parse it; the host is not
    // used.
    const path = new URL(request.url, 'http://x').pathname;
    if (path === SERVICE_LOGIN_PATH) return json(response, 200, serviceAnswer);
    if (path === USERS_LIST_PATH) return json(response, 200, directory);
    if (path === PARAMS_LIST_PATH)
      return json(
        response,
        200,
        params.map((p, id) => ({ id, orgId: 1, ...p })),
      );
    // Any other path succeeds with tokens. A call that should have been refused would therefore go
    // through and show up in `server.seen`, not fail for some unrelated reason.
    json(response, 200, { access_token: 'a', refresh_token: 'r' });
  });
});
afterAll(() => server.close());
// `params` is not restored here and keeps the value of the last test that set it, so a test that
// depends on the parameters must set its own.
afterEach(() => {
  server.seen.length = 0;
  directory = [ORG];
  serviceAnswer = { access_token: 'service' };
});

/**
 * The class is imported after the app has started and serves as the key in that app's locator. The
 * static import at the top supplies only the paths and the type.
 */
async function app(stored: Stored = {}) {
  const started = await freshApp(server.url, stored);
  const { AuthorizationRepository: Repository } = (await import('./auth_repo')) as {
    AuthorizationRepository: typeof AuthorizationRepository;
  };
  return { ...started, repo: started.locator.sl.get(Repository) };
}

const nonBootstrap = () =>
  server.seen.filter((request) => !BOOTSTRAP.includes(new URL(request.url, 'http://x').pathname));

describe("organisation parameters named like the app's own keys", () => {
  it.each([
    { key: 'userOrg', value: JSON.stringify({ ...ORG, userPhone: '+77019999999' }) },
    { key: 'new_token', value: 'planted-token' },
    { key: 'user', value: '{"entryUUID":"someone-else"}' },
    { key: 'enabled', value: 'true' },
    { key: 'localRegionsList', value: '[]' },
    { key: 'appUpdate.ignoredVersion', value: '99.0.0' },
  ] satisfies { key: string; value: string }[])(
    '"$key" is refused by name and changes nothing',
    async ({ key, value }) => {
      // The refused key sits between two good ones, so the test can tell where processing stops:
      // "login" is already stored and "SendCoords" is never reached.
      params = [
        { param: 'login', v: `${server.url}/login` },
        { param: key, v: value },
        { param: 'SendCoords', v: `${server.url}/coords` },
      ];
      const { repo, prefs, locator } = await app({ new_token: 'own-token' });
      expect(await failure(repo.getUserInfo({ phoneNumber: PHONE }))).toBe(reservedParamMessage(key));

      // The organisation comes from the directory record and is stored before the parameters are
      // read, so it is present despite the failure. In the "userOrg" case the phone ending in
      // 9999999 must not replace it.
      expect(prefs.getObject('userOrg')).toEqual(ORG);
      expect(locator.records.userOrg.userPhone).toBe(PHONE);
      expect(prefs.getString('new_token')).toBe('own-token');
      expect(prefs.has('user')).toBe(false);
      expect(prefs.has('enabled')).toBe(false);
      expect(prefs.has('localRegionsList')).toBe(false);
      expect(prefs.has('appUpdate.ignoredVersion')).toBe(false);
      // The parameter before it is stored, as with any other bad entry; none after it.
      expect(prefs.getString('login')).toBe(`${server.url}/login`);
      expect(prefs.has('SendCoords')).toBe(false);
    },
  );
});

describe('sign-in endpoints that are not absolute http(s) addresses', () => {
  // Each key is both the stored parameter name and the name expected in the message, paired with
  // the method that reads it. A new endpoint needs one entry here to be run against every value
  // below.
  const calls = {
    login: (repo: AuthorizationRepository) => repo.login('secret-password', PHONE),
    SendSmsAuth: (repo: AuthorizationRepository) => repo.sendSmsForAuth(PHONE),
    CheckSmsAuth: (repo: AuthorizationRepository) => repo.checkSmsForAuth(PHONE, '123456'),
    CheckByIIN: (repo: AuthorizationRepository) => repo.checkRegister('950505400002'),
  } as const;
  const values = [
    '',
    '   ',
    '/api/mobile/auth/login',
    'login',
    '//evil.example/login',
    'javascript:alert(1)',
    'ftp://files.example/x',
    'http://',
  ];

  // Four endpoints times eight values give 32 cases, each with its own app.
  it.each(
    Object.keys(calls).flatMap((param) =>
      values.map((value) => ({ param: param as keyof typeof calls, value })),
    ),
  )('$param = "$value": a clear message and nothing is sent', async ({ param, value }) => {
    const { repo } = await app({ [param]: value });
    expect(await failure(calls[param](repo))).toBe(endpointMessage(param));
    expect(nonBootstrap()).toEqual([]);
  });

  it('a good address is still used as it is', async () => {
    // The spaces around the address are deliberate: the request must still arrive at "/sms", so
    // they are trimmed before use.
    const { repo } = await app({ SendSmsAuth: ` ${server.url}/sms ` });
    expect(await repo.sendSmsForAuth(PHONE)).toBe(true);
    expect(nonBootstrap().map((request) => request.url)).toEqual(['/sms']);
  });
});

describe('directory records of the wrong kind', () => {
  // A value of the wrong type is refused and not converted: the phone as a number and the id "1"
  // as text both fail, with a message naming the field.
  it.each([
    { record: { ...ORG, orgName: { name: 'ORG' } }, message: /«orgName» должно быть текст/ },
    { record: { ...ORG, userPhone: 77010000001 }, message: /«userPhone» должно быть текст/ },
    { record: { ...ORG, id: '1' }, message: /«id» должно быть целое число/ },
    { record: 'ORG', message: /не объект/ },
  ] satisfies { record: unknown; message: RegExp }[])(
    '$record is refused before it is stored',
    async ({ record, message }) => {
      directory = [record];
      params = [{ param: 'login', v: `${server.url}/login` }];
      const { repo, prefs } = await app();
      expect(await failure(repo.getUserInfo({ phoneNumber: PHONE }))).toMatch(message);
      expect(prefs.has('userOrg')).toBe(false);
      // The parameter list holds a good "login", yet it is not stored either: a bad record ends
      // the lookup before any parameter is saved.
      expect(prefs.has('login')).toBe(false);
    },
  );
});

describe('a service sign-in answer without a usable token', () => {
  // A missing token and a non-text token give the same message. An array is refused as not being
  // an object, although JavaScript's `typeof` would call it one.
  it.each([
    {
      answer: { token_type: 'Bearer' },
      message: 'TypeError: The service sign-in answer has no "access_token"',
    },
    { answer: { access_token: 42 }, message: 'TypeError: The service sign-in answer has no "access_token"' },
    { answer: 'service', message: 'TypeError: The service sign-in answer is not a JSON object' },
    { answer: ['service'], message: 'TypeError: The service sign-in answer is not a JSON object' },
  ] satisfies { answer: unknown; message: string }[])(
    '$answer fails before any lookup is sent',
    async ({ answer, message }) => {
      serviceAnswer = answer;
      const { repo, prefs } = await app();
      expect(await failure(repo.getUserInfo({ phoneNumber: PHONE }))).toBe(message);
      // The service sign-in is the only request seen, so the failure comes before the directory is
      // asked for anything.
      expect(server.seen.map((request) => new URL(request.url, 'http://x').pathname)).toEqual([
        SERVICE_LOGIN_PATH,
      ]);
      expect(prefs.has('userOrg')).toBe(false);
    },
  );
});
