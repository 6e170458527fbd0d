import type { LookupAddress } from 'node:dns';
import { lookup } from 'node:dns/promises';
import { SocketError, type ConnectivityPort, type ConnectivityStatus } from './port';

export type Resolver = (host: string) => Promise<LookupAddress[]>;

const systemResolver: Resolver = (host) => lookup(host, { all: true });

/**
 * Connectivity for Node: look-ups use the system resolver. Node has no network change events, so
 * listeners hear whatever the driving tool or test passes to `emit`.
 */
export class NodeConnectivity implements ConnectivityPort {
  private readonly listeners = new Set<(status: ConnectivityStatus) => void>();

  constructor(private readonly resolve: Resolver = systemResolver) {}

  onChange(listener: (status: ConnectivityStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(status: ConnectivityStatus): void {
    for (const listener of [...this.listeners]) listener(status);
  }

  async lookup(url: string): Promise<string[]> {
    // URL keeps the brackets of an IPv6 literal, which the resolver does not accept.
    const host = new URL(url).hostname.replace(/^\[(.*)\]$/, '$1');
    try {
      return (await this.resolve(host)).map((entry) => entry.address);
    } catch (error) {
      if (isSystemError(error)) throw new SocketError(`${host} cannot be resolved: ${error.code}`);
      throw error;
    }
  }
}

// Resolver and socket failures carry system codes (ENOTFOUND, EAI_AGAIN, ESERVFAIL, ECONNREFUSED, ...);
// Node's own argument errors carry ERR_* codes and are bugs, not a missing network.
function isSystemError(error: unknown): error is NodeJS.ErrnoException & { code: string } {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' && !code.startsWith('ERR_');
}
