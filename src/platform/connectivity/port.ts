export interface ConnectivityStatus {
  connected: boolean;
  /** "wifi", "cellular", "none", "unknown". */
  connectionType: string;
}

/** A failure below HTTP: the host could not be resolved or reached. */
export class SocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketError';
  }
}

export interface ConnectivityPort {
  /** Notifies on every change of the network connection; returns the unsubscriber. */
  onChange(listener: (status: ConnectivityStatus) => void): () => void;
  /**
   * Looks the address up: the host's addresses (a phone and Node resolve its host name; the browser,
   * which cannot, checks that the address answers). Fails with `SocketError` when there is no internet.
   */
  lookup(url: string): Promise<string[]>;
}
