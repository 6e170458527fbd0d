/*
 * Exercises the two channels a sandbox keeps open towards a client: a TCP connection carrying
 * newline-ended lines, and an HTTP event stream carrying push messages. Tests play the client
 * through `lineClient` and `stream`, and the server side through `sandbox.socket`, `sandbox.push`
 * or the control endpoints, then compare what arrived with what was recorded. Most share one
 * sandbox, so clients opened by those helpers are closed and the sandbox reset after each test.
 * Delivery is asynchronous, so tests wait for an answer line, a greeting frame or a closing event
 * before relying on it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from './server';
import {
  call,
  connectLines,
  openEventStream,
  startTestSandbox,
  type EventStreamClient,
  type LineClient,
} from './test_helpers';
import { SEEDED_EMPLOYEE_PHONE as PHONE } from './seed';

/**
 * Must match the answer the socket server writes for each line it takes, without the line end.
 */
const OK_LINE = '{"status":"ok"}';

let sandbox: Sandbox;
/**
 * Holds both kinds of client behind a common `close`, so cleanup does not need to know which one
 * it has.
 */
const clients: { close(): void }[] = [];

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no client is closed again
  // after a later test.
  for (const c of clients.splice(0)) c.close();
  sandbox.reset();
});

async function lineClient(): Promise<LineClient> {
  const client = await connectLines(sandbox);
  clients.push({ close: () => client.socket.destroy() });
  return client;
}

async function stream(query: string): Promise<EventStreamClient> {
  const client = await openEventStream(sandbox, query);
  clients.push(client);
  return client;
}

/** Sends a line and waits for the server's answer, so what it recorded can be read right after. */
async function exchange(client: LineClient, line: string): Promise<void> {
  await client.send(line);
  expect(await client.nextLine()).toBe(OK_LINE);
}

describe('socket hello', () => {
  it('keeps the hello of each connection with its tokens hidden and says whose token it was', async () => {
    // A token the sandbox issued itself, so that its owner can be looked up; the table below
    // covers an unknown one, which gives a null owner.
    const accessToken = sandbox.issueUserToken(PHONE);
    const client = await lineClient();
    await exchange(client, JSON.stringify({ accessToken, refreshToken: 'refresh-secret', uuid: 'dev-1' }));
    // Not a hello, as the first line already took that place; it must appear among the lines and
    // leave `hello` unchanged.
    await exchange(client, '{"lat":43.2}');

    expect(sandbox.socket.connections()).toEqual([
      {
        id: expect.any(Number),
        remoteAddress: '127.0.0.1',
        remotePort: client.socket.localPort,
        hello: { accessToken: '***', refreshToken: '***', uuid: 'dev-1' },
        tokenOwner: PHONE,
        connectedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        closedAt: null,
      },
    ]);
    // The id is assigned when the connection is recorded, so it is read back here to check that
    // both lines point to it.
    const { id } = sandbox.socket.connections()[0]!;
    expect(sandbox.socketLines().map((l) => [l.connectionId, l.line])).toEqual([
      [id, '{"accessToken":"***","refreshToken":"***","uuid":"dev-1"}'],
      [id, '{"lat":43.2}'],
    ]);
    // Gathers the places where the record can be read over HTTP, including the start page, to look
    // for leaked tokens in one go.
    const shown = [
      await (await call(sandbox, '/_sandbox/socket/connections', { method: 'GET' })).text(),
      await (await call(sandbox, '/_sandbox/socket-lines', { method: 'GET' })).text(),
      await (await fetch(sandbox.httpUrl + '/')).text(),
    ].join('\n');
    // Proves that the text really includes this connection; without it, the two checks below would
    // also pass on empty pages.
    expect(shown).toContain('dev-1');
    expect(shown).not.toContain(accessToken);
    expect(shown).not.toContain('refresh-secret');
  });

  // The first line counts as the hello whatever it holds. Only a JSON object is kept, so plain
  // text and an array both give null.
  it.each<{ name: string; first: string; hello: unknown; owner: string | null }>([
    {
      name: 'an unknown access token',
      first: '{"accessToken":"A","refreshToken":"R","uuid":"U"}',
      hello: { accessToken: '***', refreshToken: '***', uuid: 'U' },
      owner: null,
    },
    { name: 'a JSON object without tokens', first: '{"uuid":"U"}', hello: { uuid: 'U' }, owner: null },
    { name: 'a line that is not JSON', first: 'hello', hello: null, owner: null },
    { name: 'a JSON array', first: '["accessToken"]', hello: null, owner: null },
  ])('takes $name as the hello', async ({ first, hello, owner }) => {
    const client = await lineClient();
    await exchange(client, first);
    // Must not replace the hello, even where the first line gave null: the place is used up by the
    // first line, not by the first valid one.
    await exchange(client, '{"uuid":"later"}');
    expect(sandbox.socket.connections()).toMatchObject([{ hello, tokenOwner: owner }]);
  });
});

