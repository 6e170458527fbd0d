/*
 * Tests the user record and route list endpoints through real HTTP calls, with paths looked up in
 * the seeded parameters. Most tests share one sandbox and one user token, and the sandbox is reset
 * after each test. The last group runs a second sandbox on a clock the tests set themselves, to
 * check the routes that follow the current day in Almaty.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from './server';
import { call, endpointPath, startTestSandbox } from './test_helpers';
import { SEEDED_EMPLOYEE_PHONE as PHONE } from './seed';

/**
 * Directory id of the employee behind PHONE. The route endpoint expects it to match the token's
 * owner and answers 403 for another one.
 */
const UUID = '3f6c2a9e-8b1d-4e57-9a0c-5d2e7f41b8a3';

let sandbox: Sandbox;
/**
 * Issued once and used across tests, so it has to stay valid through the sandbox.reset() after
 * each of them.
 */
let token: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  token = sandbox.issueUserToken(PHONE);
});
afterAll(() => sandbox.close());
afterEach(() => sandbox.reset());

/**
 * A function and not a constant, because sandbox is assigned only when beforeAll runs.
 */
const path = (param: string) => endpointPath(sandbox, param);
const routes = (body: unknown, withToken = true) =>
  call(sandbox, path('getUserRoutes'), { body, token: withToken ? token : undefined });

describe('the user record', () => {
  it("answers the directory record of the token's owner", async () => {
    const res = await call(sandbox, path('GetUserDataFromToken'), { method: 'GET', token });
    expect(res.status).toBe(200);
    const record = (await res.json()) as Record<string, unknown>;
    expect(record).toMatchObject({ cn: 'Серикбаев Нурлан Ерланович', entryUUID: UUID });
  });

  it.each([
    { name: 'no token', token: undefined, status: 401 },
    { name: 'an employee without a directory record', token: 'other', status: 404 },
  ])('refuses $name with $status', async ({ token: which, status }) => {
    // Case tables are built before beforeAll has started the sandbox, so the table holds a marker
    // and the real token is issued here. That token is accepted, which is why the answer is 404
    // and not 401.
    const t = which === 'other' ? sandbox.issueUserToken('+77010000009') : undefined;
    const res = await call(sandbox, path('GetUserDataFromToken'), { method: 'GET', token: t });
    expect(res.status).toBe(status);
  });
});

describe('the routes of a range', () => {
  // finish is the midnight that opens 6 March, yet departures during that day still belong to the
  // range.
  it('lists the departures from the start day to the whole end day, offsets as written', async () => {
    const res = await routes({
      uuid: UUID,
      start: '2024-03-05T00:00:00+06:00',
      finish: '2024-03-06T00:00:00+06:00',
    });
    expect(res.status).toBe(200);
    const list = (await res.json()) as Record<string, unknown>[];
    expect(list.map((r) => r.id)).toEqual([101, 102]);
    expect(list[0]).toEqual({
      id: 101,
      dateFrom: '2024-03-05T09:30:00+06:00',
      cpFrom: 'КПП Хоргос',
      dateTo: '2024-03-05T13:45:00+06:00',
      cpTo: 'Склад Алматы-1',
      locationFrom: 11,
      locationTo: 12,
      userUuid: UUID,
      orgId: 1,
      orgName: 'KETRO-DEV',
    });
  });

  it('compares instants, so a +05:00 route falls where its moment does', async () => {
    // 07:15+05:00 on 20 March is 08:15+06:00: inside a range that starts at 08:00+06:00 that day.
    const res = await routes({
      uuid: UUID,
      start: '2024-03-20T08:00:00+06:00',
      finish: '2024-03-20T08:00:00+06:00',
    });
    // Compared as text, 07:15 would sort before 08:00 and route 103 would be lost. The equal start
    // and finish also show that one day is a valid range, not an empty one.
    expect(((await res.json()) as { id: number }[]).map((r) => r.id)).toEqual([103]);
  });

  it('answers an empty list for a range without routes', async () => {
    const res = await routes({
      uuid: UUID,
      start: '2023-01-01T00:00:00+06:00',
      finish: '2023-01-31T00:00:00+06:00',
    });
    expect(await res.json()).toEqual([]);
  });

  // A valid user token goes with every case, so the status comes from the body alone. An array is
  // an object to typeof, so the last case needs its own check on the server.
  it.each([
    {
      name: 'a start without an offset',
      body: { uuid: UUID, start: '2024-03-05T00:00:00', finish: '2024-03-06T00:00:00+06:00' },
      status: 400,
    },
    {
      name: 'a finish that is not a date',
      body: { uuid: UUID, start: '2024-03-05T00:00:00+06:00', finish: '' },
      status: 400,
    },
    {
      name: 'a finish before the start',
      body: { uuid: UUID, start: '2024-03-06T00:00:00+06:00', finish: '2024-03-05T00:00:00+06:00' },
      status: 400,
    },
    {
      name: "another employee's uuid",
      body: { uuid: 'someone-else', start: '2024-03-05T00:00:00+06:00', finish: '2024-03-06T00:00:00+06:00' },
      status: 403,
    },
    { name: 'a body that is not an object', body: [UUID], status: 400 },
  ])('refuses $name with $status', async ({ body, status }) => {
    expect((await routes(body)).status).toBe(status);
  });

  // The body is one that succeeds with a token, so the 401 can only come from the missing token.
  it('refuses a request without a user token', async () => {
    const res = await routes(
      { uuid: UUID, start: '2024-03-05T00:00:00+06:00', finish: '2024-03-06T00:00:00+06:00' },
      false,
    );
    expect(res.status).toBe(401);
  });
});

