/*
 * Opens raw TCP connections through the RawSocket plugin and turns its plugin-wide events into
 * callbacks per connection. Connecting checks the port, registers the three plugin listeners once,
 * opens the connection and stores its socket in a map under the id the plugin returned. Each event
 * is looked up in that map, so a socket hears events from the moment it is stored until close or
 * destroy removes its entry.
 */
import { RawSocket, type RawSocketPlugin } from '../raw_socket_plugin';
import type { TcpPort, TcpSocket } from './port';

/** How long a connection attempt may take before it fails. */
export const CONNECT_TIMEOUT_MS = 30_000;

/**
 * atob yields one character per byte, so every char code lies in 0 to 255: "/wBB" becomes 255, 0,
 * 65.
 */
function fromBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * An Error passes through with its stack intact; any other rejection value, such as a string, is
 * wrapped so callers can read a message.
 */
function toError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

type Listeners = {
  data: ((bytes: Uint8Array) => void)[];
  error: ((error: Error) => void)[];
  end: (() => void)[];
};

/**
 * One connection of the app's own socket plugin. Events that arrive before anyone listens are kept
 * and handed to the first listener of their kind, so nothing the server sends right away is lost.
 */
class NativeTcpSocket implements TcpSocket {
  private readonly listeners: Listeners = { data: [], error: [], end: [] };
  private readonly early: { data: Uint8Array[]; error: Error[]; end: boolean } = {
    data: [],
    error: [],
    end: false,
  };

  constructor(
    private readonly plugin: RawSocketPlugin,
    readonly id: string,
    readonly remoteAddress: string,
    readonly remotePort: number,
    private readonly forget: () => void,
  ) {}

  async write(data: string): Promise<void> {
    await this.plugin.write({ id: this.id, data });
  }

  async close(): Promise<void> {
    try {
      await this.plugin.close({ id: this.id });
    } finally {
      // Runs even when the plugin rejects, so a failed close leaves no entry behind. Until the
      // plugin answers, events still reach the listeners.
      this.forget();
    }
  }

  destroy(): void {
    // Unlike in close, the entry goes first, so no later event is delivered. The plugin's failure
    // is swallowed because this method returns nothing a caller could await.
    this.forget();
    void this.plugin.destroy({ id: this.id }).catch(() => undefined);
  }

  onData(listener: (bytes: Uint8Array) => void): void {
    this.listeners.data.push(listener);
    // splice(0) empties the queue as it returns it, so each chunk is handed over once, in arrival
    // order; a second listener gets only later chunks.
    if (this.listeners.data.length === 1) for (const bytes of this.early.data.splice(0)) listener(bytes);
  }

  onError(listener: (error: Error) => void): void {
    this.listeners.error.push(listener);
    if (this.listeners.error.length === 1) for (const error of this.early.error.splice(0)) listener(error);
  }

  onEnd(listener: () => void): void {
    this.listeners.end.push(listener);
    if (this.listeners.end.length === 1 && this.early.end) {
      this.early.end = false;
      listener();
    }
  }

  receive(bytes: Uint8Array): void {
    // Queueing and delivering exclude each other: without a listener the loop below has nothing to
    // run.
    if (this.listeners.data.length === 0) this.early.data.push(bytes);
    for (const listener of this.listeners.data) listener(bytes);
  }

  fail(error: Error): void {
    if (this.listeners.error.length === 0) this.early.error.push(error);
    for (const listener of this.listeners.error) listener(error);
  }

  ended(): void {
    if (this.listeners.end.length === 0) this.early.end = true;
    for (const listener of this.listeners.end) listener();
  }
}

/** Raw TCP through the app's own native plugin (java.net.Socket on Android, Network.framework on iOS). */
export class NativeTcp implements TcpPort {
  private readonly sockets = new Map<string, NativeTcpSocket>();
  /**
   * Shared by all connects, so overlapping calls wait for one registration instead of adding the
   * listeners twice.
   */
  private listening: Promise<unknown> | null = null;

  constructor(
    private readonly plugin: RawSocketPlugin = RawSocket,
    /** TLS on every connection, the server's certificate checked against the host name. */
    private readonly tls = false,
  ) {}

  async connect(host: string, port: number): Promise<TcpSocket> {
    // isInteger also turns away NaN and fractions such as 80.5, so the plugin sees only whole
    // ports in range.
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new RangeError(`Invalid port ${port}: expected an integer from 1 to 65535`);
    }
    // The plugin's events must be heard before the first byte can arrive.
    await this.listen();
    let connected;
    try {
      connected = await this.plugin.connect({ host, port, timeoutMs: CONNECT_TIMEOUT_MS, tls: this.tls });
    } catch (reason) {
      throw toError(reason);
    }
    const socket = new NativeTcpSocket(
      this.plugin,
      connected.id,
      connected.remoteAddress,
      connected.remotePort,
      () => this.sockets.delete(connected.id),
    );
    this.sockets.set(connected.id, socket);
    return socket;
  }

  private listen(): Promise<unknown> {
    this.listening ??= Promise.all([
      this.plugin.addListener('data', ({ id, base64 }) => this.sockets.get(id)?.receive(fromBase64(base64))),
      this.plugin.addListener('error', ({ id, message }) => this.sockets.get(id)?.fail(new Error(message))),
      this.plugin.addListener('end', ({ id }) => this.sockets.get(id)?.ended()),
    ]).catch((error: unknown) => {
      // Cleared on failure so that the next connect registers again instead of meeting the same
      // rejected promise.
      this.listening = null;
      throw toError(error);
    });
    return this.listening;
  }
}
