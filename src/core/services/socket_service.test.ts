/*
 * Exercises SocketConnection mostly against a real loopback TCP server, with its retry timers
 * replaced by ones the test fires by hand, so waits of up to a minute cost no time. `startServer`
 * records the bytes of each connection and hands the connections out, `manualTimers` records each
 * requested wait, and a console.debug spy gives the log. Scripted sockets take over where the
 * order of error and end reports must be exact. What crosses a real socket arrives asynchronously,
 * so the tests poll for it with `until`.
 */
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@core/preferences/preferences';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import type { TcpPort, TcpSocket } from '../../platform/tcp/port';
import { RECONNECT_MAX_MS, SocketConnection, type Schedule } from './socket_service';

/** Timers the test fires by hand: what was scheduled, with which wait, and whether it was cancelled. */
function manualTimers() {
  const timers: { run: () => void; ms: number; state: 'waiting' | 'fired' | 'cancelled' }[] = [];
  const schedule: Schedule = (run, ms) => {
    const timer = { run, ms, state: 'waiting' as 'waiting' | 'fired' | 'cancelled' };
    timers.push(timer);
    // Cancelling a timer that has already fired leaves its state alone, so it does not look
    // cancelled afterwards.
    return () => {
      if (timer.state === 'waiting') timer.state = 'cancelled';
    };
  };
  return {
    schedule,
    waits: () => timers.map((timer) => timer.ms),
    waiting: () => timers.filter((timer) => timer.state === 'waiting'),
    /** Runs the one waiting timer. */
    fire: () => {
      // Throws unless exactly one timer waits, which makes each `fire` also a check that no second
      // reopening was scheduled.
      const [timer, ...more] = timers.filter((t) => t.state === 'waiting');
      if (!timer || more.length > 0) throw new Error(`${more.length + (timer ? 1 : 0)} timers wait, not one`);
      // Marked as fired before it runs, because `run` may schedule the next timer synchronously
      // and that one must then be the sole waiting timer.
      timer.state = 'fired';
      timer.run();
    },
  };
}

