/*
 * Exercises the sandbox's mobile endpoints over HTTP and compares the answers with the records the
 * sandbox exposes in code. One sandbox and one user token, created before the first test, serve
 * the whole file; the reset after each test is what lets assertions expect empty lists or exact
 * counts. Test tables are built while vitest collects the file, before `beforeAll` has run, so
 * table entries that need the sandbox or token wrap them in functions called later. String bodies
 * go out exactly as written, which the comparisons of stored raw text depend on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Fault, Received, Sandbox } from './server';
import { call, connectLines, endpointPath, serviceToken, startTestSandbox } from './test_helpers';
import { SEEDED_EMPLOYEE_PHONE as PHONE } from './seed';

/**
 * Both are unassigned until `beforeAll` finishes, so only hooks and running tests may read them,
 * directly or through a helper.
 */
let sandbox: Sandbox;
let token: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  // Issued once and reused after every reset, so the tests also rely on a reset leaving user
  // tokens valid.
  token = sandbox.issueUserToken(PHONE);
});
afterAll(() => sandbox.close());
// Without this, points and tokens from one test would break the exact counts and the empty-list
// checks of the next.
afterEach(() => sandbox.reset());

/**
 * Calling this in the literal part of a test table would read `sandbox` before it is assigned;
 * tables therefore keep the bare parameter name or a function.
 */
const path = (param: string) => endpointPath(sandbox, param);
/**
 * The first letter is U+0421, the Cyrillic Es, which looks like a Latin C. The same name typed
 * with a Latin C is a different string, so use this constant.
 */
const CHECK = '\u0421heckCoords';

const DEVICE = {
  model: 'SM-A525F',
  manufacturer: 'samsung',
  version: '14',
  platform: 'android',
  framework: 'capacitor',
  uuid: 'dev-1',
};
/**
 * Overrides are spread last and so win over the defaults. Passing `id: undefined` replaces 'p-1',
 * and JSON serialisation then leaves the key out, which is how the "no id" case is made.
 */
const point = (fields: Record<string, unknown> = {}) => ({
  recordedAt: '2026-03-01T09:15:00+05:00',
  latitude: 43.238949,
  longitude: 76.889709,
  deviceUuid: 'dev-1',
  timeZone: 'Asia/Almaty',
  speed: 12.5,
  username: PHONE,
  id: 'p-1',
  ...fields,
});

/** Everything the server keeps from the app, to show that a request left no trace. */
const allStored = () => [
  sandbox.devices(),
  sandbox.points(),
  sandbox.indicators(),
  sandbox.events(),
  sandbox.pushTokens(),
];

describe('user tokens', () => {
  it('issues through the control API a token the endpoints accept and record as the phone', async () => {
    // Uses a phone other than PHONE, so the owner checked below can only come from the token
    // issued here and not from the shared one.
    const res = await call(sandbox, '/_sandbox/user-token', { body: { phone: '+77010000002' } });
    expect(res.status).toBe(200);
    const { token: issued } = (await res.json()) as { token: string };
    expect((await call(sandbox, path('DeviceRegister'), { body: DEVICE, token: issued })).status).toBe(200);
    expect(sandbox.devices().map((d) => d.owner)).toEqual(['+77010000002']);
    expect(sandbox.received(path('DeviceRegister'))[0]?.tokenOwner).toBe('+77010000002');
  });

  it.each<{ name: string; body: unknown }>([
    { name: 'an unknown phone', body: { phone: '+77019999999' } },
    { name: 'a phone without "+"', body: { phone: '77010000001' } },
    { name: 'no phone', body: {} },
    { name: 'not JSON', body: `phone=${PHONE}` },
  ])('refuses $name with 400', async ({ body }) => {
    const res = await call(sandbox, '/_sandbox/user-token', { body });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: expect.any(String) });
  });

  it('refuses an unknown phone in code', () => {
    // The in-code call reports the same mistake by throwing, and its message must name the phone;
    // the plus sign is escaped because it is a regex operator.
    expect(() => sandbox.issueUserToken('+77019999999')).toThrow(/\+77019999999/);
  });
});

