import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefs } from '../preferences/preferences';
import { platform } from '../../platform/platform';
import { SocketConnection } from './socket_service';

/** A loopback server that keeps what each connection sent and hands the connections out in order. */
async function startServer() {
  const received: string[] = [];
  const waiting: ((socket: Socket) => void)[] = [];
  const accepted: Socket[] = [];
  const server: Server = createServer((socket) => {
    const index = received.push('') - 1;
    socket.on('data', (chunk: Buffer) => (received[index] += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    const next = waiting.shift();
    if (next) next(socket);
    else accepted.push(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    received,
    nextConnection: () =>
      new Promise<Socket>((resolve) => {
        const ready = accepted.shift();
        if (ready) resolve(ready);
        else waiting.push(resolve);
      }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// Polls what the other end of a real connection has done by now.
const until = (check: () => void) => vi.waitFor(check, { interval: 5 });

describe('SocketConnection', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let connection: SocketConnection;
  let log: () => string[];
  let connects: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    await prefs.load();
    server = await startServer();
    await prefs.setString('SocketStart', `127.0.0.1:${server.port}`);
    await prefs.setString('new_token', 'acc"ess\\1');
    await prefs.setString('refreshToken', 'refresh-1');
    connects = vi.spyOn(platform().tcp, 'connect');
    connection = new SocketConnection(platform().tcp, () => 'uuid-1');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    log = () => debug.mock.calls.map(([line]) => String(line).replace(/^\S+ \[debug\] /, ''));
  });

  afterEach(async () => {
    connection.socket?.destroy();
    await server.close();
  });

  it('connects to the stored host and port and sends the hello line, never logging it', async () => {
    const accepted = server.nextConnection();
    await connection.startConnect();
    await accepted;
    await until(() => expect(server.received[0]).toMatch(/\n$/));

    expect(server.received[0]).toBe(
      '{"accessToken":"acc\\"ess\\\\1", "refreshToken":"refresh-1", "uuid":"uuid-1"}\n',
    );
    expect(JSON.parse(server.received[0]!)).toEqual({
      accessToken: 'acc"ess\\1',
      refreshToken: 'refresh-1',
      uuid: 'uuid-1',
    });
    expect(connection.socket).not.toBeNull();
    expect(log()).toEqual([
      `host: 127.0.0.1, port: ${server.port}`,
      `Connected to server: 127.0.0.1:${server.port}`,
    ]);
  });

  it('without stored tokens the hello line carries empty texts', async () => {
    await prefs.remove('new_token');
    await prefs.remove('refreshToken');
    await connection.startConnect();
    await until(() => expect(server.received[0]).toMatch(/\n$/));
    expect(server.received[0]).toBe('{"accessToken":"", "refreshToken":"", "uuid":"uuid-1"}\n');
  });

  it.each([
    { what: 'padded text', sent: Buffer.from('  ok  \n', 'latin1'), logged: 'Data from socket: ok' },
    { what: 'bytes above 127', sent: Buffer.from('café', 'utf8'), logged: 'Data from socket: cafÃ©' },
  ])('$what from the server is logged one character per byte, trimmed', async ({ sent, logged }) => {
    const accepted = server.nextConnection();
    await connection.startConnect();
    (await accepted).write(sent);
    await until(() => expect(log()).toContain(logged));
  });

  it('the server closing the stream drops the socket for good', async () => {
    const accepted = server.nextConnection();
    await connection.startConnect();
    (await accepted).end();
    await until(() => expect(connection.socket).toBeNull());
    expect(connects).toHaveBeenCalledTimes(1);
  });

  it('a connection error is logged', async () => {
    const accepted = server.nextConnection();
    await connection.startConnect();
    (await accepted).resetAndDestroy();
    await until(() => expect(log().join('\n')).toMatch(/ECONNRESET/));
  });

  it.each([
    { what: 'nothing stored', stored: '' },
    { what: 'no port', stored: '127.0.0.1' },
    { what: 'a non-numeric port', stored: '127.0.0.1:tcp' },
    { what: 'a port with trailing letters', stored: '127.0.0.1:80x' },
  ])('$what in SocketStart: only logged, nothing connected', async ({ stored }) => {
    await prefs.setString('SocketStart', stored);
    await expect(connection.startConnect()).resolves.toBeUndefined();
    const [host = '', port = ''] = stored.split(':');
    expect(log()).toEqual([`host: ${host}, port: ${port}`, expect.any(String)]);
    expect(connects).not.toHaveBeenCalled();
    expect(connection.socket).toBeNull();
  });

  it('a refused connection is only logged', async () => {
    await server.close();
    await expect(connection.startConnect()).resolves.toBeUndefined();
    expect(log()[1]).toMatch(/ECONNREFUSED/);
    expect(connection.socket).toBeNull();
  });

  describe('disconnect', () => {
    it('closes the open socket, the server sees the end', async () => {
      const accepted = server.nextConnection();
      await connection.startConnect();
      const ended = new Promise((resolve) => void accepted.then((socket) => socket.once('end', resolve)));
      await connection.disconnect();
      await ended;
      expect(log()).toContain('soccet closed');
      expect(connection.socket).toBeNull();
    });

    it('without a socket: the close error is logged', async () => {
      await expect(connection.disconnect()).resolves.toBeUndefined();
      expect(log()).toEqual([expect.stringMatching(/^Error close socket: ./)]);
    });
  });
});
