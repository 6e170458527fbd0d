/*
 * Drives a running sandbox over HTTP and raw TCP and checks what it records, hides and answers.
 * One sandbox, backed by a database file in a temporary directory, serves the whole run, and a
 * reset after each test empties the record, so expectations can name complete lists. Tests act
 * through call, fetch or a plain socket, then read back through the sandbox object or its control
 * API. Where a secret must be gone from storage too, they open the database file itself.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ReceivedRequest, Sandbox } from './server';
import { LOGIN_PATH, TEST_ACCOUNT, call, serviceToken, startTestSandbox } from './test_helpers';
import { EMPLOYEE_PASSWORD, SEEDED_EMPLOYEE_PHONE } from './seed';

const USERS_PATH = '/api/users/list';

let sandbox: Sandbox;
let dir: string;
let dbPath: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sandbox-test-'));
  // Only dir exists at this point, so starting the sandbox also has to create the nested parent
  // directory; SQLite does not create directories.
  dbPath = join(dir, 'nested', 'record.db');
  sandbox = await startTestSandbox({ dbPath });
});
afterAll(async () => {
  // Closing comes first because the sandbox keeps its database file inside the directory that is
  // removed next.
  await sandbox.close();
  rmSync(dir, { recursive: true, force: true });
});
afterEach(() => sandbox.reset());

/** Every stored request row exactly as it sits in the database file. */
function storedRows(): string {
  // A second, read-only connection to the file the sandbox has open shows what was written, not
  // what received() makes of it when reading.
  const db = new Database(dbPath, { readonly: true });
  try {
    return JSON.stringify(db.prepare('SELECT * FROM requests').all());
  } finally {
    db.close();
  }
}

describe('what is kept of a request', () => {
  it('keeps method, path, query, headers and JSON body, oldest first, filtered by exact path', async () => {
    // The query must be split off the path and its values stay text: batch=7 is recorded as {
    // batch: '7' } under the path /api/mobile/coords.
    await call(sandbox, '/api/mobile/coords?batch=7&source=gps', {
      body: { lat: 43.238949, lon: 76.889709 },
      headers: { 'X-Device': 'phone-1' },
    });
    await call(sandbox, '/api/mobile/coords/check', { method: 'GET' });
    await call(sandbox, '/api/mobile/coords', { method: 'PUT', body: 'plain text, not JSON' });

    // The calls above were awaited one by one, so their order in the record is fixed and can be
    // compared exactly.
    expect(sandbox.received().map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/mobile/coords',
      'GET /api/mobile/coords/check',
      'PUT /api/mobile/coords',
    ]);
    // An exact match leaves out /api/mobile/coords/check, which a prefix match would let in, so
    // the second entry is the PUT.
    const [first, second] = sandbox.received('/api/mobile/coords');
    expect(first).toMatchObject({
      method: 'POST',
      query: { batch: '7', source: 'gps' },
      body: { lat: 43.238949, lon: 76.889709 },
      tokenOwner: null,
    });
    expect(first!.headers).toMatchObject({ 'x-device': 'phone-1', 'content-type': 'application/json' });
    // The round trip gives back the same text only for a UTC ISO time with milliseconds; an
    // unreadable time would throw here.
    expect(new Date(first!.at).toISOString()).toBe(first!.at);
    expect(second!.body).toBe('plain text, not JSON');
  });

  it('serves the same record to other processes through the control API', async () => {
    await call(sandbox, USERS_PATH, { body: { userPhone: SEEDED_EMPLOYEE_PHONE } });
    await call(sandbox, LOGIN_PATH, { body: { username: 'x', password: 'y' } });
    const all = (await (
      await call(sandbox, '/_sandbox/received', { method: 'GET' })
    ).json()) as ReceivedRequest[];
    // The in-process record and the one decoded from JSON must be deeply equal, so no field may
    // change its type or value on the way through HTTP.
    expect(all).toEqual(sandbox.received());
    const filtered = await call(sandbox, `/_sandbox/received?path=${encodeURIComponent(USERS_PATH)}`, {
      method: 'GET',
    });
    expect(((await filtered.json()) as ReceivedRequest[]).map((r) => r.path)).toEqual([USERS_PATH]);
  });

  it('leaves out preflights and the control API itself', async () => {
    await call(sandbox, USERS_PATH, { method: 'OPTIONS' });
    await call(sandbox, '/_sandbox/received', { method: 'GET' });
    // The fault names a path that no test here requests, so it affects nothing before the reset.
    await call(sandbox, '/_sandbox/faults', { body: { path: '/x', status: 500 } });
    expect(sandbox.received()).toEqual([]);
  });
});