describe('authorization of the mobile endpoints', () => {
  const endpoints = [
    { param: 'DeviceRegister', method: 'POST', suffix: '', body: DEVICE, status: 200 },
    { param: CHECK, method: 'POST', suffix: '', body: point(), status: 200 },
    { param: 'SendCoords', method: 'POST', suffix: '', body: [point()], status: 200 },
    { param: 'Findicator', method: 'POST', suffix: '', body: [{ indicatorCode: 'battery' }], status: 201 },
    { param: 'SendEvents', method: 'POST', suffix: '', body: [{ eventType: 'gps-off' }], status: 200 },
    { param: 'AddFbToken', method: 'PATCH', suffix: '/dev-1?token=push-1', body: undefined, status: 200 },
  ];
  // `header` is a function because the token does not exist yet when this table is built, and
  // because the service token has to be awaited.
  const credentials: { auth: string; header: () => Promise<Record<string, string>>; ok: boolean }[] = [
    { auth: 'no token', header: async () => ({}), ok: false },
    { auth: 'an unknown token', header: async () => ({ Authorization: 'Bearer nope' }), ok: false },
    {
      auth: 'the service account token',
      // This token is a real one, but its owner is not a user, so `userOnly` answers 401 before
      // the route runs.
      header: async () => ({ Authorization: `Bearer ${await serviceToken(sandbox)}` }),
      ok: false,
    },
    { auth: 'a user token', header: async () => ({ Authorization: `Bearer ${token}` }), ok: true },
  ];

  // Crosses six endpoints with four credentials into 24 cases. Each case carries the endpoint's
  // success status, which applies only when `ok` is true.
  it.each(endpoints.flatMap((e) => credentials.map((c) => ({ ...e, ...c }))))(
    '$param with $auth',
    async ({ param, method, suffix, body, status, header, ok }) => {
      const res = await call(sandbox, path(param) + suffix, { method, body, headers: await header() });
      if (ok) {
        expect(res.status).toBe(status);
        // Requests are looked up by path alone, so the query is cut off: '/dev-1?token=push-1'
        // becomes '/dev-1'.
        expect(sandbox.received(path(param) + suffix.replace(/\?.*/, ''))[0]?.tokenOwner).toBe(PHONE);
      } else {
        expect(res.status).toBe(401);
        expect(await res.json()).toEqual({ message: 'Требуется авторизация' });
        // Flattening the five lists makes one assertion cover them all: a refused request may not
        // store anything in any of them.
        expect(allStored().flat()).toEqual([]);
      }
    },
  );
});

describe('checking a point before sending it', () => {
  // Returns the text rather than parsed JSON, so the tests pin the literal answers 'true' and
  // 'false' that go over the wire.
  const check = async (body: unknown) => {
    const res = await call(sandbox, path(CHECK), { body, token });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    return res.text();
  };

  it('answers false before the point is sent and true after', async () => {
    expect(await check(point())).toBe('false');
    // The probed point is the second element of the batch, so this also shows that elements after
    // the first become known to the check.
    await call(sandbox, path('SendCoords'), { body: [point({ id: 'p-0' }), point()], token });
    expect(await check(point())).toBe('true');
  });

  // The comparison key is the JSON of id and device, here '["p-1","dev-1"]'. Changing speed or
  // latitude leaves it alone, while 'dev-2' or 'p-2' yields another key. Without an id the key is
  // null, and the answer is false with no lookup.
  it.each<{ name: string; probe: Record<string, unknown>; known: boolean }>([
    {
      name: 'same id and device, other fields changed',
      probe: point({ speed: 0, latitude: 1 }),
      known: true,
    },
    { name: 'same id on another device', probe: point({ deviceUuid: 'dev-2' }), known: false },
    { name: 'another id on the same device', probe: point({ id: 'p-2' }), known: false },
    { name: 'no id', probe: point({ id: undefined }), known: false },
  ])('after a send, $name → $known', async ({ probe, known }) => {
    await call(sandbox, path('SendCoords'), { body: [point()], token });
    expect(await check(probe)).toBe(String(known));
  });

  // The first two bodies are valid JSON but not objects, so parsing successfully is not enough to
  // pass.
  it.each(['[{"id":"p-1"}]', '"p-1"', 'not json'])('refuses %s with 400', async (body) => {
    expect((await call(sandbox, path(CHECK), { body, token })).status).toBe(400);
  });
});

