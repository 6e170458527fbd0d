/*
 * Runs repository calls of a freshly built app against a local HTTP server and checks what becomes
 * of answers that are too big or too long to show. The server's handler looks each path up in the
 * shared `answers` map when a request comes in, so a test fills the map before it builds the app.
 * The first group checks that an answer over its kind's size limit is refused with a message
 * naming that limit; the second, that long bodies are shortened in errors, toasts and log lines.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../tests/support/boot';
import { failure } from '../../../tests/support/failure';
import { freshApp } from '../../../tests/support/fresh_app';
import { json, startHttpServer, type HttpServer } from '../../../tests/support/http_server';
import { EXCERPT_CHARS } from './excerpt';
import { SEEDED_EMPLOYEE_PHONE } from '../../../sandbox/seed';

// Limits small enough for fixtures of a few hundred KB; each kind has its own.
const LIMITS_MB = { lookup: '0.1', catalogue: '0.2', routes: '0.3', other: '0.05' };
const KB = 1024;

type Answer = { status: number; body: string; chunked?: boolean };
let answers: Record<string, Answer> = {};

function reply(res: ServerResponse, { status, body, chunked }: Answer): void {
  const headers: Record<string, string | number> = { 'Content-Type': 'application/json' };
  // Counted in bytes, not characters: a Cyrillic letter takes two bytes in UTF-8, so `body.length`
  // would announce too little. With `chunked` no length is announced, and the client can learn the
  // size only from what arrives.
  if (!chunked) headers['Content-Length'] = Buffer.byteLength(body);
  res.writeHead(status, headers);
  // In pieces, as a slow network delivers a large answer.
  for (let at = 0; at < body.length; at += 64 * KB) res.write(body.slice(at, at + 64 * KB));
  res.end();
}

let server: HttpServer;
beforeAll(async () => {
  server = await startHttpServer((request, res) => {
    // Matched by path alone, without the query. A path the test did not list gets a 200 with an
    // access token, so requests outside the case still succeed.
    const answer = answers[new URL(request.url, 'http://x').pathname];
    if (answer) reply(res, answer);
    else json(res, 200, { access_token: 'service' });
  });
});
afterAll(() => server.close());
// Emptying the map keeps one test's answers from reaching the next, and the limits are stubbed
// before any test calls `app()`.
beforeEach(() => {
  answers = {};
  vi.stubEnv('VITE_MAX_LOOKUP_ANSWER_MB', LIMITS_MB.lookup);
  vi.stubEnv('VITE_MAX_CATALOGUE_ANSWER_MB', LIMITS_MB.catalogue);
  vi.stubEnv('VITE_MAX_ROUTES_ANSWER_MB', LIMITS_MB.routes);
  vi.stubEnv('VITE_MAX_ANSWER_MB', LIMITS_MB.other);
});

/** A JSON list of about `kb` KB. */
const bigList = (kb: number) =>
  JSON.stringify(Array.from({ length: kb }, (_, i) => ({ id: i, pad: 'x'.repeat(KB - 30) })));

/**
 * The paths configured here must match the keys the tests put into `answers`, or the call would
 * get the default token answer instead.
 */
async function app() {
  const run = await freshApp(server.url, {
    new_token: 'user-token',
    MapsList: `${server.url}/maps`,
    GetUserDataFromToken: `${server.url}/user`,
    getUserRoutes: `${server.url}/routes`,
  });
  const { sl } = run.locator;
  const { AuthorizationRepository } = await import('../../pages/auth/repo/auth_repo');
  const { DownloadRegionRepository } = await import('../../pages/download_region/repo/download_region_repo');
  const { UserRoutesRepository } = await import('../../pages/user_routes/repo/user_routes_repo');
  return {
    ...run,
    auth: sl.get(AuthorizationRepository),
    regions: sl.get(DownloadRegionRepository),
    routes: sl.get(UserRoutesRepository),
  };
}
type App = Awaited<ReturnType<typeof app>>;

const USERS = '/api/users/list';
const PARAMS = '/api/params/list';
/**
 * One employee with the same phone the tests pass to `getUserInfo`, so that the lookup can go on
 * to the parameter list.
 */
const ORG = JSON.stringify([
  { id: 1, orgName: 'ORG', orgNameOld: null, status: 1, userPhone: SEEDED_EMPLOYEE_PHONE },
]);
const USER = JSON.stringify({ uid: 'u', entryUUID: 'e' });

interface Case {
  kind: string;
  answers: Record<string, Answer>;
  call: (a: App) => Promise<unknown>;
  limit: string;
}