describe('socket control from the server side', () => {
  it('sends a line to one connection or to all of them', async () => {
    const [a, b] = [await lineClient(), await lineClient()];
    // Waiting for an answer on both connections ensures the server has accepted them before their
    // ids are read. The list is oldest first, so `first` belongs to `a` and `second` to `b`.
    await exchange(a, '{"uuid":"a"}');
    await exchange(b, '{"uuid":"b"}');
    const [first, second] = sandbox.socket.connections();

    expect(sandbox.socket.send('{"to":"b"}', second!.id)).toBe(1);
    expect(sandbox.socket.send('{"to":"all"}')).toBe(2);
    const res = await call(sandbox, '/_sandbox/socket/send', {
      body: { line: 'x', connectionId: first!.id },
    });
    expect(await res.json()).toEqual({ sent: 1 });
    // An id with no open connection is not an error; it reaches nobody and counts 0.
    expect(sandbox.socket.send('{"to":"nobody"}', second!.id + 100)).toBe(0);

    // Each client sees its own lines in the order sent: `a` misses the line addressed to `b`, and
    // `b` misses the 'x'.
    expect([await a.nextLine(), await a.nextLine()]).toEqual(['{"to":"all"}', 'x']);
    expect([await b.nextLine(), await b.nextLine()]).toEqual(['{"to":"b"}', '{"to":"all"}']);
  });

  // The id given as the string '1' is refused instead of being converted to a number.
  it.each<{ name: string; body: unknown }>([
    { name: 'a line break inside the line', body: { line: 'a\nb' } },
    { name: 'no line', body: { connectionId: 1 } },
    { name: 'a connection id that is not a number', body: { line: 'x', connectionId: '1' } },
  ])('refuses $name', async ({ body }) => {
    expect((await call(sandbox, '/_sandbox/socket/send', { body })).status).toBe(400);
  });

  it('refuses a line break in code', () => {
    // Lines are framed by line breaks, so this text would reach a client as two lines; `send`
    // throws before writing to any connection.
    expect(() => sandbox.socket.send('a\r\nb')).toThrow(TypeError);
  });

  it('ends open connections, keeping their records with the time they closed', async () => {
    const [a, b] = [await lineClient(), await lineClient()];
    await exchange(a, '{"uuid":"a"}');
    a.socket.end();
    // The server learns of the client's closing a little later, so the time is polled for. The
    // next count depends on it: with `a` gone, `closeAll` ends just `b` and returns 1.
    await expect.poll(() => sandbox.socket.connections()[0]?.closedAt).not.toBeNull();

    expect(await sandbox.socket.closeAll()).toBe(1);
    await b.ended;
    const [closedByApp, closedByServer] = sandbox.socket.connections();
    expect(closedByApp!.hello).toEqual({ uuid: 'a' });
    expect(closedByServer!.closedAt).toEqual(expect.any(String));
    // Closed connections keep their records but are no longer open, so there is nobody left to
    // write to.
    expect(sandbox.socket.send('late')).toBe(0);

    const next = await lineClient();
    const res = await call(sandbox, '/_sandbox/socket/close');
    expect(await res.json()).toEqual({ closed: 1 });
    await next.ended;
  });
});

