/*
 * Starts a sandbox for a test and talks to it over HTTP. A test awaits startTestSandbox, passes
 * the result to call, and can use serviceToken to sign in with the same account the sandbox was
 * started with.
 */
import { startSandbox, type Sandbox, type SandboxOptions } from './server';

export const TEST_ACCOUNT = { username: 'svc-test', password: 'svc-test-secret' };

export function startTestSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  // Port 0 lets the system pick a free port, so sandboxes can run side by side. opts is spread
  // last and overrides these defaults.
  return startSandbox({ httpPort: 0, tcpPort: 0, serviceAccount: TEST_ACCOUNT, ...opts });
}

/**
 * token becomes a Bearer header and replaces any Authorization in headers, while a Content-Type
 * given there is kept.
 */
export interface CallOptions {
  method?: string;
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

/** JSON request to the sandbox; `body` is sent as JSON unless it is already a string. */
export function call(sandbox: Sandbox, path: string, opts: CallOptions = {}): Promise<Response> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.body !== undefined) headers['Content-Type'] ??= 'application/json';
  if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
  return fetch(sandbox.httpUrl + path, {
    method: opts.method ?? 'POST',
    headers,
    body: typeof opts.body === 'string' || opts.body === undefined ? opts.body : JSON.stringify(opts.body),
  });
}

export const LOGIN_PATH = '/tracker-authorization-mobile/open-api/login';

export async function serviceToken(sandbox: Sandbox): Promise<string> {
  const res = await call(sandbox, LOGIN_PATH, { body: TEST_ACCOUNT });
  if (res.status !== 200) throw new Error(`service login failed with ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}
