/*
 * Scripts faults on a running sandbox and checks what a client then sees, mostly by logging in and
 * reading the status. Faults are added in code through `sandbox.faults` or over HTTP through the
 * control endpoint, and both routes feed the same login request. The groups cover the answer a
 * fault gives, which requests it matches and for how long, delays and dropped connections, and the
 * refusal of invalid faults. Without a fault the login answers 200, so that status serves
 * throughout as the sign that the real endpoint replied.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Fault, Sandbox } from './server';
import { LOGIN_PATH, TEST_ACCOUNT, call, startTestSandbox } from './test_helpers';

const IIN_PATH = '/tracker-users/open-api/users-register/get-orgName-by-iin';

let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());
// Many tests leave a fault without `times` behind. The first match wins, so a leftover 503 on the
// login path would answer the next row, which expects 500.
afterEach(() => sandbox.reset());

const login = () => call(sandbox, LOGIN_PATH, { body: TEST_ACCOUNT });

describe('answers a fault gives instead of the endpoint', () => {
  // The expected type and text follow the branch `playFault` takes: a raw body goes out as plain
  // text, a body as JSON, and a bare status with neither content type nor text. The last row gives
  // no status, so it falls back to 200.
  it.each<{ name: string; fault: Omit<Fault, 'path'>; status: number; type: string | null; text: string }>([
    {
      name: 'status with a message',
      fault: { status: 503, body: { message: 'Сервис недоступен' } },
      status: 503,
      type: 'application/json; charset=utf-8',
      text: '{"message":"Сервис недоступен"}',
    },
    { name: 'status without a body', fault: { status: 500 }, status: 500, type: null, text: '' },
    {
      name: 'non-JSON raw body',
      fault: { status: 502, rawBody: '<html>Bad Gateway</html>' },
      status: 502,
      type: 'text/plain; charset=utf-8',
      text: '<html>Bad Gateway</html>',
    },
    {
      name: 'a 200 with a body of the wrong shape',
      fault: { body: { unexpected: true } },
      status: 200,
      type: 'application/json; charset=utf-8',
      text: '{"unexpected":true}',
    },
  ])('$name', async ({ fault, status, type, text }) => {
    sandbox.faults.add({ path: LOGIN_PATH, ...fault });
    const res = await login();
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    // A fault's answer needs the CORS header as well, or a browser page would see a failed fetch
    // instead of the scripted status.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.text()).toBe(text);
  });
});

describe('which requests a fault affects', () => {
  it('affects only as many requests as "times" says, then the endpoint answers again', async () => {
    sandbox.faults.add({ path: LOGIN_PATH, status: 500, times: 2 });
    const statuses = [];
    // The count goes 2, 1, 0 and the entry is removed at 0, so the third login reaches the
    // endpoint. The requests run one after another to keep the order of statuses fixed.
    for (let i = 0; i < 3; i++) statuses.push((await login()).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('stays until cleared when "times" is absent', async () => {
    // An absent `times` is stored as Infinity, which stays Infinity after each use, so only
    // clearing removes the fault.
    sandbox.faults.add({ path: LOGIN_PATH, status: 500 });
    expect([(await login()).status, (await login()).status]).toEqual([500, 500]);
    sandbox.faults.clear();
    expect((await login()).status).toBe(200);
  });

  it('uses the first matching fault and falls through to the next once it is used up', async () => {
    sandbox.faults.add({ path: LOGIN_PATH, status: 502, times: 1 });
    sandbox.faults.add({ path: LOGIN_PATH, status: 503, times: 1 });
    // Using up the 502 removes its entry, which makes the 503 the first match; once that is gone
    // too, the endpoint answers.
    expect([(await login()).status, (await login()).status, (await login()).status]).toEqual([502, 503, 200]);
  });

  it.each<{ name: string; fault: Fault; hit: boolean }>([
    { name: 'same path, any method', fault: { path: LOGIN_PATH, status: 500 }, hit: true },
    { name: 'same path and method', fault: { path: LOGIN_PATH, method: 'POST', status: 500 }, hit: true },
    { name: 'method in lower case', fault: { path: LOGIN_PATH, method: 'post', status: 500 }, hit: true },
    { name: 'another method', fault: { path: LOGIN_PATH, method: 'GET', status: 500 }, hit: false },
    { name: 'a path prefix', fault: { path: '/tracker-authorization-mobile', status: 500 }, hit: false },
    { name: 'another path', fault: { path: IIN_PATH, status: 500 }, hit: false },
  ])('$name: applies = $hit', async ({ fault, hit }) => {
    sandbox.faults.add(fault);
    expect((await login()).status).toBe(hit ? 500 : 200);
  });

  it('records the request even though a fault answered it', async () => {
    sandbox.faults.add({ path: LOGIN_PATH, status: 500 });
    await login();
    expect(sandbox.received(LOGIN_PATH)).toHaveLength(1);
  });
});

describe('delay and drop', () => {
  it('lets the real endpoint answer after a delay-only fault', async () => {
    // With no status, body or drop, `playFault` returns false after the wait, which hands the
    // request on to the endpoint.
    sandbox.faults.add({ path: LOGIN_PATH, delayMs: 1 });
    const res = await login();
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ token_type: 'Bearer' });
  });

  it('holds a delayed answer back behind a later, undelayed one', async () => {
    // The 300 ms must outlast the polling and the whole quick request below; a much shorter delay
    // would make the order a matter of luck.
    sandbox.faults.add({ path: LOGIN_PATH, delayMs: 300, status: 504 });
    const order: string[] = [];
    const slow = login().then((res) => order.push(`slow ${res.status}`));
    // Sent only after the slow request reached the server, so it cannot win just by starting first.
    await expect.poll(() => sandbox.received(LOGIN_PATH).length).toBe(1);
    // The fault is on another path, so this one gets the endpoint's own 401 and not the 504.
    const quick = call(sandbox, IIN_PATH, { body: {} }).then((res) => order.push(`quick ${res.status}`));
    await Promise.all([slow, quick]);
    expect(order).toEqual(['quick 401', 'slow 504']);
  });

  it('drops the connection without an answer and still records the request', async () => {
    sandbox.faults.add({ path: LOGIN_PATH, drop: true, times: 1 });
    // `fetch` reports a connection closed without an answer as a TypeError. The fault is limited
    // to one use so that the login at the end can get through.
    await expect(login()).rejects.toThrow(TypeError);
    expect(sandbox.received(LOGIN_PATH)).toHaveLength(1);
    expect((await login()).status).toBe(200);
  });
});

describe('faults through the control API', () => {
  it('adds a fault from another process and clears it again', async () => {
    const added = await call(sandbox, '/_sandbox/faults', {
      body: { path: LOGIN_PATH, status: 429, body: { message: 'Слишком много запросов' } },
    });
    expect(added.status).toBe(201);
    const faulted = await login();
    expect([faulted.status, await faulted.json()]).toEqual([429, { message: 'Слишком много запросов' }]);

    // Clearing has to work over HTTP too, since another process cannot call
    // `sandbox.faults.clear()`.
    expect((await call(sandbox, '/_sandbox/faults', { method: 'DELETE' })).status).toBe(204);
    expect((await login()).status).toBe(200);
  });

  // Each row breaks one rule. Zero times matters because `take` subtracts before it checks: 0
  // would become -1 and still affect one request.
  it.each<{ name: string; body: unknown }>([
    { name: 'no path', body: { status: 500 } },
    { name: 'a relative path', body: { path: 'api/users/list' } },
    { name: 'a status out of range', body: { path: LOGIN_PATH, status: 999 } },
    { name: 'a negative delay', body: { path: LOGIN_PATH, delayMs: -1 } },
    { name: 'zero times', body: { path: LOGIN_PATH, status: 500, times: 0 } },
    { name: 'both body kinds', body: { path: LOGIN_PATH, body: {}, rawBody: 'x' } },
    { name: 'not JSON', body: 'path=/x' },
  ])('refuses a fault with $name and keeps serving normally', async ({ body }) => {
    const res = await call(sandbox, '/_sandbox/faults', { body });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: expect.any(String) });
    // Shows that the refused fault was not stored anyway; the zero-times row, for example, would
    // answer 500 here.
    expect((await login()).status).toBe(200);
  });

  it('refuses an invalid fault given in code', () => {
    // In code there is no response to carry the problem, so `add` throws before anything is put in
    // the list.
    expect(() => sandbox.faults.add({ path: LOGIN_PATH, times: -1 })).toThrow(TypeError);
  });
});