describe('push stream', () => {
  // The prefix check makes a test fail on a frame that is not a message, such as the greeting,
  // instead of on a puzzling JSON error.
  const dataOf = (frame: string) => {
    expect(frame).toMatch(/^data: /);
    return JSON.parse(frame.slice('data: '.length)) as unknown;
  };

  it('opens an event stream with CORS and no caching, greeting at once', async () => {
    const client = await stream('?token=push-a');
    expect(client.res.statusCode).toBe(200);
    expect(client.res.headers).toMatchObject({
      'content-type': expect.stringMatching(/^text\/event-stream/),
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'access-control-allow-origin': '*',
    });
    // A line starting with a colon is a comment in the event stream format, so a browser's
    // EventSource opens without reporting a message.
    expect(await client.nextFrame()).toBe(': connected');
    expect(sandbox.received('/_push/stream')).toMatchObject([{ method: 'GET', query: { token: 'push-a' } }]);
  });

  it('delivers a message to the streams of its token, or to all without one', async () => {
    const a = await stream('?token=push-a');
    const b = await stream('?token=push-b');
    // Takes the greetings off both streams, so the next frame read from each is a message.
    await Promise.all([a.nextFrame(), b.nextFrame()]);

    expect(
      sandbox.push.send({ title: 'Маршрут', body: 'Новый маршрут', data: { routeId: '7' } }, 'push-a'),
    ).toBe(1);
    // No token is given, so both streams count. With neither title nor body the message arrives
    // without a `notification` key, and the given id is kept.
    expect(sandbox.push.send({ data: { kind: 'sync' }, messageId: 'm-2' })).toBe(2);
    const res = await call(sandbox, '/_sandbox/push', { body: { token: 'push-b', body: 'Только текст' } });
    expect(await res.json()).toEqual({ delivered: 1 });
    expect(sandbox.push.send({ title: 'x' }, 'push-none')).toBe(0);

    expect(dataOf(await a.nextFrame())).toEqual({
      messageId: expect.stringMatching(/\S/),
      notification: { title: 'Маршрут', body: 'Новый маршрут' },
      data: { routeId: '7' },
    });
    // This is the second message for `a` but the first for `b`, which was not sent the one for
    // 'push-a'.
    expect(dataOf(await a.nextFrame())).toStrictEqual({ messageId: 'm-2', data: { kind: 'sync' } });
    expect(dataOf(await b.nextFrame())).toStrictEqual({ messageId: 'm-2', data: { kind: 'sync' } });
    expect(dataOf(await b.nextFrame())).toEqual({
      messageId: expect.any(String),
      notification: { body: 'Только текст' },
      data: {},
    });
  });

  it('gives every message its own id when none is given', async () => {
    const a = await stream('?token=push-a');
    await a.nextFrame();
    sandbox.push.send({ title: '1' });
    sandbox.push.send({ title: '2' });
    const ids = [dataOf(await a.nextFrame()), dataOf(await a.nextFrame())].map(
      (m) => (m as { messageId: string }).messageId,
    );
    expect(new Set(ids).size).toBe(2);
  });

  it('is out of reach of faults', async () => {
    // Both faults match the stream's path, one by wildcard and one exactly, so either a 500 or a
    // dropped connection would show if faults were applied here.
    sandbox.faults.add({ path: '/_push/*', status: 500 });
    sandbox.faults.add({ path: '/_push/stream', drop: true });
    const client = await stream('?token=push-a');
    expect(client.res.statusCode).toBe(200);
    expect(await client.nextFrame()).toBe(': connected');
  });

  // The requests are wrapped in functions because `sandbox` is not yet assigned when this table is
  // built.
  it.each<{ name: string; send: () => Promise<Response> }>([
    { name: 'a stream without a token', send: () => fetch(`${sandbox.httpUrl}/_push/stream`) },
    {
      name: 'a message with a number in data',
      // Values inside `data` have to be strings, as in the '7' used for a route id above; numbers
      // are refused, not converted.
      send: () => call(sandbox, '/_sandbox/push', { body: { data: { n: 1 } } }),
    },
    {
      name: 'a message with a numeric title',
      send: () => call(sandbox, '/_sandbox/push', { body: { title: 5 } }),
    },
    {
      name: 'a message that is not an object',
      send: () => call(sandbox, '/_sandbox/push', { body: '"hi"' }),
    },
  ])('refuses $name with 400', async ({ send }) => {
    expect((await send()).status).toBe(400);
  });

  it('ends open streams and socket connections when the sandbox closes', async () => {
    // Uses a sandbox of its own, because closing the shared one would break other tests and the
    // final cleanup.
    const own = await startTestSandbox();
    const events = await openEventStream(own, '?token=push-a');
    const socket = await connectLines(own);
    await own.close();
    // Both clients must see their connection end; one left open would keep this waiting until the
    // test times out.
    await Promise.all([events.ended, new Promise((resolve) => socket.socket.once('close', resolve))]);
  });
});
