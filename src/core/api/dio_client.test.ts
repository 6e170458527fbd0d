/*
 * Boots the app once, starts an HTTP server beside it and checks how DioClient turns answers into
 * user messages, toasts, request headers and session changes. Each failing request spells out its
 * own answer in the query string, so the server needs no setup per test. Session and preferences
 * carry over from test to test: the header test expects the token given at boot, so it has to run
 * before anything replaces that token. Toasts are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bootApp, type BootedApp } from '../../../tests/support/boot';
import { json, startHttpServer, type HttpServer } from '../../../tests/support/http_server';
import { sl } from '../../locator_service';
import { prefs } from '@core/preferences/preferences';
import { DioClient } from './dio_client';
import { toErrorMessage } from './dio_exception';
import { SEEDED_EMPLOYEE_PHONE } from '../../../sandbox/seed';

type Row = {
  status: number;
  body?: unknown;
  /**
   * Absent means the failure must show no toast at all, not that the toast goes unchecked.
   */
  toast?: { text: string; length: 'short' | 'long' };
  message: string;
};

/**
 * A 401 row would end the session the header test below relies on. The body's message is read for
 * 400 and 500 only, so 409 with `taken` still gives the general text. A 500 without a body ends in
 * two spaces: one from the template, one in place of the missing message.
 */
const rows = [
  {
    status: 400,
    body: { message: 'Неверный код' },
    toast: { text: 'Неверный код', length: 'short' },
    message: 'Неверный код',
  },
  { status: 400, message: 'Bad request.' },
  { status: 400, body: { other: 1 }, message: 'Bad request.' },
  { status: 403, toast: { text: 'Нету доступа', length: 'short' }, message: 'Нету доступа к этому контенту' },
  { status: 404, message: 'Запрошенный ресурс не существует.' },
  { status: 405, message: 'Метод не разрешен.' },
  { status: 415, message: 'Неподдерживаемый тип носителя.' },
  { status: 422, message: 'Ошибка проверки данных.' },
  { status: 429, message: 'Слишком много запросов.' },
  {
    status: 500,
    body: { message: 'db down' },
    toast: { text: 'Ошибка сервера. Попробуйте позже', length: 'long' },
    message: 'Ошибка сервера, message db down',
  },
  {
    status: 500,
    toast: { text: 'Ошибка сервера. Попробуйте позже', length: 'long' },
    message: 'Ошибка сервера, message  ',
  },
  { status: 418, message: 'Упс! Что-то пошло не так!' },
  { status: 409, body: { message: 'taken' }, message: 'Упс! Что-то пошло не так!' },
] satisfies Row[];

describe('DioClient', () => {
  let app: BootedApp;
  let server: HttpServer;

  beforeAll(async () => {
    server = await startHttpServer((request, response) => {
      // The request carries only a path and query; the base just makes it parseable.
      const url = new URL(request.url, 'http://x');
      const status = Number(url.searchParams.get('status') ?? 200);
      const body = url.searchParams.get('body');
      if (url.pathname === '/text') {
        response.writeHead(200, { 'Content-Type': 'text/plain' });
        response.end('plain words');
        return;
      }
      // An absent `body` parameter means no body, which differs from the JSON text `null`.
      json(response, status, body === null ? undefined : JSON.parse(body));
    });
    app = await bootApp({ new_token: 'token-at-start' });
  });

  afterAll(() => server.close());

  beforeEach(() => {
    app.platform.toast.shown.length = 0;
  });

  // Looked up per call: a describe body runs before `beforeAll`, when the app is not booted yet.
  const dio = () => sl.get(DioClient);

  async function failWith(status: number, body?: unknown): Promise<string> {
    const query = new URLSearchParams({ status: String(status) });
    if (body !== undefined) query.set('body', JSON.stringify(body));
    try {
      await dio().post(`${server.url}/fail?${query}`, { a: 1 });
    } catch (error) {
      return toErrorMessage(error);
    }
    // Outside the `try`, or the catch above would turn it into an ordinary message.
    throw new Error('the request did not fail');
  }

  it.each(rows)('status $status with body $body: toast $toast, message "$message"', async (row: Row) => {
    const message = await failWith(row.status, row.body);
    expect(message).toBe(row.message);
    // Only text and length are compared, since the recorded toasts also carry a colour.
    expect(app.platform.toast.shown.map(({ text, length }) => ({ text, length }))).toEqual(
      row.toast ? [row.toast] : [],
    );
    // Holds trivially for rows without a toast, as `every` is true on an empty list.
    expect(app.platform.toast.shown.every((toast) => toast.backgroundColor === '#F44336')).toBe(true);
  });

  it('decodes JSON answers and keeps other bodies as text', async () => {
    await expect(
      dio().get(`${server.url}/ok?body=${encodeURIComponent('{"list":[1,2]}')}`),
    ).resolves.toMatchObject({
      status: 200,
      data: { list: [1, 2] },
    });
    await expect(dio().get(`${server.url}/text`)).resolves.toMatchObject({ data: 'plain words' });
  });

  it('sends JSON bodies and the bearer token in force', async () => {
    // Emptied so that indexes 0 to 2 below match the three requests of this test.
    server.seen.length = 0;
    await dio().post(`${server.url}/ok`, { userPhone: SEEDED_EMPLOYEE_PHONE });
    expect(server.seen[0]!.headers.authorization).toBe('Bearer token-at-start');
    expect(server.seen[0]!.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(server.seen[0]!.body)).toEqual({ userPhone: SEEDED_EMPLOYEE_PHONE });

    await dio().setToken('fresh');
    await dio().patch(`${server.url}/ok`);
    expect(server.seen[1]!.headers.authorization).toBe('Bearer fresh');
    expect(prefs.getString('new_token')).toBe('fresh');

    // No token means no session, so neither the default header nor the request interceptor adds an
    // `Authorization`.
    await dio().setToken(undefined);
    await dio().get(`${server.url}/ok`);
    expect(server.seen[2]!.headers.authorization).toBeUndefined();
    expect(prefs.has('new_token')).toBe(false);
  });

  it('signs out on 401: token gone, the sign-in screen alone, the session-expired toast', async () => {
    await dio().setToken('about-to-expire');
    // Two screens go on the stack first, so finding `/auth` alone proves that they were removed.
    void app.navigator.pushNamed('/map');
    void app.navigator.pushNamed('/user_info');

    // The client awaits its failure reaction before rethrowing, so the sign-out is complete once
    // this returns.
    const message = await failWith(401);

    expect(message).toBe('Срок действия токена истек');
    expect(dio().accessToken).toBeUndefined();
    expect(prefs.has('new_token')).toBe(false);
    expect(app.platform.preferences.snapshot()).not.toHaveProperty('new_token');
    expect(app.navigator.stack.map((entry) => entry.name)).toEqual(['/auth']);
    expect(app.platform.toast.shown.map((toast) => toast.text)).toEqual(['Сессия истекла, войдите снова']);
  });

  it('no answer at all: the connection toast and the same connection message', async () => {
    // Started and closed at once to get an address where nothing listens any more.
    const closed = await startHttpServer(() => undefined);
    await closed.close();
    let message = '';
    await dio()
      .get(`${closed.url}/anything`)
      .catch((error: unknown) => (message = toErrorMessage(error)));
    const connection = 'Нет соединения с сервером, проверьте подключение к интернету';
    expect(message).toBe(connection);
    expect(app.platform.toast.shown.map((toast) => toast.text)).toEqual([connection]);
  });
});