/** A loopback server that keeps what each connection sent and hands the connections out in order. */
async function startServer(port = 0) {
  const received: string[] = [];
  const waiting: ((socket: Socket) => void)[] = [];
  const accepted: Socket[] = [];
  const server: Server = createServer((socket) => {
    // `push` returns the new length, so the first connection gets index 0 and the second index 1;
    // `received[n]` stays tied to its connection however many chunks arrive.
    const index = received.push('') - 1;
    socket.on('data', (chunk: Buffer) => (received[index] += chunk.toString('latin1')));
    // Node throws an 'error' event that has no listener, so without this one a reset connection
    // could bring the test run down.
    socket.on('error', () => undefined);
    // Whichever side comes first waits for the other: a connection goes to the oldest unanswered
    // `nextConnection` call, or is kept in `accepted` until one is made.
    const next = waiting.shift();
    if (next) next(socket);
    else accepted.push(socket);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    received,
    nextConnection: () =>
      new Promise<Socket>((resolve) => {
        const ready = accepted.shift();
        if (ready) resolve(ready);
        else waiting.push(resolve);
      }),
    // The callback comes once the open connections have ended too. For a server already closed it
    // receives an error, which is ignored here, so a test may close the server itself and
    // `afterEach` may do so again.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A socket of a platform whose reader reports a loss the way the test says. */
type ScriptedSocket = TcpSocket & { written: string[]; report(kind: 'error' | 'end'): void };

/**
 * `report` calls the listeners synchronously, so the drop and the scheduled retry can be checked
 * on the very next line, with no polling.
 */
function scriptedSocket(): ScriptedSocket {
  const errors: ((error: Error) => void)[] = [];
  const ends: (() => void)[] = [];
  const written: string[] = [];
  return {
    remoteAddress: '127.0.0.1',
    remotePort: 1,
    written,
    write: async (data) => void written.push(data),
    close: async () => undefined,
    destroy: () => undefined,
    onData: () => undefined,
    onError: (listener) => void errors.push(listener),
    onEnd: (listener) => void ends.push(listener),
    report: (kind) => {
      if (kind === 'error') for (const listener of errors) listener(new Error('read failed'));
      else for (const listener of ends) listener();
    },
  };
}

// Polls what the other end of a real connection has done by now.
const until = (check: () => void) => vi.waitFor(check, { interval: 5 });

describe('SocketConnection', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let connection: SocketConnection;
  let log: () => string[];
  let connects: ReturnType<typeof vi.spyOn>;
  let timers: ReturnType<typeof manualTimers>;
  let tracking: boolean;
  let node: NodePlatform;
  let prefs: Preferences;
  // The default is evaluated at each call, so it picks up the `node` that `beforeEach` has just
  // created.
  const make = (tcp: TcpPort = node.tcp) =>
    new SocketConnection({
      tcp,
      prefs,
      deviceUuid: () => 'uuid-1',
      // Reads the variable each time it is asked, so a test turns tracking off and on by assigning
      // `tracking`.
      wanted: () => tracking,
      schedule: timers.schedule,
    });

  beforeEach(async () => {
    node = createNodePlatform();
    prefs = new Preferences(() => node.preferences);
    await prefs.load();
    server = await startServer();
    await prefs.setString('SocketStart', `127.0.0.1:${server.port}`);
    // The quote and the backslash would break the JSON of the hello line if the token were pasted
    // in unescaped.
    await prefs.setString('new_token', 'acc"ess\\1');
    await prefs.setString('refreshToken', 'refresh-1');
    connects = vi.spyOn(node.tcp, 'connect');
    timers = manualTimers();
    tracking = true;
    connection = make();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    log = () => debug.mock.calls.map(([line]) => String(line).replace(/^\S+ \[debug\] /, ''));
  });

  afterEach(async () => {
    // Also drops a connect still under way when it lands, so the server can close.
    await connection.disconnect();
    await server.close();
  });

  it('connects to the stored host and port and sends the hello line, never logging it', async () => {
    const accepted = server.nextConnection();
    await connection.startConnect();
    await accepted;
    // `startConnect` ends when the write is done on this side; the newline shows that the whole
    // line has reached the server.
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
    // The log is compared whole, so a token in an additional line would fail here.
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

  // In UTF-8 "é" is the two bytes C3 A9, which come out as the two characters "Ã" and "©".
  it.each([
    { what: 'padded text', sent: Buffer.from('  ok  \n', 'latin1'), logged: 'Data from socket: ok' },
    { what: 'bytes above 127', sent: Buffer.from('café', 'utf8'), logged: 'Data from socket: cafÃ©' },
  ])('$what from the server is logged one character per byte, trimmed', async ({ sent, logged }) => {
    const accepted = server.nextConnection();
    await connection.startConnect();
    (await accepted).write(sent);
    await until(() => expect(log()).toContain(logged));
  });

  describe('a lost connection', () => {
    it.each([
      { how: 'the server ends the stream', lose: (socket: Socket) => void socket.end() },
      { how: 'the connection is reset', lose: (socket: Socket) => void socket.resetAndDestroy() },
    ])('$how: it is dropped and reopened after 1 s with a new hello line', async ({ lose }) => {
      const first = server.nextConnection();
      await connection.startConnect();
      lose(await first);
      await until(() => expect(connection.socket).toBeNull());
      expect(timers.waits()).toEqual([1_000]);

      const second = server.nextConnection();
      timers.fire();
      await second;
      // The second connection has its own index, so this is the new hello line and not the first
      // one. `connection.socket` is set before the line is written, so it can be checked right
      // after.
      await until(() => expect(server.received[1]).toMatch(/"uuid":"uuid-1"}\n$/));
      expect(connection.socket).not.toBeNull();
      expect(connects).toHaveBeenCalledTimes(2);
    });

    it.each([
      { how: 'an error alone', report: ['error'] },
      { how: 'an end alone', report: ['end'] },
      { how: 'an error, then an end', report: ['error', 'end'] },
    ] satisfies { how: string; report: ('error' | 'end')[] }[])(
      'a platform reporting the loss as $how: reopened once, after 1 s',
      async ({ report }) => {
        const sockets: ScriptedSocket[] = [];
        const tcp: TcpPort = {
          connect: async () => {
            const socket = scriptedSocket();
            sockets.push(socket);
            return socket;
          },
        };
        connection = make(tcp);
        await connection.startConnect();
        // The first report clears `connection.socket` and schedules the retry. A second one finds
        // that its socket is no longer the current one and returns, so a single wait is recorded.
        for (const kind of report) sockets[0]!.report(kind);
        expect(connection.socket).toBeNull();
        expect(timers.waits()).toEqual([1_000]);
        timers.fire();
        await until(() => expect(sockets).toHaveLength(2));
        expect(sockets[1]!.written).toHaveLength(1);
        expect(connection.socket).toBe(sockets[1]);
      },
    );

    it('refused again and again: waits double from 1 s up to 60 s; a success starts over at 1 s', async () => {
      const first = server.nextConnection();
      await connection.startConnect();
      const port = server.port;
      (await first).end();
      await until(() => expect(timers.waiting()).toHaveLength(1));
      // From here on nothing listens on the port, so the attempts below are refused.
      await server.close();
      // The loss itself scheduled 1 s. Each of the eight refused attempts then schedules the next
      // wait: 2, 4, 8, 16, 32, and 60 three times, since 64 is over the cap.
      for (let attempt = 0; attempt < 8; attempt++) {
        timers.fire();
        await until(() => expect(timers.waiting()).toHaveLength(1));
      }
      expect(timers.waits()).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60].map((s) => s * 1_000));
      expect(timers.waits().at(-1)).toBe(RECONNECT_MAX_MS);

      // The server is back on the same port: the next attempt connects, the next loss waits 1 s again.
      server = await startServer(port);
      const back = server.nextConnection();
      // The wait goes back to its first value once the hello line is written, not at the bare
      // connect.
      timers.fire();
      (await back).end();
      await until(() => expect(timers.waiting()).toHaveLength(1));
      expect(timers.waits().at(-1)).toBe(1_000);
    });

    it('while tracking is off nothing is opened; once it is on the next wait opens', async () => {
      const first = server.nextConnection();
      await connection.startConnect();
      tracking = false;
      (await first).end();
      await until(() => expect(timers.waiting()).toHaveLength(1));
      // Each firing finds `wanted()` false and synchronously schedules a new timer with the same 1
      // s wait, so the second `fire` has exactly one timer to run.
      timers.fire();
      timers.fire();
      expect(connects).toHaveBeenCalledTimes(1);

      tracking = true;
      const second = server.nextConnection();
      timers.fire();
      await second;
      await until(() => expect(connection.socket).not.toBeNull());
      expect(connects).toHaveBeenCalledTimes(2);
    });

    it('sign-out cancels the pending reopening', async () => {
      const first = server.nextConnection();
      await connection.startConnect();
      (await first).end();
      await until(() => expect(timers.waiting()).toHaveLength(1));
      // The lost socket is already dropped, so this call finds nothing to close; cancelling the
      // waiting timer is the part that counts here.
      await connection.disconnect();
      expect(timers.waiting()).toEqual([]);
      expect(connects).toHaveBeenCalledTimes(1);
    });
  });

  it('sign-out while the connect is under way leaves no connection open and nothing to reopen', async () => {
    let proceed!: () => void;
    const gate = new Promise<void>((resolve) => (proceed = resolve));
    const real = node.tcp;
    // The connect is held until `proceed` is called and only then really made, so it lands after
    // `disconnect` has ended its session.
    connection = make({ connect: async (host, port) => (await gate, real.connect(host, port)) });

    const connecting = connection.startConnect();
    await connection.disconnect();
    const accepted = server.nextConnection();
    proceed();
    await connecting;
    const socket = await accepted;
    await until(() => expect(socket.closed).toBe(true));
    // The connect landed, saw a newer session number and destroyed its socket before the hello
    // line, so no token was sent.
    expect(server.received[0]).toBe('');
    expect(connection.socket).toBeNull();
    expect(timers.waits()).toEqual([]);
  });

  it("the end of the previous session's connection leaves the current one open", async () => {
    const old = server.nextConnection();
    await connection.startConnect();
    const oldSocket = await old;
    // Sign-out and a new sign-in: the old connection is still closing when the new one opens.
    const closing = connection.disconnect();
    // Although not awaited, `disconnect` has by this point cleared the current socket and raised
    // the session number, since both happen before its first await. The new connect therefore
    // starts from a clean state while the old socket is still closing.
    const current = server.nextConnection();
    await connection.startConnect();
    const currentSocket = await current;
    await closing;
    oldSocket.end();
    await until(() => expect(oldSocket.closed).toBe(true));

    // Data arriving through the new connection shows that it still works after the old one's end,
    // which the state of the old socket alone would not prove.
    currentSocket.write('still here\n');
    await until(() => expect(log()).toContain('Data from socket: still here'));
    expect(currentSocket.closed).toBe(false);
    expect(connection.socket).not.toBeNull();
    expect(timers.waits()).toEqual([]);
  });

  it('a connection error is logged', async () => {
    const accepted = server.nextConnection();
    await connection.startConnect();
    // `resetAndDestroy` sends a reset instead of a normal close, which Node reports at the other
    // end as an ECONNRESET error.
    (await accepted).resetAndDestroy();
    await until(() => expect(log().join('\n')).toMatch(/ECONNRESET/));
  });

  // These values are rejected before the TCP connect. "80x" is the one a bare `parseInt` would let
  // through as port 80, so it depends on the digits check.
  it.each([
    { what: 'nothing stored', stored: '' },
    { what: 'no port', stored: '127.0.0.1' },
    { what: 'a non-numeric port', stored: '127.0.0.1:tcp' },
    { what: 'a port with trailing letters', stored: '127.0.0.1:80x' },
  ])('$what in SocketStart: only logged, nothing connected', async ({ stored }) => {
    await prefs.setString('SocketStart', stored);
    await expect(connection.startConnect()).resolves.toBeUndefined();
    const [host = '', port = ''] = stored.split(':');
    // Two lines and no reconnect notice: a bad address is not retried, because waiting does not
    // change the stored text.
    expect(log()).toEqual([`host: ${host}, port: ${port}`, expect.any(String)]);
    expect(connects).not.toHaveBeenCalled();
    expect(connection.socket).toBeNull();
  });

  it('a refused connection is only logged', async () => {
    await server.close();
    await expect(connection.startConnect()).resolves.toBeUndefined();
    // Index 0 is the host and port line. Unlike a bad address, a refusal also schedules a retry,
    // whose notice comes after this entry.
    expect(log()[1]).toMatch(/ECONNREFUSED/);
    expect(connection.socket).toBeNull();
  });

  describe('disconnect', () => {
    it('closes the open socket, the server sees the end', async () => {
      const accepted = server.nextConnection();
      await connection.startConnect();
      // The listener is attached as soon as the connection is accepted, so the end cannot be
      // missed. The server's own data listener keeps the stream flowing; Node emits 'end' only
      // once the data has been consumed.
      const ended = new Promise((resolve) => void accepted.then((socket) => socket.once('end', resolve)));
      await connection.disconnect();
      await ended;
      expect(log()).toContain('soccet closed');
      expect(connection.socket).toBeNull();
    });

    it('without a socket: the close error is logged', async () => {
      await expect(connection.disconnect()).resolves.toBeUndefined();
      // `disconnect` throws inside its own try when there is no socket, so a missing socket and a
      // failed close share one log path. The dot in the pattern demands some reason after the
      // colon.
      expect(log()).toEqual([expect.stringMatching(/^Error close socket: ./)]);
    });
  });
});
