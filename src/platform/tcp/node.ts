import { connect, type Socket } from 'node:net';
import type { TcpPort, TcpSocket } from './port';

export class NodeTcp implements TcpPort {
  connect(host: string, port: number): Promise<TcpSocket> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host, port });
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.off('error', reject);
        resolve(new NodeTcpSocket(socket));
      });
    });
  }
}

class NodeTcpSocket implements TcpSocket {
  readonly remoteAddress: string;
  readonly remotePort: number;

  constructor(private readonly socket: Socket) {
    // Read now: a destroyed socket forgets its peer.
    this.remoteAddress = socket.remoteAddress ?? '';
    this.remotePort = socket.remotePort ?? 0;
    // An 'error' without any listener would crash the process; callers who care subscribe with onError.
    socket.on('error', () => undefined);
  }

  write(data: string): Promise<void> {
    return new Promise((resolve, reject) =>
      this.socket.write(data, 'utf8', (error) => (error ? reject(error) : resolve())),
    );
  }

  close(): Promise<void> {
    if (this.socket.closed) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.end();
    });
  }

  destroy(): void {
    this.socket.destroy();
  }

  onData(listener: (bytes: Uint8Array) => void): void {
    // A copy: Node hands out views of pooled buffers that it reuses.
    this.socket.on('data', (chunk: Buffer) => listener(new Uint8Array(chunk)));
  }

  onError(listener: (error: Error) => void): void {
    this.socket.on('error', listener);
  }

  /** An end of the stream, or a close without one (a reset ends in 'error' and 'close' only): once. */
  onEnd(listener: () => void): void {
    let told = false;
    const tell = () => {
      if (told) return;
      told = true;
      listener();
    };
    this.socket.on('end', tell);
    this.socket.on('close', tell);
  }
}