describe('points, indicators and events', () => {
  // Hand-written so spacing, key order (a numeric key JSON.parse would move first) and number spelling
  // can be compared with what is stored; the string holds brackets and commas to trip naive splitting.
  const ELEMENTS = [
    '{"id":"e-1","deviceUuid":"dev-1","deviceUUID":"dev-1","deviceCode":"dev-1","latitude":43.250000,"2":"x"}',
    '{"deviceCode":"dev-2","id":"e-2","note":"a \\"], {\\\\","nested":{"list":[1,{"b":[]}]}}',
  ];
  // The spaces and line break lie outside the elements and must not reach the stored text. The
  // first slice runs from its brace up to the comma, including the space before it, and
  // `arrayElementTexts` trims that space away.
  const BODY = `[ ${ELEMENTS[0]} ,\n  ${ELEMENTS[1]}\n]`;

  // `stored` is called after the requests, so it reads the list as it stands then.
  const kinds: { param: string; status: number; stored: () => Received[] }[] = [
    { param: 'SendCoords', status: 200, stored: () => sandbox.points() },
    { param: 'Findicator', status: 201, stored: () => sandbox.indicators() },
    { param: 'SendEvents', status: 200, stored: () => sandbox.events() },
  ];

  it.each(kinds)(
    '$param keeps every element as sent, twice when sent twice',
    async ({ param, status, stored }) => {
      // The second round sends identical elements; they must be appended, since batches are kept
      // without removing duplicates.
      for (let i = 0; i < 2; i++) {
        const res = await call(sandbox, path(param), { body: BODY, token });
        // Comparing status, type and text as one array shows all three in a single failure
        // message.
        expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([
          status,
          'application/json; charset=utf-8',
          'true',
        ]);
      }
      const records = stored();
      // Order matters here: elements keep their place within a batch, and the batches follow in
      // order of arrival.
      expect(records.map((r) => r.raw)).toEqual([...ELEMENTS, ...ELEMENTS]);
      expect(records.map((r) => r.owner)).toEqual(Array(4).fill(PHONE));
      // Index 1 is the element with the escaped quote, brackets and nested list, the one most
      // likely to be cut in the wrong place.
      expect(records[1]?.data).toEqual(JSON.parse(ELEMENTS[1]!));
      // The round trip gives back the same string only if `at` is already UTC with milliseconds,
      // as `toISOString` writes it.
      expect(new Date(records[0]!.at).toISOString()).toBe(records[0]!.at);
      // Only the endpoint's own list grows.
      expect(allStored().flat()).toHaveLength(4);
    },
  );

  // Three kinds with three bad bodies make nine cases. In the mixed array the first element is a
  // proper object, yet it may not be stored either: `batch` checks all elements before it adds the
  // first.
  it.each(
    kinds.flatMap(({ param }) =>
      [
        { name: 'an object', body: '{"id":"e-1"}' },
        { name: 'an array holding a non-object', body: '[{"id":"e-1"}, 5]' },
        { name: 'not JSON', body: '[{"id":' },
      ].map((c) => ({ param, ...c })),
    ),
  )('$param refuses $name with 400 and keeps nothing', async ({ param, body }) => {
    const res = await call(sandbox, path(param), { body, token });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: expect.any(String) });
    expect(allStored().flat()).toEqual([]);
  });

  it('serves what arrived to other processes', async () => {
    await call(sandbox, path('SendCoords'), { body: BODY, token });
    await call(sandbox, path('SendEvents'), { body: `[${ELEMENTS[1]}]`, token });
    // No indicators were sent, so that list must come back empty, which shows that the control API
    // does not mix the kinds.
    for (const [list, expected] of [
      ['points', sandbox.points()],
      ['events', sandbox.events()],
      ['indicators', []],
    ] as const) {
      const res = await call(sandbox, `/_sandbox/${list}`, { method: 'GET' });
      expect(await res.json()).toEqual(expected);
    }
  });
});

describe('device registration', () => {
  it('stores a device by uuid, a new registration replacing the old one', async () => {
    // Takes ready-made text so that the same string can be compared with `raw` below.
    const send = (body: string) => call(sandbox, path('DeviceRegister'), { body, token });
    const first = JSON.stringify(DEVICE);
    const other = JSON.stringify({ ...DEVICE, uuid: 'dev-2' });
    const again = JSON.stringify({ ...DEVICE, version: '15' });
    for (const body of [first, other, again]) {
      const res = await send(body);
      expect([res.status, await res.json()]).toEqual([200, { status: 'registered' }]);
    }
    // The repeated registration moves dev-1 behind dev-2, so the list is ordered by latest
    // registration and not by first appearance. The raw text is the one with version 15.
    expect(sandbox.devices().map((d) => [d.data.uuid, d.raw, d.owner])).toEqual([
      ['dev-2', other, PHONE],
      ['dev-1', again, PHONE],
    ]);
    expect(await (await call(sandbox, '/_sandbox/devices', { method: 'GET' })).json()).toEqual(
      sandbox.devices(),
    );
  });

  it.each<{ name: string; body: unknown }>([
    { name: 'no uuid', body: { ...DEVICE, uuid: undefined } },
    { name: 'an empty uuid', body: { ...DEVICE, uuid: '' } },
    { name: 'a numeric uuid', body: { ...DEVICE, uuid: 7 } },
    { name: 'an array', body: [DEVICE] },
  ])('refuses $name with 400', async ({ body }) => {
    const res = await call(sandbox, path('DeviceRegister'), { body, token });
    expect(res.status).toBe(400);
    // For the array, `registerDevice` calls `badRequest` with no text, so this also requires the
    // default message to be non-blank.
    expect(await res.json()).toEqual({ message: expect.stringMatching(/\S/) });
    expect(sandbox.devices()).toEqual([]);
  });
});

