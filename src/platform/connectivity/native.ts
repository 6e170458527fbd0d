/*
 * Connects the app's connectivity port to the phone: status changes come from the Capacitor
 * Network plugin, and host look-ups go through the RawSocket plugin. Both can be replaced through
 * the constructor options. The two paths share no state.
 */
import { Network } from '@capacitor/network';
import { RawSocket, type RawSocketPlugin } from '../raw_socket_plugin';
import { SocketError, type ConnectivityPort, type ConnectivityStatus } from './port';

export interface NativeConnectivityOptions {
  network?: Pick<typeof Network, 'addListener'>;
  resolver?: Pick<RawSocketPlugin, 'lookup'>;
}

/** Network changes from the Network plugin; look-ups through the system resolver (the app's own plugin). */
export class NativeConnectivity implements ConnectivityPort {
  private readonly network: Pick<typeof Network, 'addListener'>;
  private readonly resolver: Pick<RawSocketPlugin, 'lookup'>;

  constructor(options: NativeConnectivityOptions = {}) {
    this.network = options.network ?? Network;
    this.resolver = options.resolver ?? RawSocket;
  }

  onChange(listener: (status: ConnectivityStatus) => void): () => void {
    const handle = this.network.addListener('networkStatusChange', ({ connected, connectionType }) =>
      listener({ connected, connectionType }),
    );
    // The plugin registers asynchronously, so removal is chained on the handle's promise;
    // unsubscribing before registration has finished still removes the listener.
    return () => void handle.then((registered) => registered.remove());
  }

  /**
   * A malformed url rejects with the TypeError from URL, not a SocketError, because parsing
   * happens before the try.
   */
  async lookup(url: string): Promise<string[]> {
    // URL keeps the brackets of an IPv6 literal, which the resolver does not accept.
    const host = new URL(url).hostname.replace(/^\[(.*)\]$/, '$1');
    let addresses: string[];
    try {
      ({ addresses } = await this.resolver.lookup({ host }));
    } catch (error) {
      throw new SocketError(
        `${host} cannot be resolved: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    // An empty answer counts as a failure, so callers get at least one address on success.
    if (addresses.length === 0) throw new SocketError(`${host} cannot be resolved: no address`);
    return addresses;
  }
}
