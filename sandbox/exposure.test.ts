/*
 * Checks who can read from and steer a running sandbox, using real HTTP requests against one
 * started with a single allowed origin and a control token. The first two groups share that
 * sandbox and reset it after each row: one looks at the CORS headers of the login endpoint, the
 * other at whether control endpoints answer or refuse with 403. The last group starts its own
 * sandbox on a record file, because it must know the ports and the file that a second start will
 * collide with.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from './server';
import { call, LOGIN_PATH, startTestSandbox, TEST_ACCOUNT } from './test_helpers';
import { SEEDED_EMPLOYEE_PHONE } from './seed';

const FOREIGN = 'https://some-site.example';
const APP = 'http://127.0.0.1:5210';

let sandbox: Sandbox;
beforeAll(async () => {
  // Both values are repeated in the tables below: APP is the one origin given, and the token must
  // match the one in the allowed rows.
  sandbox = await startTestSandbox({ allowedOrigins: [APP], controlToken: 'printed-at-start' });
});
afterAll(() => sandbox.close());
afterEach(() => sandbox.reset());

describe('CORS for the organisation endpoints', () => {
  it.each([
    { origin: APP, allowed: APP },
    { origin: FOREIGN, allowed: null },
    // The development build's origin is the default, not an addition to a list given.
    { origin: 'http://localhost:5173', allowed: null },
  ] satisfies { origin: string; allowed: string | null }[])(
    '$origin → $allowed',
    async ({ origin, allowed }) => {
      const preflight = await fetch(sandbox.httpUrl + LOGIN_PATH, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
      // A refused origin shows up as a missing header, which `get` returns as null; the status is
      // not what tells the two cases apart.
      expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
      const res = await call(sandbox, LOGIN_PATH, { body: TEST_ACCOUNT, headers: { Origin: origin } });
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
      // Required for refused origins too, since the answer depends on Origin and a cache could
      // otherwise hand one origin's copy to another.
      expect(res.headers.get('vary')).toMatch(/Origin/);
    },
  );
});

describe('control endpoints', () => {
  // A function, because the table is built while tests are being collected, before `beforeAll` has
  // assigned `sandbox`. The 'OWN' placeholder in the table exists for the same reason.
  const own = () => sandbox.httpUrl;
  it.each([
    { who: 'a foreign page', headers: { Origin: FOREIGN }, query: '', allowed: false },
    { who: 'the app itself', headers: { Origin: APP }, query: '', allowed: false },
    {
      who: 'a foreign page with a wrong token',
      headers: { Origin: FOREIGN, 'X-Sandbox-Token': 'guess' },
      query: '',
      allowed: false,
    },
    {
      who: 'a plain cross-site request',
      headers: { 'Sec-Fetch-Site': 'cross-site' },
      query: '',
      allowed: false,
    },
    {
      who: 'a foreign page with the token',
      headers: { Origin: FOREIGN, 'X-Sandbox-Token': 'printed-at-start' },
      query: '',
      allowed: true,
    },
    {
      who: 'a foreign page with the token in the query',
      headers: { Origin: FOREIGN },
      query: '?token=printed-at-start',
      allowed: true,
    },
    {
      who: 'its own page',
      headers: { Origin: 'OWN', 'Sec-Fetch-Site': 'same-origin' },
      query: '',
      allowed: true,
    },
    { who: 'curl or a test (no Origin)', headers: {}, query: '', allowed: true },
  ] satisfies { who: string; headers: Record<string, string>; query: string; allowed: boolean }[])(
    '$who: allowed $allowed',
    async ({ headers, query, allowed }) => {
      const named = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'OWN' ? own() : v]));
      const minted = await call(sandbox, `/_sandbox/user-token${query}`, {
        body: { phone: SEEDED_EMPLOYEE_PHONE },
        headers: named,
      });
      expect(minted.status).toBe(allowed ? 200 : 403);
      const reading = await call(sandbox, `/_sandbox/sms${query}`, { method: 'GET', headers: named });
      expect(reading.status).toBe(allowed ? 200 : 403);

      const fault = await call(sandbox, `/_sandbox/faults${query}`, {
        body: { path: LOGIN_PATH, status: 500 },
        headers: named,
      });
      expect(fault.status).toBe(allowed ? 201 : 403);
      // Sent without the row's headers to see whether the fault really took hold: 500 when it was
      // accepted, 200 when refused. A 403 that still added the fault would fail here.
      const login = await call(sandbox, LOGIN_PATH, { body: TEST_ACCOUNT });
      expect(login.status).toBe(allowed ? 500 : 200);
    },
  );
});

describe('a second copy on the same ports and record', () => {
  it('fails to start without touching the running one', async () => {
    // A fresh directory per run means the record starts empty, so the exact counts below hold.
    const dbPath = join(mkdtempSync(join(tmpdir(), 'sandbox-record-')), 'sandbox.db');
    const first = await startTestSandbox({ dbPath });
    try {
      await call(first, LOGIN_PATH, { body: TEST_ACCOUNT });
      const port = Number(new URL(first.httpUrl).port);
      // The two attempts collide on different ports, first HTTP and then TCP, while both name the
      // record file in use.
      await expect(startTestSandbox({ dbPath, httpPort: port })).rejects.toThrow(/EADDRINUSE/);
      await expect(startTestSandbox({ dbPath, tcpPort: first.tcpPort })).rejects.toThrow(/EADDRINUSE/);

      expect(first.received(LOGIN_PATH)).toHaveLength(1);
      await call(first, LOGIN_PATH, { body: TEST_ACCOUNT });
      expect(first.received(LOGIN_PATH)).toHaveLength(2);
      // Reads the file itself while the first copy is still running: one login before the failed
      // starts plus one after gives 2, so neither attempt cleared the record or cut it off.
      const db = new Database(dbPath, { readonly: true });
      expect(db.prepare('SELECT COUNT(*) AS n FROM requests').get()).toEqual({ n: 2 });
      db.close();
    } finally {
      await first.close();
    }
  });
});