describe('answers larger than their kind allows are refused with a message', () => {
  it.each<Case>([
    {
      kind: 'parameters',
      answers: { [USERS]: { status: 200, body: ORG }, [PARAMS]: { status: 200, body: bigList(150) } },
      // 150 items of roughly 1 KB make about 0.15 MB, over the 0.1 allowed for lookups; the users
      // list before it is tiny and passes.
      call: (a: App) => a.auth.getUserInfo({ phoneNumber: SEEDED_EMPLOYEE_PHONE }),
      limit: LIMITS_MB.lookup,
    },
    {
      kind: 'parameters, without a length',
      answers: {
        [USERS]: { status: 200, body: ORG },
        [PARAMS]: { status: 200, body: bigList(150), chunked: true },
      },
      // The same list with no announced length, so a check of Content-Length alone would not
      // refuse it.
      call: (a: App) => a.auth.getUserInfo({ phoneNumber: SEEDED_EMPLOYEE_PHONE }),
      limit: LIMITS_MB.lookup,
    },
    {
      kind: 'the region catalogue',
      answers: { '/maps': { status: 200, body: bigList(250) } },
      // About 0.25 MB: over the catalogue's 0.2 yet under the 0.3 for routes, so the catalogue's
      // own limit has to apply.
      call: (a: App) => a.regions.getRegionsList(),
      limit: LIMITS_MB.catalogue,
    },
    {
      kind: 'the routes',
      answers: {
        '/user': { status: 200, body: USER },
        '/routes': { status: 200, body: bigList(400), chunked: true },
      },
      // The small user answer must succeed first; the refusal then comes from the routes, about
      // 0.4 MB against 0.3.
      call: (a: App) => a.routes.getUserRoutes('2024-03-05T00:00:00+06:00', '2024-03-06T00:00:00+06:00'),
      limit: LIMITS_MB.routes,
    },
    {
      kind: 'an error answer',
      answers: {
        '/user': { status: 500, body: JSON.stringify({ message: 'y'.repeat(100 * KB) }) },
      },
      // A failed status does not lift the limit: the 100 KB message exceeds 0.05 MB, and the size
      // refusal is expected in place of the server's text.
      call: (a: App) => a.routes.getUserRoutes('2024-03-05T00:00:00+06:00', '2024-03-06T00:00:00+06:00'),
      limit: LIMITS_MB.other,
    },
  ] satisfies Case[])('$kind', async ({ answers: given, call, limit }) => {
    answers = given;
    const a = await app();
    const message = `Ответ сервера больше допустимых ${limit} МБ и не принят`;
    expect(await failure(call(a))).toBe(message);
    // Passes when no toast was shown; it only demands that a toast, if there is one, carries the
    // same message.
    for (const toast of a.platform.toast.shown) expect(toast.text).toBe(message);
    expect(a.prefs.has('SendCoords')).toBe(false);
  });

  it("an answer within its kind's limit but beyond another kind's is taken", async () => {
    // The same 150 items that are refused as parameters at 0.1 MB fit the catalogue's 0.2.
    answers = { '/maps': { status: 200, body: bigList(150) } };
    const a = await app();
    expect(await a.regions.getRegionsList()).toHaveLength(150);
  });
});

describe('bodies in error texts, toasts and the log are cut to an excerpt', () => {
  // 7 characters repeated 4000 times give 28,000.
  const long = JSON.stringify({ message: 'Ошибка '.repeat(4000) });
  it.each([
    { what: 'a 400 of the catalogue', path: '/maps', answer: { status: 400, body: long }, toasts: 1 },
    // A server error's toast is a plain sentence; its detail goes only to the error text and the log.
    {
      what: 'a 500 of the catalogue',
      path: '/maps',
      answer: { status: 500, body: long },
      toasts: 1,
      plainToast: true,
    },
    {
      what: 'a parameter list that is no list',
      path: PARAMS,
      answer: { status: 200, body: long },
      toasts: 0,
    },
  ] satisfies { what: string; path: string; answer: Answer; toasts: number; plainToast?: boolean }[])(
    '$what',
    async ({ path, answer, toasts, plainToast }) => {
      answers = { [USERS]: { status: 200, body: ORG }, [path]: answer };
      const a = await app();
      let error: unknown;
      const log = await captureLog(async () => {
        // Kept in an outer variable because `captureLog` hands back the log lines, not the
        // callback's result.
        error = await failure(
          path === PARAMS
            ? a.auth.getUserInfo({ phoneNumber: SEEDED_EMPLOYEE_PHONE })
            : a.regions.getRegionsList(),
        );
      });
      expect(String(error)).toContain('Ошибка Ошибка');
      // The spare 100 characters leave room for wording around the excerpt.
      expect(String(error).length).toBeLessThan(EXCERPT_CHARS + 100);
      const shown = a.platform.toast.shown.map((toast) => toast.text);
      expect(shown).toHaveLength(toasts);
      for (const text of shown) {
        if (plainToast) expect(text).toBe('Ошибка сервера. Попробуйте позже');
        else expect(text).toContain('Ошибка Ошибка');
        expect(text.length).toBeLessThan(EXCERPT_CHARS + 100);
      }
      // Without this check the loop below would pass on an empty log.
      expect(log.length).toBeGreaterThan(0);
      for (const line of log) expect(line.length).toBeLessThan(2100);
    },
  );
});
