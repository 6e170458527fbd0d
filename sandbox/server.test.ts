/*
 * Runs real sandboxes on loopback ports and checks them from outside: a test starts one with
 * chosen options, sends it HTTP requests through the helpers, then compares the status codes or
 * the records it kept. Passing port 0 has the system pick a free port, so the tests read the real
 * address from the returned object. Running sandboxes are gathered in one shared list, which the
 * hook after each test empties by closing them.
 */
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from './server';
import { LOGIN_PATH, call, endpointPath, startTestSandbox } from './test_helpers';
import { SEEDED_EMPLOYEE_PHONE } from './seed';

const USERNAME_VAR = 'VITE_SERVICE_ACCOUNT_USERNAME';
const PASSWORD_VAR = 'VITE_SERVICE_ACCOUNT_PASSWORD';

/**
 * A sandbox started through `startTestSandbox` is not added here by itself; the test has to push
 * it, or its ports stay open after the test.
 */
const started: Sandbox[] = [];
async function start(...args: Parameters<typeof startSandbox>): Promise<Sandbox> {
  const sandbox = await startSandbox(...args);
  started.push(sandbox);
  return sandbox;
}

afterEach(async () => {
  // Stubbed variables would otherwise carry over and decide the service account of later tests.
  vi.unstubAllEnvs();
  // `splice(0)` empties the list while handing over its contents, so the next test begins with
  // none to close.
  await Promise.all(started.splice(0).map((s) => s.close()));
});

const loginStatus = async (sandbox: Sandbox, username: string, password: string) =>
  (await call(sandbox, LOGIN_PATH, { body: { username, password } })).status;

describe('service account', () => {
  it('comes from the environment when set there', async () => {
    vi.stubEnv(USERNAME_VAR, 'env-user');
    vi.stubEnv(PASSWORD_VAR, 'env-password');
    const sandbox = await start({ httpPort: 0, tcpPort: 0 });
    expect(await loginStatus(sandbox, 'env-user', 'env-password')).toBe(200);
  });

  it("falls back to the repository's .env file", async () => {
    vi.stubEnv(USERNAME_VAR, undefined);
    vi.stubEnv(PASSWORD_VAR, undefined);
    // Resolved against this file rather than the working directory, so the test can be run from
    // any folder.
    const file = parseEnv(readFileSync(new URL('../.env', import.meta.url), 'utf8'));
    const sandbox = await start({ httpPort: 0, tcpPort: 0 });
    expect(await loginStatus(sandbox, file[USERNAME_VAR] ?? '', file[PASSWORD_VAR] ?? '')).toBe(200);
  });

  it('prefers an account given in the options', async () => {
    vi.stubEnv(USERNAME_VAR, 'env-user');
    vi.stubEnv(PASSWORD_VAR, 'env-password');
    const sandbox = await start({
      httpPort: 0,
      tcpPort: 0,
      serviceAccount: { username: 'opt', password: 'opt-pw' },
    });
    // The 401 matters as much as the 200: the account from the options replaces the one in the
    // environment instead of being accepted beside it.
    expect([
      await loginStatus(sandbox, 'opt', 'opt-pw'),
      await loginStatus(sandbox, 'env-user', 'env-password'),
    ]).toEqual([200, 401]);
  });
});

describe('listening', () => {
  it.each(['0.0.0.0', '192.168.1.10', '::'])('refuses the non-loopback address %s', async (host) => {
    await expect(startTestSandbox({ host })).rejects.toThrow(/loopback/);
  });

  it('rejects when a port is taken, leaving the running sandbox untouched', async () => {
    const first = await start({ httpPort: 0, tcpPort: 0, serviceAccount: { username: 'a', password: 'b' } });
    const port = Number(new URL(first.httpUrl).port);
    await expect(startTestSandbox({ httpPort: port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    // Here the HTTP port is bound before the TCP one fails, so this start also goes through the
    // branch of `bindPorts` that lets the HTTP port go again.
    await expect(startTestSandbox({ tcpPort: first.tcpPort })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    expect(await loginStatus(first, 'a', 'b')).toBe(200);
  });

  it('names its loopback addresses in the URLs it reports', async () => {
    const sandbox = await start({
      httpPort: 0,
      tcpPort: 0,
      serviceAccount: { username: 'a', password: 'b' },
    });
    expect(sandbox.httpUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(sandbox.tcpHost).toBe('127.0.0.1');
    expect(sandbox.tcpPort).toBeGreaterThan(0);
  });
});

describe('network conditions', () => {
  it.each([
    { size: 2_000, status: 200, kept: 1 },
    { size: 6_000, status: 413, kept: 0 },
  ] satisfies { size: number; status: number; kept: number }[])(
    'a body of $size bytes against a 4 kB limit is answered $status',
    async ({ size, status, kept }) => {
      const sandbox = await startTestSandbox({ maxBodyBytes: 4_000 });
      started.push(sandbox);
      const token = sandbox.issueUserToken(SEEDED_EMPLOYEE_PHONE);
      const events = [{ recordedAt: 'x'.repeat(size), eventType: 'LOGIN', deviceCode: 'd' }];
      const res = await call(sandbox, endpointPath(sandbox, 'SendEvents'), { body: events, token });
      expect(res.status).toBe(status);
      // An oversized body is refused before the request is recorded or routed, hence no event is
      // kept.
      expect(sandbox.events()).toHaveLength(kept);
    },
  );

  it('answers the endpoints no sooner than the request delay', async () => {
    const sandbox = await startTestSandbox({ requestDelayMs: 150 });
    started.push(sandbox);
    const begun = performance.now();
    const res = await call(sandbox, LOGIN_PATH, { body: { username: 'nobody', password: 'x' } });
    expect(res.status).toBe(401);
    // The handler waits before it looks up the route, so even a refused login is delayed; the
    // bound is 1 ms under the 150 because a timer can fire a fraction early by this clock.
    expect(performance.now() - begun).toBeGreaterThanOrEqual(149);
  });
});
