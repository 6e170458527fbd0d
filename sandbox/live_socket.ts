import { createServer, type Server, type Socket } from 'node:net';
import type { SocketConnection } from './record_types';
import { redactSocketLine } from './redaction';
import type { Store } from './store';
import type { Tokens } from './tokens';

const MAX_LINE_CHARS = 1024 * 1024;
const ANSWER = JSON.stringify({ status: 'ok' }) + '\n';

export interface SocketControl {
  /** Every connection since the last reset, oldest first, open ones with `closedAt` null. */
  connections(): SocketConnection[];
  /** Writes `line` and a line end to one open connection, or to all of them; returns how many. */
  send(line: string, connectionId?: number): number;
  /** Ends every open connection from the server side; resolves with how many once they are closed. */
  closeAll(): Promise<number>;
}

interface Live {
  socket: Socket;
  /** False once a reset forgot this connection, so its last moments leave no trace. */
  recorded: boolean;
}

/** Ends a socket gracefully without waiting on the client to finish its side. */
function endSocket(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) return resolve();
    socket.once('close', () => resolve());
    socket.end(() => socket.destroy());
  });
}

/** The live socket the app keeps open: a line protocol whose first line is the app's hello. */
export class LiveSockets implements SocketControl {
  readonly server: Server;
  private readonly open = new Map<number, Live>();
  /** Includes forgotten sockets that are still ending. */
  private readonly all = new Set<Socket>();
  private stopped = false;

  constructor(
    // The record is opened only once the ports are bound; no connection can arrive before that.
    private readonly record: () => Store,
    private readonly tokens: Tokens,
    private readonly log: (line: string) => void,
  ) {
    this.server = createServer((socket) => this.accept(socket));
  }

  private accept(socket: Socket): void {
    const id = this.record().openConnection(socket.remoteAddress ?? '', socket.remotePort ?? 0);
    const live: Live = { socket, recorded: true };
    this.open.set(id, live);
    this.all.add(socket);
    socket.on('close', () => {
      this.all.delete(socket);
      this.open.delete(id);
      if (live.recorded && !this.stopped) this.record().closeConnection(id);
    });
    // A client vanishing mid-line is normal for phones; nothing to do beyond dropping the socket.
    socket.on('error', () => socket.destroy());
    socket.setEncoding('utf8');
    let pending = '';
    let greeted = false;
    socket.on('data', (chunk: string) => {
      pending += chunk;
      let end: number;
      while ((end = pending.indexOf('\n')) !== -1) {
        const raw = pending.slice(0, end).replace(/\r$/, '');
        pending = pending.slice(end + 1);
        if (!live.recorded) continue;
        const { line, object, accessToken } = redactSocketLine(raw);
        if (!greeted) {
          greeted = true;
          this.record().setHello(id, object, accessToken === null ? null : this.tokens.owner(accessToken));
        }
        this.record().recordLine(id, line);
        this.log(`TCP #${id} line (${raw.length} chars)`);
        socket.write(ANSWER);
      }
      if (pending.length > MAX_LINE_CHARS) socket.destroy();
    });
  }

  connections(): SocketConnection[] {
    return this.record().connections();
  }

  send(line: string, connectionId?: number): number {
    if (/[\r\n]/.test(line)) throw new TypeError('A socket line must not contain a line break');
    const targets =
      connectionId === undefined ? [...this.open.values()] : [this.open.get(connectionId)].filter((l) => !!l);
    for (const { socket } of targets) socket.write(line + '\n');
    return targets.length;
  }

  async closeAll(): Promise<number> {
    const sockets = [...this.open.values()].map((l) => l.socket);
    await Promise.all(sockets.map(endSocket));
    return sockets.length;
  }

  /** For a reset: ends every connection and keeps it out of the cleared record. */
  forgetAll(): void {
    for (const live of this.open.values()) {
      live.recorded = false;
      void endSocket(live.socket);
    }
    this.open.clear();
  }

  /** For shutting down: the store is about to close, so nothing is written after this. */
  destroyAll(): void {
    this.stopped = true;
    for (const socket of this.all) socket.destroy();
  }
}
