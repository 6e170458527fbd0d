import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, isIP, type Socket } from 'node:net';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { bootstrapRoutes, type Reply, type Route } from './bootstrap';
import { FaultList, faultProblem, type Fault } from './faults';
import { renderPage } from './page';
import { createSeed, restoreSeed, type Seed } from './seed';
import { serviceAccountFromEnv, type ServiceAccount } from './service-account';
import { Store, parseBody, type ReceivedRequest, type SocketLine } from './store';
import { Tokens } from './tokens';

export type { Fault } from './faults';
export type { DirectoryRecord, Seed, SeedOrg, SeedParam, SeedUser } from './seed';
export type { ReceivedRequest, SocketLine } from './store';

export interface SandboxOptions {
  httpPort?: number;
  tcpPort?: number;
  host?: string;
  dbPath?: string;
  serviceAccount?: { username: string; password: string };
  log?: (line: string) => void;
}

export interface Sandbox {
  httpUrl: string;
  tcpHost: string;
  tcpPort: number;
  faults: { add(f: Fault): void; clear(): void };
  received(path?: string): ReceivedRequest[];
  socketLines(): SocketLine[];
  seed: Seed;
  reset(): void;
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const MAX_BODY_BYTES = 1024 * 1024;
const MAX_LINE_CHARS = 1024 * 1024;
const PAGE_ROWS = 50;
const SOCKET_ANSWER = JSON.stringify({ status: 'ok' }) + '\n';

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
};

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  return isIP(host) === 4 && host.startsWith('127.');
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function listen(server: Server | ReturnType<typeof createTcpServer>, port: number, host: string) {
  return new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}

function closeServer(server: Server | ReturnType<typeof createTcpServer>): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > MAX_BODY_BYTES ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function send(res: ServerResponse, { status, body }: Reply): void {
  if (body === undefined) {
    res.writeHead(status).end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': JSON_TYPE, 'Content-Length': Buffer.byteLength(text) }).end(text);
}

function sendText(res: ServerResponse, status: number, type: string, text: string): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) }).end(text);
}

