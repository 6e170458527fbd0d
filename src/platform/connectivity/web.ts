import type { NetworkPlugin } from '@capacitor/network';
// The web implementation itself, bundled with the app: through the plugin proxy it would be a chunk
// loaded on first use, which fails exactly when the browser is offline.
import { Network } from '@capacitor/network/dist/esm/web.js';
import { SocketError, type ConnectivityPort, type ConnectivityStatus } from './port';

/** How long the reachability check waits for an answer. */
export const LOOKUP_TIMEOUT_MS = 10_000;

export interface BrowserConnectivityOptions {
  network?: Pick<NetworkPlugin, 'addListener'>;
  fetch?: typeof fetch;
}

/** The network state from the browser's `online`/`offline` events (via the Capacitor Network web plugin). */
export class BrowserConnectivity implements ConnectivityPort {
  private readonly network: Pick<NetworkPlugin, 'addListener'>;
  private readonly fetch: typeof fetch;

  constructor(options: BrowserConnectivityOptions = {}) {
    this.network = options.network ?? Network;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  onChange(listener: (status: ConnectivityStatus) => void): () => void {
    const handle = this.network.addListener('networkStatusChange', ({ connected, connectionType }) =>
      listener({ connected, connectionType }),
    );
    return () => void handle.then((registered) => registered.remove());
  }

  /**
   * The browser cannot resolve host names, so this checks that the address answers at all: any response,
   * even an error status or an opaque cross-origin one, proves the way there works.
   */
  async lookup(url: string): Promise<string[]> {
    const host = new URL(url).hostname;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), LOOKUP_TIMEOUT_MS);
    try {
      await this.fetch(url, { method: 'GET', mode: 'no-cors', cache: 'no-store', signal: abort.signal });
      return [host];
    } catch (error) {
      const reason = abort.signal.aborted ? `no answer within ${LOOKUP_TIMEOUT_MS / 1000} s` : String(error);
      throw new SocketError(`${host} cannot be reached: ${reason}`);
    } finally {
      clearTimeout(timer);
    }
  }
}
