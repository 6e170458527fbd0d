import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** Keep-alive comments stop proxies and browsers from giving up on a quiet stream. */
const PING_INTERVAL_MS = 15_000;

export interface PushMessage {
  title?: string;
  body?: string;
  data?: Record<string, string>;
  messageId?: string;
}

/** Returns why the value is not a usable push message, or null when it is one. */
export function pushMessageProblem(value: unknown): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    return 'a message must be an object';
  const m = value as Record<string, unknown>;
  for (const key of ['title', 'body', 'messageId']) {
    if (m[key] !== undefined && typeof m[key] !== 'string') return `"${key}" must be a string`;
  }
  if (m.data !== undefined) {
    const data = m.data;
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return '"data" must be an object';
    if (Object.values(data).some((v) => typeof v !== 'string')) return '"data" values must be strings';
  }
  return null;
}

interface Stream {
  token: string;
  res: ServerResponse;
}

/** Server-sent event streams that stand in for the push service in the browser build. */
export class PushStreams {
  private readonly streams = new Set<Stream>();

  open(res: ServerResponse, token: string): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    const stream: Stream = { token, res };
    this.streams.add(stream);
    const ping = setInterval(() => res.write(': ping\n\n'), PING_INTERVAL_MS);
    res.on('close', () => {
      clearInterval(ping);
      this.streams.delete(stream);
    });
  }

  /** Delivers to the streams of `token`, or to all when absent; returns how many it reached. */
  send(message: PushMessage, token?: string): number {
    const problem = pushMessageProblem(message);
    if (problem !== null) throw new TypeError(`Invalid push message: ${problem}`);
    const { title, body, data, messageId } = message;
    const event = {
      messageId: messageId ?? randomUUID(),
      notification: title === undefined && body === undefined ? undefined : { title, body },
      data: data ?? {},
    };
    const frame = `data: ${JSON.stringify(event)}\n\n`;
    let reached = 0;
    for (const stream of this.streams) {
      if (token !== undefined && stream.token !== token) continue;
      stream.res.write(frame);
      reached += 1;
    }
    return reached;
  }

  /** Ends every stream, resolving once each end is on its way, so the client sees a clean end. */
  async endAll(): Promise<void> {
    const ends = [...this.streams].map(
      ({ res }) =>
        new Promise<void>((resolve) => {
          res.once('close', resolve);
          res.end(resolve);
        }),
    );
    await Promise.all(ends);
  }
}
