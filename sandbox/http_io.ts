/*
 * Wraps Node's callback-style servers, requests and responses in small helpers for binding,
 * closing, reading a body and writing a reply. They keep no state between calls. The two senders
 * finish the response themselves, so a caller must not write to it afterwards.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { isIP, type Server as TcpServer } from 'node:net';
import type { Reply } from './router';

const JSON_TYPE = 'application/json; charset=utf-8';
const MAX_BODY_BYTES = 1024 * 1024;
export const NOT_FOUND: Reply = { status: 404, body: { message: 'Не найдено' } };
export const TOO_LARGE: Reply = { status: 413, body: { message: 'Слишком большой запрос' } };

export function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  // The `isIP` check stops a host name such as 127.example from passing on its prefix alone.
  return isIP(host) === 4 && host.startsWith('127.');
}

export function urlHost(host: string): string {
  // The colons of an IPv6 address would run into the port in a URL, so ::1 becomes [::1].
  return host.includes(':') ? `[${host}]` : host;
}

/** Resolves with the port bound (the one asked for, or the system's pick for 0). */
export function listen(server: Server | TcpServer, port: number, host: string) {
  return new Promise<number>((resolve, reject) => {
    // A port in use is reported as an event, not thrown. The handler comes off once bound, so
    // later errors are not swallowed by a settled promise.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}

export function closeServer(server: Server | TcpServer): Promise<void> {
  // Resolves only after open connections have ended, and also when the server was not running,
  // since the callback's error is ignored.
  return new Promise((resolve) => server.close(() => resolve()));
}

/** The body as text; null when it is larger than `limit` (read to its end all the same). */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Excess chunks are counted but not kept, which bounds memory; a body of exactly `limit`
      // bytes still passes.
      if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > limit ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

export function send(res: ServerResponse, { status, body }: Reply): void {
  if (body === undefined) {
    res.writeHead(status).end();
    return;
  }
  // The length must be in bytes: a Cyrillic letter is one character but two bytes in UTF-8.
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': JSON_TYPE, 'Content-Length': Buffer.byteLength(text) }).end(text);
}

export function sendText(res: ServerResponse, status: number, type: string, text: string): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) }).end(text);
}