describe("the routes around today's Almaty day", () => {
  let clocked: Sandbox;
  // The sandbox's clock reads this variable through the closure, so assigning it moves the
  // server's time without a restart.
  let at = new Date();
  beforeAll(async () => {
    clocked = await startTestSandbox({ now: () => at });
  });
  afterAll(() => clocked.close());

  // What the app sends for a range of Almaty days: the midnight that begins each.
  const ids = async (first: string, last: string) => {
    const res = await call(clocked, endpointPath(clocked, 'getUserRoutes'), {
      body: { uuid: UUID, start: `${first}T00:00:00+05:00`, finish: `${last}T00:00:00+05:00` },
      token: clocked.issueUserToken(PHONE),
    });
    // Keeps the routes placed relative to the current day and drops the fixed ones, such as 101 to
    // 103. It resolves to the route records, not to bare ids.
    return ((await res.json()) as { id: number; dateFrom: string }[]).filter((r) => r.id > 200);
  };

  // Almaty is at +05:00 here, so 12:00Z is 17:00 on the same day, while 19:30Z on 31 December is
  // already 00:30 on 1 January and carries the year over too.
  it.each([
    { now: '2026-12-20T12:00:00Z', today: '2026-12-20', tomorrow: '2026-12-21' },
    // 23:30 and 00:30 in Almaty, either side of its midnight, and 18:30 UTC, when +06:00 had moved on.
    { now: '2026-12-20T18:30:00Z', today: '2026-12-20', tomorrow: '2026-12-21' },
    { now: '2026-12-20T19:30:00Z', today: '2026-12-21', tomorrow: '2026-12-22' },
    { now: '2026-12-31T19:30:00Z', today: '2027-01-01', tomorrow: '2027-01-02' },
  ])(
    'at $now, today is $today: two routes today, one tomorrow, at +05:00',
    async ({ now, today, tomorrow }) => {
      at = new Date(now);
      const list = await ids(today, tomorrow);
      // Comparing the full strings checks the order and the written offset along with the dates.
      expect(list.map((r) => r.dateFrom)).toEqual([
        `${today}T09:30:00+05:00`,
        `${today}T14:00:00+05:00`,
        `${tomorrow}T08:45:00+05:00`,
      ]);
    },
  );

  // The clock goes from 23:59 on 20 December to 00:01 on the 21st in Almaty. The 21st first counts
  // as tomorrow, with one route, and then as today, with two, so the routes cannot be fixed when
  // the server starts.
  it('moves on with the clock while the server runs', async () => {
    at = new Date('2026-12-20T18:59:00Z');
    expect(await ids('2026-12-21', '2026-12-21')).toHaveLength(1);
    at = new Date('2026-12-20T19:01:00Z');
    expect(await ids('2026-12-21', '2026-12-21')).toHaveLength(2);
  });
});
