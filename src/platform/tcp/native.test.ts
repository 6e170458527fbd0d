/*
 * Drives NativeTcp against a fake socket plugin held in memory. The fake addListener stores each
 * callback by event name, emit calls it as the plugin would, and the fake connect hands out ids
 * s1, s2 and so on, which the tests use to aim events at one connection. The listener map and the
 * mocks are shared between tests and set up afresh before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: Record<string, string>) => void;
const plugin = vi.hoisted(() => ({
  connect: vi.fn(),
  write: vi.fn(),
  close: vi.fn(),
  destroy: vi.fn(),
  addListener: vi.fn(),
  lookup: vi.fn(),
}));
vi.mock('../raw_socket_plugin', () => ({ RawSocket: plugin }));

const { NativeTcp, CONNECT_TIMEOUT_MS } = await import('./native');

/**
 * One callback per event name is enough, since a NativeTcp registers each event once and routes by
 * id itself; a second instance in the same test would overwrite the first one's callbacks.
 */
const listeners = new Map<string, Listener>();
const emit = (event: string, payload: Record<string, string>) => listeners.get(event)!(payload);
/**
 * With latin1 each character up to U+00FF is one byte, so '\xff\x00A' stands for the bytes 255, 0
 * and 65.
 */
const base64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

beforeEach(() => {
  vi.resetAllMocks();
  listeners.clear();
  plugin.addListener.mockImplementation(async (event: string, listener: Listener) => {
    listeners.set(event, listener);
    return { remove: vi.fn() };
  });
  let next = 0;
  plugin.connect.mockImplementation(async ({ host, port }: { host: string; port: number }) => ({
    id: `s${++next}`,
    remoteAddress: host === 'localhost' ? '127.0.0.1' : host,
    remotePort: port,
  }));
  plugin.close.mockResolvedValue(undefined);
  // The socket's destroy chains a catch onto this result, so the mock has to return a promise.
  plugin.destroy.mockResolvedValue(undefined);
});

describe('NativeTcp', () => {
  it('listens before it connects and reports the peer the plugin connected to', async () => {
    // The expectation sits inside connect because afterwards the map would be full whichever came
    // first; if it fails, connect rejects and the test with it.
    plugin.connect.mockImplementationOnce(async () => {
      expect([...listeners.keys()].sort()).toEqual(['data', 'end', 'error']);
      return { id: 's9', remoteAddress: '10.1.2.3', remotePort: 4811 };
    });
    const socket = await new NativeTcp().connect('socket.example.org', 4811);
    expect(plugin.connect).toHaveBeenCalledWith({
      host: 'socket.example.org',
      port: 4811,
      timeoutMs: CONNECT_TIMEOUT_MS,
      tls: false,
    });
    expect([socket.remoteAddress, socket.remotePort]).toEqual(['10.1.2.3', 4811]);
  });

  it('asks for TLS on every connection when the deployment does', async () => {
    await new NativeTcp(undefined, true).connect('socket.example.org', 4811);
    expect(plugin.connect).toHaveBeenLastCalledWith(expect.objectContaining({ tls: true }));
  });

  it('routes each event to its own connection, keeping what came before anyone listened', async () => {
    const tcp = new NativeTcp();
    const first = await tcp.connect('localhost', 1);
    const second = await tcp.connect('localhost', 2);
    const seen: string[] = [];

    // No data listener exists on s1 yet, so this chunk is queued and delivered during the first
    // onData call.
    emit('data', { id: 's1', base64: base64(' ok \n') });
    first.onData((bytes) => seen.push(`1:${String.fromCharCode(...bytes)}`));
    second.onData((bytes) => seen.push(`2:${String.fromCharCode(...bytes)}`));
    second.onError((error) => seen.push(`2:error ${error.message}`));
    second.onEnd(() => seen.push('2:end'));
    emit('data', { id: 's2', base64: base64('\xff\x00A') });
    emit('error', { id: 's2', message: 'Connection reset' });
    emit('end', { id: 's2' });
    // An id without an entry in the socket map is dropped and nothing throws.
    emit('data', { id: 'unknown', base64: base64('lost') });

    expect(seen).toEqual(['1: ok \n', '2:\xff\x00A', '2:error Connection reset', '2:end']);
  });

  it('writes, closes and destroys through the plugin, and hears nothing more of a closed connection', async () => {
    const tcp = new NativeTcp();
    const socket = await tcp.connect('localhost', 1);
    const data = vi.fn();
    socket.onData(data);

    await socket.write('{"uuid":"U"}\n');
    await socket.close();
    // By now close has taken s1 out of the map, so the event finds no socket.
    emit('data', { id: 's1', base64: base64('late') });
    const other = await tcp.connect('localhost', 2);
    other.destroy();

    expect(plugin.write).toHaveBeenCalledWith({ id: 's1', data: '{"uuid":"U"}\n' });
    expect(plugin.close).toHaveBeenCalledWith({ id: 's1' });
    expect(plugin.destroy).toHaveBeenCalledWith({ id: 's2' });
    expect(data).not.toHaveBeenCalled();
  });

  it('fails a refused connection with an error, and an invalid port before trying', async () => {
    plugin.connect.mockRejectedValueOnce(new Error('Connection refused'));
    const tcp = new NativeTcp();
    await expect(tcp.connect('localhost', 1)).rejects.toThrow('Connection refused');
    await expect(tcp.connect('localhost', Number.NaN)).rejects.toBeInstanceOf(RangeError);
    await expect(tcp.connect('localhost', 70000)).rejects.toBeInstanceOf(RangeError);
    // Only the refused attempt reached the plugin; NaN and 70000 stop at the port check.
    expect(plugin.connect).toHaveBeenCalledOnce();
  });
});