/** Finds the route for a request, telling "no such path" apart from "wrong method". */
function resolveRoute(routes: Record<string, Route>, method: string, path: string): Route | Reply {
  const route = routes[`${method} ${path}`];
  if (route) return route;
  const known = Object.keys(routes).some((key) => key.slice(key.indexOf(' ') + 1) === path);
  return known
    ? { status: 405, body: { message: 'Метод не поддерживается' } }
    : { status: 404, body: { message: 'Не найдено' } };
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const host = opts.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`The sandbox only listens on loopback addresses, not ${host}`);
  const serviceAccount: ServiceAccount = opts.serviceAccount ?? serviceAccountFromEnv();
  const log = opts.log ?? (() => {});
  const dbPath = opts.dbPath ?? ':memory:';
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });

  const store = new Store(dbPath);
  const faults = new FaultList();
  const tokens = new Tokens();
  const routes: Record<string, Route> = { ...bootstrapRoutes };
  // Filled once the ports are known; until then lookups simply find nothing.
  const seed: Seed = { orgs: [] };
  let pristine: Seed = { orgs: [] };

  const reset = (): void => {
    store.clear();
    faults.clear();
    restoreSeed(seed, pristine);
  };

  const control = async (req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) => {
    const key = `${req.method} ${path}`;
    if (key === 'GET /_sandbox/received') {
      return send(res, { status: 200, body: store.requests(query.get('path') ?? undefined) });
    }
    if (key === 'GET /_sandbox/socket-lines') return send(res, { status: 200, body: store.socketLines() });
    if (key === 'DELETE /_sandbox/faults') {
      faults.clear();
      return send(res, { status: 204 });
    }
    if (key === 'POST /_sandbox/reset') {
      reset();
      return send(res, { status: 204 });
    }
    if (key === 'POST /_sandbox/faults') {
      const text = await readBody(req);
      const fault = text === null ? null : parseBody(text);
      const problem = faultProblem(fault);
      if (problem !== null) return send(res, { status: 400, body: { message: problem } });
      faults.add(fault as Fault);
      return send(res, { status: 201, body: fault });
    }
    return send(res, { status: 404, body: { message: 'Не найдено' } });
  };

  const dashboard = (res: ServerResponse) => {
    const html = renderPage({
      requests: store.requests(undefined, PAGE_ROWS).reverse(),
      socketLines: store.socketLines(PAGE_ROWS).reverse(),
      seed,
      serviceAccountUsername: serviceAccount.username,
    });
    sendText(res, 200, 'text/html; charset=utf-8', html);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = req.method ?? 'GET';
    const url = new URL(req.url ?? '/', 'http://sandbox.invalid');
    const path = url.pathname;
    let note = '';
    res.on('finish', () => log(`${method} ${path} ${res.statusCode}${note}`));
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);

    if (method === 'OPTIONS') return send(res, { status: 204 });
    if (path === '/_sandbox' || path.startsWith('/_sandbox/')) {
      return control(req, res, path, url.searchParams);
    }
    // The overview page is for people; keeping it out of the record keeps the record about the app.
    if (method === 'GET' && path === '/') return dashboard(res);

    const bodyText = await readBody(req);
    if (bodyText === null) return send(res, { status: 413, body: { message: 'Слишком большой запрос' } });
    const headers = flatHeaders(req);
    const tokenOwner = tokens.ownerOf(headers.authorization);
    store.recordRequest({
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      headers,
      bodyText,
      tokenOwner,
    });

    const fault = faults.take(method, path);
    if (fault) {
      note = ' (fault)';
      if (fault.delayMs) await sleep(fault.delayMs);
      if (res.destroyed) return;
      if (fault.drop) {
        log(`${method} ${path} dropped (fault)`);
        req.socket.destroy();
        return;
      }
      if (fault.rawBody !== undefined) {
        return sendText(res, fault.status ?? 200, 'text/plain; charset=utf-8', fault.rawBody);
      }
      if (fault.status !== undefined || fault.body !== undefined) {
        return send(res, { status: fault.status ?? 200, body: fault.body });
      }
      // A delay-only fault lets the real endpoint answer, late.
    }

    const route = resolveRoute(routes, method, path);
    send(
      res,
      typeof route === 'function'
        ? route({ body: parseBody(bodyText), tokenOwner }, { seed, tokens, serviceAccount })
        : route,
    );
  };

  const http = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`${req.method} ${req.url ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) send(res, { status: 500, body: { message: 'Внутренняя ошибка сервера' } });
      else res.destroy();
    });
  });

  const sockets = new Set<Socket>();
  const tcp = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A client vanishing mid-line is normal for phones; nothing to do beyond dropping the socket.
    socket.on('error', () => socket.destroy());
    socket.setEncoding('utf8');
    let pending = '';
    socket.on('data', (chunk: string) => {
      pending += chunk;
      let end: number;
      while ((end = pending.indexOf('\n')) !== -1) {
        const line = pending.slice(0, end).replace(/\r$/, '');
        pending = pending.slice(end + 1);
        store.recordLine(line);
        log(`TCP line (${line.length} chars)`);
        socket.write(SOCKET_ANSWER);
      }
      if (pending.length > MAX_LINE_CHARS) socket.destroy();
    });
  });

  let httpPort: number;
  let tcpPort: number;
  try {
    httpPort = await listen(http, opts.httpPort ?? 4810, host);
    tcpPort = await listen(tcp, opts.tcpPort ?? 4811, host);
  } catch (error) {
    if (http.listening) await closeServer(http);
    store.close();
    throw error;
  }

  const httpUrl = `http://${urlHost(host)}:${httpPort}`;
  pristine = createSeed({ httpUrl, tcpHost: host, tcpPort });
  restoreSeed(seed, pristine);

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      const done = Promise.all([closeServer(http), closeServer(tcp)]);
      http.closeAllConnections();
      for (const socket of sockets) socket.destroy();
      await done;
      store.close();
    })();
    return closing;
  };

  return {
    httpUrl,
    tcpHost: host,
    tcpPort,
    faults: { add: (f) => faults.add(f), clear: () => faults.clear() },
    received: (path) => store.requests(path),
    socketLines: () => store.socketLines(),
    seed,
    reset,
    close,
  };
}
