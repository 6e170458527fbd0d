/*
 * Runs NativeConnectivity against mocks of the Capacitor Network plugin and of the app's own
 * resolver plugin. The look-up tests feed a URL in and check both the bare host handed to the
 * resolver and the addresses or SocketError that come out. The last test captures the listener
 * registered with the network plugin and calls it by hand to play a status change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SocketError } from './port';

/**
 * The vi.mock factories run before ordinary top-level constants exist, so the objects they return
 * have to come from vi.hoisted.
 */
const network = vi.hoisted(() => ({ addListener: vi.fn() }));
const resolver = vi.hoisted(() => ({ lookup: vi.fn() }));
vi.mock('@capacitor/network', () => ({ Network: network }));
vi.mock('../raw_socket_plugin', () => ({ RawSocket: resolver }));

const { NativeConnectivity } = await import('./native');

beforeEach(() => vi.resetAllMocks());

describe('NativeConnectivity', () => {
  it.each([
    ['https://tracker.example.org:8443/api', 'tracker.example.org'],
    ['http://[::1]:4810', '::1'],
    ['http://127.0.0.1:4810', '127.0.0.1'],
  ])('looks up the host of %s as %s', async (url, host) => {
    resolver.lookup.mockResolvedValue({ addresses: ['10.0.0.7'] });
    await expect(new NativeConnectivity().lookup(url)).resolves.toEqual(['10.0.0.7']);
    expect(resolver.lookup).toHaveBeenCalledWith({ host });
  });

  it.each([
    { case: 'the resolver fails', answer: () => Promise.reject(new Error('Unable to resolve host')) },
    { case: 'no address comes back', answer: () => Promise.resolve({ addresses: [] }) },
  ])('fails with a socket error when $case', async ({ answer }) => {
    resolver.lookup.mockImplementation(answer);
    const failure = await new NativeConnectivity()
      .lookup('https://tracker.example.org')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SocketError);
    expect((failure as Error).message).toContain('tracker.example.org');
  });

  it('reports each network change until unsubscribed', async () => {
    const remove = vi.fn();
    network.addListener.mockResolvedValue({ remove });
    const statuses: unknown[] = [];
    const unsubscribe = new NativeConnectivity().onChange((status) => statuses.push(status));
    // The second argument of the recorded addListener call is the callback that onChange
    // registered.
    network.addListener.mock.calls[0]![1]({ connected: false, connectionType: 'none' });
    unsubscribe();
    // Removal waits for the promise of the registration handle, so it happens only after
    // unsubscribe has returned.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledOnce());
    expect(network.addListener.mock.calls[0]![0]).toBe('networkStatusChange');
    expect(statuses).toEqual([{ connected: false, connectionType: 'none' }]);
  });
});
