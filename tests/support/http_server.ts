/*
 * Collects each request's body to its end, stores the request in `seen`, and only then calls the
 * handler, so a handler can already count the request it is answering. The handler must end the
 * response itself, for which `json` is the shortcut.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (request: SeenRequest, response: ServerResponse) => void;

/** A throwaway HTTP server on loopback that records what it receives and answers with `handler`. */
export async function startHttpServer(handler: Handler) {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(request);
      handler(request, res);
    });
  });
  // Port 0 lets the system pick a free port; `address()` holds the real one only after listening
  // has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type HttpServer = Awaited<ReturnType<typeof startHttpServer>>;

export function json(response: ServerResponse, status: number, body?: unknown): void {
  // Only `undefined` means no body and no content type; `null` is sent as the JSON text `null`.
  response.writeHead(status, body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(body === undefined ? undefined : JSON.stringify(body));
}