describe('push token of a device', () => {
  it.each<{ name: string; suffix: string; method?: string; status: number; stored?: [string, string] }>([
    { name: 'plain uuid and token', suffix: '/dev-1?token=push-1', status: 200, stored: ['dev-1', 'push-1'] },
    { name: 'encoded ones', suffix: '/dev%201?token=a%2Bb%3D', status: 200, stored: ['dev 1', 'a+b='] },
    { name: 'no token', suffix: '/dev-1', status: 400 },
    { name: 'an empty token', suffix: '/dev-1?token=', status: 400 },
    { name: 'no uuid segment', suffix: '?token=push-1', status: 404 },
    { name: 'an empty uuid segment', suffix: '/?token=push-1', status: 404 },
    { name: 'two segments', suffix: '/dev-1/x?token=push-1', status: 404 },
    { name: 'another method', suffix: '/dev-1?token=push-1', method: 'POST', status: 405 },
  ])('$name → $status', async ({ suffix, method, status, stored }) => {
    const res = await call(sandbox, path('AddFbToken') + suffix, { method: method ?? 'PATCH', token });
    expect(res.status).toBe(status);
    // Cases without `stored` expect an empty list, so each refusal is also checked for leaving
    // nothing behind.
    expect(sandbox.pushTokens().map((t) => [t.deviceUuid, t.token, t.owner])).toEqual(
      stored ? [[...stored, PHONE]] : [],
    );
  });

  // Unlike a device registration, a second token for the same uuid is added beside the first and
  // does not replace it.
  it('keeps every token a device sent, oldest first, also for other processes', async () => {
    for (const t of ['push-1', 'push-2']) {
      await call(sandbox, `${path('AddFbToken')}/dev-1?token=${t}`, { method: 'PATCH', token });
    }
    expect(sandbox.pushTokens().map((t) => t.token)).toEqual(['push-1', 'push-2']);
    const res = await call(sandbox, '/_sandbox/push-tokens', { method: 'GET' });
    expect(await res.json()).toEqual(sandbox.pushTokens());
  });
});

describe('faults on the mobile endpoints', () => {
  const pushTokenPath = () => `${path('AddFbToken')}/dev-1?token=push-1`;

  it.each<{
    name: string;
    /**
     * Replaces the string path of `Fault` with a function, to be resolved inside the test once the
     * sandbox is running.
     */
    fault: Omit<Fault, 'path'> & { path: () => string };
    status: number;
    text: string;
  }>([
    {
      name: 'a prefix fault on the uuid path',
      fault: { path: () => `${path('AddFbToken')}/*`, status: 503 },
      status: 503,
      text: '',
    },
    {
      name: 'a prefix fault on the whole mobile API',
      fault: { path: () => '/api/mobile/*', status: 500, method: 'PATCH' },
      status: 500,
      text: '',
    },
    {
      name: 'a fault on the exact prefix path',
      fault: { path: () => path('AddFbToken'), status: 500 },
      status: 200,
      text: '',
    },
    {
      name: 'a prefix fault on a sibling',
      fault: { path: () => '/api/mobile/push/*', status: 500 },
      status: 200,
      text: '',
    },
  ])('$name', async ({ fault, status, text }) => {
    // The faults set no `times`, and later cases expect 200 on the same path, so the table depends
    // on the reset between tests clearing faults.
    sandbox.faults.add({ ...fault, path: fault.path() });
    const res = await call(sandbox, pushTokenPath(), { method: 'PATCH', token });
    expect([res.status, await res.text()]).toEqual([status, text]);
    // In this table a 200 means that no fault matched and the endpoint ran, so the status alone
    // decides whether one token is stored.
    expect(sandbox.pushTokens()).toHaveLength(status === 200 ? 1 : 0);
  });

  // A fault that carries a status replaces the answer and the endpoint never stores the point,
  // even when that status is 200. A fault with only a delay lets the request through to the
  // endpoint.
  it.each<{ name: string; fault: Omit<Fault, 'path'>; status: number; text: string; stored: number }>([
    {
      name: 'a non-boolean answer',
      fault: { status: 200, body: { error: 'x' } },
      status: 200,
      text: '{"error":"x"}',
      stored: 0,
    },
    { name: 'a server error', fault: { status: 500 }, status: 500, text: '', stored: 0 },
    { name: 'a delay only', fault: { delayMs: 1 }, status: 200, text: 'true', stored: 1 },
  ])('SendCoords with $name stores $stored point(s)', async ({ fault, status, text, stored }) => {
    sandbox.faults.add({ path: path('SendCoords'), ...fault });
    const res = await call(sandbox, path('SendCoords'), { body: [point()], token });
    expect([res.status, await res.text()]).toEqual([status, text]);
    expect(sandbox.points()).toHaveLength(stored);
    // The request is logged even when a fault answers in place of the endpoint.
    expect(sandbox.received(path('SendCoords'))).toHaveLength(1);
  });

  it('drops the connection of a prefix-matched request before the endpoint runs', async () => {
    sandbox.faults.add({ path: `${path('AddFbToken')}/*`, drop: true, times: 1 });
    // `fetch` rejects with a TypeError when the connection breaks, so there is no status to check.
    await expect(call(sandbox, pushTokenPath(), { method: 'PATCH', token })).rejects.toThrow(TypeError);
    expect(sandbox.pushTokens()).toEqual([]);
    // `times: 1` is used up by the dropped call, so the identical retry reaches the endpoint.
    expect((await call(sandbox, pushTokenPath(), { method: 'PATCH', token })).status).toBe(200);
  });
});