describe('secrets in the record', () => {
  it('replaces passwords anywhere in a JSON body, keeping the other fields', async () => {
    await call(sandbox, LOGIN_PATH, { body: TEST_ACCOUNT });
    // The two passwords cover nesting, an array and a capitalised key: the redaction descends into
    // objects and array elements and compares keys in lower case.
    await call(sandbox, '/api/mobile/register', {
      body: {
        user: { phone: '+77010000002', password: 'Reg-Secret-1' },
        devices: [{ Password: 'Reg-Secret-2' }],
      },
    });
    const [login, register] = sandbox.received();
    expect(login!.body).toEqual({ username: TEST_ACCOUNT.username, password: '***' });
    expect(register!.body).toEqual({
      user: { phone: '+77010000002', password: '***' },
      devices: [{ Password: '***' }],
    });
    // Looking only at received() would also pass if secrets were hidden on reading, so the raw
    // rows are searched as well.
    const rows = storedRows();
    for (const secret of [TEST_ACCOUNT.password, 'Reg-Secret-1', 'Reg-Secret-2'])
      expect(rows).not.toContain(secret);
  });

  // Each header is built from a token issued during the test. The last row appends a character,
  // which makes the token unknown while the header still contains the real one, so the search of
  // the stored rows stays meaningful.
  it.each<{ name: string; header: (token: string) => string; owner: string | null }>([
    { name: 'the service account token', header: (t) => `Bearer ${t}`, owner: 'service-account' },
    { name: 'a lower-case scheme', header: (t) => `bearer ${t}`, owner: 'service-account' },
    { name: 'an unknown token', header: (t) => `Bearer ${t}x`, owner: null },
  ])('hides $name and records whose it is', async ({ header, owner }) => {
    const token = await serviceToken(sandbox);
    await call(sandbox, USERS_PATH, {
      body: { userPhone: SEEDED_EMPLOYEE_PHONE },
      headers: { Authorization: header(token) },
    });
    // Filtering by path keeps any request that serviceToken makes out of the result.
    const [request] = sandbox.received(USERS_PATH);
    // The scheme is normalised along with the hiding: "bearer" in lower case is also stored as
    // "Bearer ***".
    expect(request!.headers.authorization).toBe('Bearer ***');
    expect(request!.tokenOwner).toBe(owner);
    expect(storedRows()).not.toContain(token);
  });
});

