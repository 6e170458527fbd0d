import { logger } from '../logger/logger';
import { PrefKeys } from '../preferences/keys';
import { prefs } from '../preferences/preferences';
import type { TcpPort, TcpSocket } from '../../platform/tcp/port';

/** The organisation parameter holding the tracking server's "host:port". */
export const SOCKET_START_PARAM = 'SocketStart';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The first line the server expects: who is connecting. JSON-encoded values keep the line intact. */
export function helloLine(accessToken: string, refreshToken: string, uuid: string): string {
  const [a, r, u] = [accessToken, refreshToken, uuid].map((value) => JSON.stringify(value));
  return `{"accessToken":${a}, "refreshToken":${r}, "uuid":${u}}\n`;
}

/** The raw TCP connection to the tracking server. One attempt per call, no retry. */
export class SocketConnection {
  socket: TcpSocket | null = null;

  constructor(
    private readonly tcp: TcpPort,
    private readonly deviceUuid: () => string,
  ) {}

  async startConnect(): Promise<void> {
    try {
      const parts = prefs.getString(SOCKET_START_PARAM).split(':');
      const [host = '', portText = ''] = parts;
      logger(`host: ${host}, port: ${portText}`);
      if (parts.length < 2) throw new Error(`"${SOCKET_START_PARAM}" is not host:port`);
      if (!/^\d+$/.test(portText)) throw new Error(`The port is not a decimal number: "${portText}"`);

      const socket = await this.tcp.connect(host, Number.parseInt(portText, 10));
      this.socket = socket;
      socket.onData((bytes) => this.dataHandler(bytes));
      socket.onError((error) => this.errorHandler(error));
      socket.onEnd(() => this.doneHandler());
      logger(`Connected to server: ${socket.remoteAddress}:${socket.remotePort}`);

      await socket.write(
        helloLine(
          prefs.getString(PrefKeys.newToken),
          prefs.getString(PrefKeys.refreshToken),
          this.deviceUuid(),
        ),
      );
    } catch (error) {
      logger(errorText(error));
    }
  }

  dataHandler(bytes: Uint8Array): void {
    // One character per byte, as the server's answers are plain ASCII.
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    logger(`Data from socket: ${text.trim()}`);
  }

  errorHandler(error: Error): void {
    logger(errorText(error));
  }

  /** The server closed the stream: the socket is dropped and not reopened. */
  doneHandler(): void {
    this.socket?.destroy();
    this.socket = null;
  }

  async disconnect(): Promise<void> {
    try {
      if (!this.socket) throw new Error('No open socket');
      await this.socket.close();
      this.socket = null;
      logger('soccet closed');
    } catch (error) {
      logger(`Error close socket: ${errorText(error)}`);
    }
  }
}