describe('reset', () => {
  it('forgets everything the app sent and ends its socket connection', async () => {
    await call(sandbox, path('DeviceRegister'), { body: DEVICE, token });
    await call(sandbox, path('SendCoords'), { body: [point()], token });
    await call(sandbox, path('Findicator'), { body: [{ id: 1 }], token });
    await call(sandbox, path('SendEvents'), { body: [{ eventType: 'x' }], token });
    await call(sandbox, `${path('AddFbToken')}/dev-1?token=push-1`, { method: 'PATCH', token });
    const client = await connectLines(sandbox);
    await client.send('{"uuid":"dev-1"}');
    // Waiting for a reply ensures the server has handled the hello line before the reset;
    // otherwise the socket checks below could pass with nothing to clear.
    await client.nextLine();
    // Proves that each list held something, without which the empty lists after the reset would
    // show nothing.
    expect(allStored().map((list) => list.length)).toEqual([1, 1, 1, 1, 1]);

    expect((await call(sandbox, '/_sandbox/reset')).status).toBe(204);

    // Settles when the connection ends; if the reset left the socket open, the test would time out
    // here.
    await client.ended;
    expect(allStored().flat()).toEqual([]);
    expect(sandbox.socket.connections()).toEqual([]);
    expect(sandbox.socketLines()).toEqual([]);
    // The same point was sent above, so 'false' shows that the check's memory was cleared too. It
    // also shows that the token still works, as a 401 would carry a message instead.
    expect(await call(sandbox, path(CHECK), { body: point(), token }).then((r) => r.text())).toBe('false');
  });
});

describe('overview page', () => {
  it('shows per device what it sent, newest first and escaped, with push tokens', async () => {
    await call(sandbox, path('DeviceRegister'), { body: DEVICE, token });
    await call(sandbox, path('SendCoords'), { body: [point({ id: 'older' })], token });
    await call(sandbox, path('SendCoords'), { body: [point({ id: 'newer' })], token });
    await call(sandbox, path('SendEvents'), {
      body: [{ deviceCode: 'dev-2', eventType: '<gps-off>' }],
      token,
    });
    await call(sandbox, `${path('AddFbToken')}/dev-1?token=push-on-page`, { method: 'PATCH', token });

    const html = await (await fetch(sandbox.httpUrl + '/')).text();
    // Finds the first occurrence. `renderPage` places the device sections above the request table,
    // where the same ids can appear again.
    const at = (text: string) => html.indexOf(text);
    // The chain fixes the page order: dev-1 heading, newer point, older point, dev-2 heading.
    // Quotes are searched as '&#34;', the form `escapeHtml` gives them. The device dev-2 never
    // registered and appears only because an event names it.
    expect(at('&#34;newer&#34;')).toBeGreaterThan(at('<h3>dev-1</h3>'));
    expect(at('&#34;older&#34;')).toBeGreaterThan(at('&#34;newer&#34;'));
    expect(at('<h3>dev-2</h3>')).toBeGreaterThan(at('&#34;older&#34;'));
    expect(at('&#60;gps-off&#62;')).toBeGreaterThan(at('<h3>dev-2</h3>'));
    expect(html).not.toContain('<gps-off>');
    expect(html).toContain('SM-A525F');
    expect(html).toContain('push-on-page');
  });
});
