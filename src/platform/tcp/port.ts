export interface TcpSocket {
  readonly remoteAddress: string;
  readonly remotePort: number;
  write(data: string): Promise<void>;
  /** Ends the connection gracefully. */
  close(): Promise<void>;
  /** Drops the connection at once. */
  destroy(): void;
  onData(listener: (bytes: Uint8Array) => void): void;
  onError(listener: (error: Error) => void): void;
  /** The other side ended the stream. */
  onEnd(listener: () => void): void;
}

export interface TcpPort {
  connect(host: string, port: number): Promise<TcpSocket>;
}
