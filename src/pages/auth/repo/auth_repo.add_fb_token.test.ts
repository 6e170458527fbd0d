/*
 * Runs `addFBToken` against a local HTTP server and checks the request, the log, the toast and the
 * stored flag. The app and server start once for the whole group, so what they record and store
 * outlives a test and is cleared before each one. Tests steer the server by replacing `answer`,
 * which its handler reads on every request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type BootedApp } from '../../../../tests/support/boot';
import { json, startHttpServer, type HttpServer } from '../../../../tests/support/http_server';
import { prefs } from '@core/preferences/preferences';
import { sl } from '../../../locator_service';
import { AuthorizationRepository } from './auth_repo';

/**
 * The characters have meaning in an address: a raw "&" would end the query value, "+" would be
 * read as a space, and the "/" in the device identifier would split the path.
 */
const PUSH_TOKEN = 'fcm:a+b=&c"d/e';
const DEVICE = 'device/7 a';

describe('AuthorizationRepository.addFBToken', () => {
  let app: BootedApp;
  let server: HttpServer;
  let answer: { status: number; body?: unknown };
  let log: () => string[];

  beforeAll(async () => {
    server = await startHttpServer((_request, response) => json(response, answer.status, answer.body));
    app = await bootApp({ new_token: 'user-access' }, { device: { identifier: DEVICE } });
  });
  afterAll(() => server.close());

  // The flag must go because a registered token stops any later request. The arrays are emptied in
  // place, since the server and the platform keep adding to those same objects.
  beforeEach(async () => {
    answer = { status: 200, body: { ok: true } };
    server.seen.length = 0;
    app.platform.toast.shown.length = 0;
    await prefs.remove('FBMTokenAlreadyRegistered');
    await prefs.setString('AddFbToken', `${server.url}/api/mobile/push-token`);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    log = () => debug.mock.calls.map(([line]) => String(line).replace(/^\S+ \[debug\] /, ''));
  });

  // Both helpers are functions because the app and the server address exist only after `beforeAll`
  // has run.
  const repo = () => sl.get(AuthorizationRepository);
  const addressUpToToken = () => `${server.url}/api/mobile/push-token/device%2F7%20a?token=`;

  it('PATCHes the device and the encoded token without a body, then remembers it', async () => {
    await repo().addFBToken(PUSH_TOKEN);

    expect(server.seen).toEqual([
      expect.objectContaining({
        method: 'PATCH',
        url: '/api/mobile/push-token/device%2F7%20a?token=fcm%3Aa%2Bb%3D%26c%22d%2Fe',
        body: '',
      }),
    ]);
    // Decoding the query must give back the exact token, which proves the encoding lost nothing.
    expect(new URL(server.seen[0]!.url, server.url).searchParams.get('token')).toBe(PUSH_TOKEN);
    expect(server.seen[0]!.headers.authorization).toBe('Bearer user-access');
    expect(prefs.getBool('FBMTokenAlreadyRegistered')).toBe(true);
    // The logged address stops at "?token=", so the token itself stays out of the log.
    expect(log()).toEqual([`addres for add token to server : ${addressUpToToken()}`]);
    expect(log().join('\n')).not.toContain('fcm');
  });

  it('once registered, nothing is sent again', async () => {
    await repo().addFBToken(PUSH_TOKEN);
    // A different token is not sent either: the flag records that a registration happened, not
    // which token it was for.
    await repo().addFBToken('another');
    expect(server.seen).toHaveLength(1);
    expect(log().at(-1)).toBe('fb token already registered');
  });

  it.each([
    { status: 404, body: undefined, message: 'Запрошенный ресурс не существует.' },
    { status: 500, body: { message: 'db down' }, message: 'Ошибка сервера, message db down' },
  ])('a $status answer: the message logged and shown, the flag stays false', async (row) => {
    answer = { status: row.status, body: row.body };
    // A failed request does not reject; the caller learns of it only through the log, the toast
    // and the flag.
    await expect(repo().addFBToken(PUSH_TOKEN)).resolves.toBeUndefined();

    expect(prefs.getBool('FBMTokenAlreadyRegistered')).toBe(false);
    expect(log()).toContain(row.message);
    expect(app.platform.toast.shown).toContainEqual(
      expect.objectContaining({
        text: `Ошибка при отправке токена для пуша: ${row.message}`,
        length: 'long',
      }),
    );

    // The flag stayed false, so the next call sends again, making two requests in total.
    answer = { status: 200 };
    await repo().addFBToken(PUSH_TOKEN);
    expect(server.seen).toHaveLength(2);
  });
});
