import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHttpServer, json, type HttpServer } from '../../../tests/support/http_server';
import { createNodePlatform } from '../../platform/node';
import { installPlatform } from '../../platform/platform';
import {
  HttpTransportFailure,
  type HttpAnswer,
  type HttpExchange,
  type HttpTransportPort,
} from '../../platform/http/port';
import { failureKind, isSocketFailure, toErrorMessage } from './dio_exception';
import { HttpClient, isRequestFailure } from './http_client';

/** A transport whose every exchange is answered by `answer`, keeping what it was handed. */
class ScriptedTransport implements HttpTransportPort {
  readonly exchanges: HttpExchange[] = [];
  constructor(
    private readonly answer: (exchange: HttpExchange) => Promise<HttpAnswer>,
    public running = true,
  ) {}
  ready(): boolean {
    return this.running;
  }
  send(exchange: HttpExchange): Promise<HttpAnswer> {
    this.exchanges.push(exchange);
    return this.answer(exchange);
  }
}

const bytes = (text: string) => new TextEncoder().encode(text).buffer;
const answer = (status: number, body: string, headers = 'content-type: application/json\r\n') =>
  Promise.resolve({ status, statusText: '', headers, url: 'http://server.test/x', body: bytes(body) });

function using(transport: ScriptedTransport): void {
  installPlatform({ ...createNodePlatform(), httpTransport: transport });
}

afterEach(() => installPlatform(createNodePlatform()));

async function failureOf(run: Promise<unknown>) {
  const error = await run.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!isRequestFailure(error)) throw new Error(`expected a request failure, got ${String(error)}`);
  return error;
}

describe('requests handed to the transport', () => {
  it('go out complete: address, method, token, encoded body; a GET announces no body', async () => {
    const transport = new ScriptedTransport(() => answer(200, '{"ok":true}'));
    using(transport);
    const client = new HttpClient(0);
    client.setHeader('Authorization', 'Bearer T1');

    await expect(client.post('http://server.test/api/points', [{ id: 1 }])).resolves.toMatchObject({
      status: 200,
      data: { ok: true },
    });
    await client.get('http://server.test/api/params');

    const [post, get] = transport.exchanges;
    expect(post).toMatchObject({
      method: 'POST',
      url: 'http://server.test/api/points',
      body: '[{"id":1}]',
      responseType: 'arraybuffer',
    });
    expect(post!.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer T1' });
    expect(get).toMatchObject({ method: 'GET', url: 'http://server.test/api/params' });
    expect(get!.body).toBeUndefined();
    expect(Object.keys(get!.headers).map((name) => name.toLowerCase())).not.toContain('content-type');
  });

  it.each([
    {
      case: '400 with a message',
      status: 400,
      body: '{"message":"Неверный ИИН"}',
      kind: 'badResponse',
      text: 'Неверный ИИН',
    },
    { case: '404', status: 404, body: '', kind: 'badResponse', text: 'Запрошенный ресурс не существует.' },
    {
      case: '500',
      status: 500,
      body: '{"message":"boom"}',
      kind: 'badResponse',
      text: 'Ошибка сервера, message boom',
    },
  ])('an answer of $case fails as the browser adapter fails', async ({ status, body, kind, text }) => {
    using(new ScriptedTransport(() => answer(status, body)));
    const failure = await failureOf(new HttpClient(0).get('http://server.test/x'));
    expect(failure.code).toBe(status < 500 ? 'ERR_BAD_REQUEST' : 'ERR_BAD_RESPONSE');
    expect(failure.response?.status).toBe(status);
    expect(failureKind(failure)).toBe(kind);
    expect(toErrorMessage(failure)).toBe(text);
  });

  it.each([
    { kind: 'network', code: 'ERR_NETWORK', failure: 'other', socket: true },
    { kind: 'aborted', code: 'ECONNABORTED', failure: 'timeout', socket: false },
  ] as const)('no answer ($kind) fails with $code', async ({ kind, code, failure, socket }) => {
    using(new ScriptedTransport(() => Promise.reject(new HttpTransportFailure(kind))));
    const error = await failureOf(new HttpClient(0).post('http://server.test/x', {}));
    expect(error.code).toBe(code);
    expect(failureKind(error)).toBe(failure);
    expect(isSocketFailure(error)).toBe(socket);
  });

  it("the caller's cancel reaches the transport and fails as a cancellation", async () => {
    const transport = new ScriptedTransport(
      (exchange) =>
        new Promise((_resolve, reject) =>
          exchange.signal!.addEventListener('abort', () => reject(new HttpTransportFailure('cancelled'))),
        ),
    );
    using(transport);
    const controller = new AbortController();
    const download = new HttpClient(0).download('http://server.test/file', { signal: controller.signal });
    controller.abort();
    const failure = await failureOf(download);
    expect(failureKind(failure)).toBe('cancelled');
    expect(toErrorMessage(failure)).toBe('Запрос к серверу был отменен.');
  });

  it('progress keeps a slow answer alive; silence ends it as a time-out', async () => {
    const IDLE_MS = 150;
    const slow = new ScriptedTransport(async (exchange) => {
      for (let loaded = 1; loaded <= 4; loaded++) {
        await new Promise((resolve) => setTimeout(resolve, IDLE_MS / 2));
        exchange.onDownloadProgress?.({ loaded, total: 4 });
      }
      return answer(200, 'done', 'content-type: text/plain\r\n');
    });
    using(slow);
    await expect(new HttpClient(IDLE_MS).get('http://server.test/x')).resolves.toMatchObject({
      data: 'done',
    });

    const silent = new ScriptedTransport(
      (exchange) =>
        new Promise((_resolve, reject) =>
          exchange.signal!.addEventListener('abort', () => reject(new HttpTransportFailure('cancelled'))),
        ),
    );
    using(silent);
    const failure = await failureOf(new HttpClient(IDLE_MS).get('http://server.test/x'));
    expect(toErrorMessage(failure)).toBe('Время соединения истекло.');
  });

  it('a download announced past its limit is cut off and refused', async () => {
    const transport = new ScriptedTransport(
      (exchange) =>
        new Promise((_resolve, reject) => {
          exchange.signal!.addEventListener('abort', () => reject(new HttpTransportFailure('cancelled')));
          exchange.onDownloadProgress?.({ loaded: 10, total: 5_000 });
        }),
    );
    using(transport);
    await expect(
      new HttpClient(0).download('http://server.test/file', { maxBytes: 1_000 }),
    ).rejects.toMatchObject({ name: 'AnswerTooLarge' });
  });
});

describe('while the transport is not ready', () => {
  let server: HttpServer;
  beforeAll(async () => {
    server = await startHttpServer((_request, response) => json(response, 200, { from: 'server' }));
  });
  afterAll(() => server.close());

  it("requests go the runtime's own way, and to the transport once it is", async () => {
    const transport = new ScriptedTransport(() => answer(200, '{"from":"transport"}'), false);
    using(transport);
    const client = new HttpClient(0);
    await expect(client.get(`${server.url}/a`)).resolves.toMatchObject({ data: { from: 'server' } });
    transport.running = true;
    await expect(client.get(`${server.url}/b`)).resolves.toMatchObject({ data: { from: 'transport' } });
    expect(server.seen.map((request) => request.url)).toEqual(['/a']);
  });
});
