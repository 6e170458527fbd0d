import { logger } from '@core/logger/logger';
import { OrgParams } from '@core/preferences/org_param_names';
import { PrefKeys } from '@core/preferences/keys';
import type { Preferences } from '@core/preferences/preferences';
import type { TcpPort, TcpSocket } from '../../platform/tcp/port';

/** Wait before the first new attempt after a lost connection; each failed attempt doubles it up to the cap. */
export const RECONNECT_FIRST_MS = 1_000;
export const RECONNECT_MAX_MS = 60_000;

/** A "SocketStart" that names no host and port: trying again cannot help until it changes. */
class BadAddressError extends Error {}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The first line the server expects: who is connecting. JSON-encoded values keep the line intact. */
export function helloLine(accessToken: string, refreshToken: string, uuid: string): string {
  const [a, r, u] = [accessToken, refreshToken, uuid].map((value) => JSON.stringify(value));
  return `{"accessToken":${a}, "refreshToken":${r}, "uuid":${u}}\n`;
}

/** Runs `run` after `ms`; the result cancels it. */
export type Schedule = (run: () => void, ms: number) => () => void;

const timeout: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

export interface SocketConnectionDeps {
  tcp: TcpPort;
  prefs: Preferences;
  deviceUuid: () => string;
  /** Whether a lost connection is worth reopening now: signed in and tracking. */
  wanted: () => boolean;
  schedule?: Schedule;
}

/**
 * The raw TCP connection to the tracking server, open from `startConnect` to `disconnect`. Each
 * opening is a session: a connect or a handler of an older session finds it is stale and touches
 * nothing of the current one. A lost connection is reopened with backoff while `wanted()` holds.
 */
export class SocketConnection {
  socket: TcpSocket | null = null;
  private session = 0;
  private open = false;
  private delayMs = RECONNECT_FIRST_MS;
  private cancelRetry: (() => void) | null = null;
  private readonly schedule: Schedule;

  constructor(private readonly deps: SocketConnectionDeps) {
    this.schedule = deps.schedule ?? timeout;
  }

  /** Opens the channel; a channel already open is replaced. Never fails. */
  async startConnect(): Promise<void> {
    this.stopRetry();
    this.open = true;
    this.delayMs = RECONNECT_FIRST_MS;
    await this.connect(++this.session);
  }

  private async connect(session: number): Promise<void> {
    try {
      const parts = this.deps.prefs.getString(OrgParams.socketStart).split(':');
      const [host = '', portText = ''] = parts;
      logger(`host: ${host}, port: ${portText}`);
      if (parts.length < 2) throw new BadAddressError(`"${OrgParams.socketStart}" is not host:port`);
      if (!/^\d+$/.test(portText))
        throw new BadAddressError(`The port is not a decimal number: "${portText}"`);

      const socket = await this.deps.tcp.connect(host, Number.parseInt(portText, 10));
      if (session !== this.session) {
        // Closed (signed out) or reopened while this connect was under way.
        socket.destroy();
        return;
      }
      this.socket?.destroy();
      this.socket = socket;
      socket.onData((bytes) => this.dataHandler(bytes));
      // Platforms report a loss differently (an error alone after a reset, an end alone, or both): each
      // of them counts, once.
      socket.onError((error) => {
        this.errorHandler(error);
        this.doneHandler(socket);
      });
      socket.onEnd(() => this.doneHandler(socket));
      logger(`Connected to server: ${socket.remoteAddress}:${socket.remotePort}`);

      await socket.write(
        helloLine(
          this.deps.prefs.get(PrefKeys.newToken) ?? '',
          this.deps.prefs.get(PrefKeys.refreshToken) ?? '',
          this.deps.deviceUuid(),
        ),
      );
      this.delayMs = RECONNECT_FIRST_MS;
    } catch (error) {
      logger(errorText(error));
      if (!(error instanceof BadAddressError) && session === this.session && this.socket === null)
        this.retry(session);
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

  /** `socket` was lost (closed by the server, reset, failed): it is dropped; when it was the current one, it is reopened later. */
  doneHandler(socket: TcpSocket): void {
    socket.destroy();
    if (socket !== this.socket) return;
    this.socket = null;
    this.retry(this.session);
  }

  private retry(session: number): void {
    if (!this.open || session !== this.session || this.cancelRetry) return;
    const delay = this.delayMs;
    this.delayMs = Math.min(delay * 2, RECONNECT_MAX_MS);
    logger(`Socket reconnect in ${delay} ms`);
    this.cancelRetry = this.schedule(() => {
      this.cancelRetry = null;
      if (session !== this.session) return;
      // Not wanted now (tracking off): ask again after the same wait, without opening anything.
      if (!this.deps.wanted()) {
        this.delayMs = delay;
        return this.retry(session);
      }
      void this.connect(session);
    }, delay);
  }

  private stopRetry(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  /** Closes the channel for good: a connect under way is dropped when it lands, no reopening. */
  async disconnect(): Promise<void> {
    this.open = false;
    this.session += 1;
    this.stopRetry();
    const socket = this.socket;
    this.socket = null;
    try {
      if (!socket) throw new Error('No open socket');
      await socket.close();
      logger('soccet closed');
    } catch (error) {
      logger(`Error close socket: ${errorText(error)}`);
    }
  }
}