describe('CORS', () => {
  it('answers a preflight with 204 and the allowed headers and methods', async () => {
    // Node's fetch sends no preflight of its own, so the test builds one by hand.
    const res = await fetch(sandbox.httpUrl + USERS_PATH, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // Header names and methods are compared in lower case and without the spaces after commas, so
    // "GET, POST" becomes ['get', 'post'].
    const allowed = (name: string) => (res.headers.get(name) ?? '').toLowerCase().split(/,\s*/);
    expect(allowed('access-control-allow-headers')).toEqual(
      expect.arrayContaining(['authorization', 'content-type']),
    );
    expect(allowed('access-control-allow-methods')).toEqual(
      expect.arrayContaining(['get', 'post', 'patch', 'put', 'delete', 'options']),
    );
  });

  // A browser hides an answer without this header from the page, so refusals and unknown paths
  // need it as much as successes; otherwise the app could not read the status.
  it.each([
    { name: 'a successful answer', path: LOGIN_PATH, body: TEST_ACCOUNT, status: 200 },
    { name: 'a refusal', path: USERS_PATH, body: {}, status: 401 },
    { name: 'an unknown path', path: '/nowhere', body: {}, status: 404 },
  ])("allows the app's origin on $name", async ({ path, body, status }) => {
    const res = await call(sandbox, path, { body, headers: { Origin: 'http://localhost:5173' } });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});

describe('TCP listener', () => {
  /** Sends the chunks one by one and resolves with the answer lines once `expected` of them arrived. */
  function exchange(host: string, port: number, chunks: string[], expected: number): Promise<string[]> {
    // `expected` must not exceed the number of complete lines sent, or the promise never settles.
    return new Promise((resolve, reject) => {
      const socket = connect(port, host);
      let answers = '';
      socket.setEncoding('utf8');
      socket.on('error', reject);
      socket.on('data', (data: string) => {
        answers += data;
        // TCP keeps no message boundaries, so the text is gathered across events and split afresh
        // each time. The filter drops the empty piece after the last newline, which would
        // otherwise count as an answer.
        const lines = answers.split('\n').filter(Boolean);
        if (lines.length >= expected) {
          socket.end();
          resolve(lines);
        }
      });
      socket.on('connect', async () => {
        for (const chunk of chunks) {
          // Waiting for each write's callback hands the chunks over in order and separately,
          // though TCP may still join them on the way.
          await new Promise<void>((done) => socket.write(chunk, () => done()));
        }
      });
    });
  }

  it('records each complete line and answers it with one JSON line', async () => {
    // The first chunk holds one whole line and the start of another, which the second completes
    // with \r\n. "partial" never gets its newline, so three chunks make two answers.
    const answers = await exchange(
      sandbox.tcpHost,
      sandbox.tcpPort,
      ['{"lat":43.2,"lon":76.9}\n{"event":"Жол', 'ақ"}\r\n', 'partial'],
      2,
    );
    expect(answers.map((a) => JSON.parse(a) as unknown)).toEqual([{ status: 'ok' }, { status: 'ok' }]);
    // The second line is joined across chunks and loses its carriage return as well as its
    // newline.
    expect(sandbox.socketLines().map((l) => l.line)).toEqual([
      '{"lat":43.2,"lon":76.9}',
      '{"event":"Жолақ"}',
    ]);
  });

  it('listens where the development organisation tells the app to connect', async () => {
    const token = await serviceToken(sandbox);
    const res = await call(sandbox, '/api/params/list', { body: { ldap: 'KETRO-DEV' }, token });
    const params = (await res.json()) as { param: string; v: string }[];
    // The advertised value is cut at its colon into host and port, and connecting to it shows that
    // the listener is really there.
    const [host, port] = (params.find((p) => p.param === 'SocketStart')?.v ?? '').split(':');
    await exchange(host!, Number(port), ['hello\n'], 1);
    const lines = (await (
      await call(sandbox, '/_sandbox/socket-lines', { method: 'GET' })
    ).json()) as unknown[];
    // The time and the connection id vary from run to run, so only their types are checked.
    expect(lines).toEqual([{ at: expect.any(String), connectionId: expect.any(Number), line: 'hello' }]);
  });
});

describe('reset', () => {
  it('forgets requests, socket lines and faults, and restores the seed', async () => {
    await call(sandbox, LOGIN_PATH, { body: TEST_ACCOUNT });
    sandbox.faults.add({ path: LOGIN_PATH, status: 500 });
    // Emptying the list in place damages the live seed, giving the reset something to repair.
    sandbox.seed.orgs.length = 0;
    const seedObject = sandbox.seed;

    expect((await call(sandbox, '/_sandbox/reset')).status).toBe(204);

    expect(sandbox.received()).toEqual([]);
    expect(sandbox.socketLines()).toEqual([]);
    // Identity matters, not just content: the reset must refill the same object, so that a
    // reference taken earlier still sees the restored seed.
    expect(sandbox.seed).toBe(seedObject);
    expect(sandbox.seed.orgs.map((o) => o.orgName)).toEqual([
      'KETRO-DEV',
      'EMPTY-ORG',
      'DUP-ORG',
      'BROKEN-ORG',
    ]);
    // This answer would be 500 if the fault added above had survived the reset.
    expect((await call(sandbox, LOGIN_PATH, { body: TEST_ACCOUNT })).status).toBe(200);
  });
});

describe('overview page', () => {
  it('lists requests newest first, escaped and redacted, with the sign-in data', async () => {
    await call(sandbox, '/first', { body: { note: 'older' } });
    await call(sandbox, '/second', { body: { note: '<b>newer</b>', password: 'Page-Secret' } });
    const res = await fetch(sandbox.httpUrl + '/');
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    // indexOf gives -1 for missing text, which would count as coming before /first, so presence is
    // checked separately.
    expect(html.indexOf('/second')).toBeGreaterThan(-1);
    expect(html.indexOf('/second')).toBeLessThan(html.indexOf('/first'));
    expect(html).not.toContain('<b>newer</b>');
    expect(html).not.toContain('Page-Secret');
    expect(html).not.toContain(TEST_ACCOUNT.password);
    // The employee's password belongs to the sign-in data and must be shown, unlike the test
    // account's password checked above.
    for (const text of [
      SEEDED_EMPLOYEE_PHONE,
      EMPLOYEE_PASSWORD,
      '900101300001',
      '950505400002',
      'DUP-ORG',
    ]) {
      expect(html).toContain(text);
    }
  });
});
