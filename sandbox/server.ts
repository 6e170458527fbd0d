import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIP, type Server as TcpServer } from 'node:net';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { SmsOutbox, authRoutes, type SentSms, type SmsPurpose } from './auth';
import { bootstrapRoutes } from './bootstrap';
import { FaultList, faultProblem, type Fault } from './faults';
import { LiveSockets, type SocketControl } from './live-socket';
import { mobileRoutes, type AppEvent, type Device, type Indicator, type Point } from './mobile';
import { renderPage } from './page';
import { createRegionCatalogue, type RegionCatalogue } from './regions';
import { createTileServer } from './tiles';
import { PushStreams, pushMessageProblem, type PushMessage } from './push';
import { badRequest, jsonObject, resolveRoute, type Reply, type Route, type RouteContext } from './router';
import { createSeed, restoreSeed, type Seed } from './seed';
import { serviceAccountFromEnv, type ServiceAccount } from './service-account';
import {
  Store,
  parseBody,
  type PushTokenRecord,
  type Received,
  type ReceivedRequest,
  type SocketLine,
} from './store';
import { Tokens, issueUserTokens } from './tokens';
import { userRoutesTable } from './user';

export type { SentSms } from './auth';
export type { Fault } from './faults';
export type { SocketControl } from './live-socket';
export type { AppEvent, Device, Indicator, Point } from './mobile';
export type { PushMessage } from './push';
export type { DirectoryRecord, Seed, SeedOrg, SeedParam, SeedUser } from './seed';
export type {
  JsonObject,
  PushTokenRecord,
  Received,
  ReceivedRequest,
  SocketConnection,
  SocketLine,
} from './store';

export interface SandboxOptions {
  httpPort?: number;
  tcpPort?: number;
  host?: string;
  dbPath?: string;
  serviceAccount?: { username: string; password: string };
  log?: (line: string) => void;
  /** Web pages allowed to call the organisation endpoints from a browser (the app's origins). */
  allowedOrigins?: readonly string[];
  /** Accepted from any page as the "X-Sandbox-Token" header or "token" query; made up at start when absent. */
  controlToken?: string;
  /** Larger request bodies are refused with 413 (1 MiB when absent), as real servers limit them. */
  maxBodyBytes?: number;
  /** Every request to the app's endpoints is answered this much later, as over a mobile network. */
  requestDelayMs?: number;
}

export interface Sandbox {
  httpUrl: string;
  /** Lets a page other than the server's own use the control endpoints. */
  controlToken: string;
  tcpHost: string;
  tcpPort: number;
  faults: { add(f: Fault): void; clear(): void };
  received(path?: string): ReceivedRequest[];
  socketLines(): SocketLine[];
  /** An access token owned by a seeded employee's phone; throws for a phone no one has. */
  issueUserToken(phone: string): string;
  /** Oldest first, a device that registered again at its latest registration. */
  devices(): Received<Device>[];
  /** Every element of every accepted send, oldest first, duplicates included. */
  points(): Received<Point>[];
  indicators(): Received<Indicator>[];
  events(): Received<AppEvent>[];
  pushTokens(): PushTokenRecord[];
  socket: SocketControl;
  /** The SMS the server would have sent; the last code for a phone signs in or confirms it. */
  sms: { last(phone: string, purpose?: SmsPurpose): SentSms | undefined; all(): readonly SentSms[] };
  push: {
    /** Delivers to the streams opened with `token`, or to all; returns how many it reached. */
    send(message: PushMessage, token?: string): number;
  };
  seed: Seed;
  /** Forgets everything recorded and every fault, restores the seed and ends open socket connections. */
  reset(): void;
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const MAX_BODY_BYTES = 1024 * 1024;
const PAGE_ROWS = 50;
const PAGE_ROWS_PER_DEVICE = 30;
const NOT_FOUND: Reply = { status: 404, body: { message: 'Не найдено' } };

/** The development build's origins (`npm run dev`). */
export const DEFAULT_APP_ORIGINS: readonly string[] = ['http://127.0.0.1:5173', 'http://localhost:5173'];

const CORS_HEADERS = {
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

function listen(server: Server | TcpServer, port: number, host: string) {
  return new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}

function closeServer(server: Server | TcpServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > limit ? null : Buffer.concat(chunks).toString('utf8')));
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

type ControlHandler = (body: unknown, query: URLSearchParams) => Reply | Promise<Reply>;

const ok = (body: unknown): Reply => ({ status: 200, body });

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const host = opts.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`The sandbox only listens on loopback addresses, not ${host}`);
  const serviceAccount: ServiceAccount = opts.serviceAccount ?? serviceAccountFromEnv();
  const log = opts.log ?? (() => {});
  const dbPath = opts.dbPath ?? ':memory:';
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });

  const allowedOrigins = new Set(opts.allowedOrigins ?? DEFAULT_APP_ORIGINS);
  const controlToken = opts.controlToken ?? randomBytes(18).toString('base64url');
  // Opened only after both ports are bound, so a second copy started by mistake fails untouched.
  let record: Store | undefined = undefined;
  const store = (): Store => {
    if (!record) throw new Error('The record is not open yet');
    return record;
  };
  let opened!: () => void;
  const storeOpen = new Promise<void>((resolve) => (opened = resolve));
  const faults = new FaultList();
  const tokens = new Tokens();
  const live = new LiveSockets(store, tokens, log);
  const push = new PushStreams();
  const sms = new SmsOutbox(log);
  const routes: Record<string, Route> = {
    ...bootstrapRoutes,
    ...mobileRoutes,
    ...authRoutes(sms),
    ...userRoutesTable,
  };
  // Filled once the ports are known; until then lookups simply find nothing.
  const seed: Seed = { orgs: [] };
  let pristine: Seed = { orgs: [] };

  const routeContext: RouteContext = {
    seed,
    tokens,
    serviceAccount,
    get store() {
      return store();
    },
  };

  // Made once the address is known: each region's "mapPath" is a full URL.
  let regions: RegionCatalogue | undefined = undefined;
  const tiles = createTileServer();

  const reset = (): void => {
    regions?.setChunkDelay(0);
    live.forgetAll();
    store().clear();
    sms.clear();
    faults.clear();
    restoreSeed(seed, pristine);
  };

  const controls: Record<string, ControlHandler> = {
    'GET /_sandbox/received': (_body, query) => ok(store().requests(query.get('path') ?? undefined)),
    'GET /_sandbox/socket-lines': () => ok(store().socketLines()),
    'GET /_sandbox/sms': (_body, query) => {
      // An unencoded "+" in a query reads as a space.
      const phone = query.get('phone')?.replace(/^ /, '+');
      if (!phone) return ok(sms.all());
      const purpose = query.get('purpose');
      if (purpose !== null && purpose !== 'sign-in' && purpose !== 'registration')
        return badRequest('"purpose" must be "sign-in" or "registration"');
      return ok(sms.last(phone, purpose ?? undefined) ?? null);
    },
    'GET /_sandbox/devices': () => ok(store().devices()),
    'GET /_sandbox/points': () => ok(store().items('point')),
    'GET /_sandbox/indicators': () => ok(store().items('indicator')),
    'GET /_sandbox/events': () => ok(store().items('event')),
    'GET /_sandbox/push-tokens': () => ok(store().pushTokens()),
    'GET /_sandbox/socket/connections': () => ok(live.connections()),
    'DELETE /_sandbox/faults': () => {
      faults.clear();
      return { status: 204 };
    },
    'POST /_sandbox/regions/throttle': (body) => {
      const ms = jsonObject(body)?.chunkDelayMs;
      if (typeof ms !== 'number' || !(ms >= 0))
        return badRequest('"chunkDelayMs" must be a non-negative number');
      regions?.setChunkDelay(ms);
      return { status: 204 };
    },
    'POST /_sandbox/reset': () => {
      reset();
      return { status: 204 };
    },
    'POST /_sandbox/faults': (fault) => {
      const problem = faultProblem(fault);
      if (problem !== null) return badRequest(problem);
      faults.add(fault as Fault);
      return { status: 201, body: fault };
    },
    'POST /_sandbox/user-token': (body) => {
      const phone = jsonObject(body)?.phone;
      const pair = typeof phone === 'string' ? issueUserTokens(tokens, seed, phone) : null;
      return pair === null
        ? badRequest('"phone" must be the phone of a seeded employee')
        : ok({ token: pair.accessToken });
    },
    'POST /_sandbox/socket/send': (body) => {
      const { line, connectionId } = jsonObject(body) ?? {};
      if (typeof line !== 'string' || /[\r\n]/.test(line))
        return badRequest('"line" must be a string without line breaks');
      if (connectionId !== undefined && !Number.isInteger(connectionId))
        return badRequest('"connectionId" must be an integer');
      return ok({ sent: live.send(line, connectionId as number | undefined) });
    },
    'POST /_sandbox/socket/close': async () => ok({ closed: await live.closeAll() }),
    'POST /_sandbox/push': (body) => {
      const fields = jsonObject(body);
      if (fields === null) return badRequest('a message must be an object');
      const { token, ...message } = fields;
      const problem =
        token !== undefined && typeof token !== 'string'
          ? '"token" must be a string'
          : pushMessageProblem(message);
      if (problem !== null) return badRequest(problem);
      return ok({ delivered: push.send(message as PushMessage, token as string | undefined) });
    },
  };

  const control = async (req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) => {
    const handler = controls[`${req.method} ${path}`];
    if (!handler) return send(res, NOT_FOUND);
    if (!controlAllowed(req, query)) {
      return send(res, {
        status: 403,
        body: {
          message:
            "Control endpoints answer the server's own page, tools without an Origin, or the token printed at start",
        },
      });
    }
    const text = await readBody(req);
    if (text === null) return send(res, { status: 413, body: { message: 'Слишком большой запрос' } });
    send(res, await handler(parseBody(text), query));
  };

  // Faults never reach the stream: it stands in for the push service, not for the organisation's servers.
  const pushEndpoint = (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (req.method !== 'GET' || url.pathname !== '/_push/stream') return send(res, NOT_FOUND);
    const token = url.searchParams.get('token');
    if (!token) return send(res, badRequest('"token" query parameter is required'));
    // Recorded once on open, so tests can wait for the browser build to subscribe.
    store().recordRequest({
      method: 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: flatHeaders(req),
      bodyText: '',
      tokenOwner: null,
    });
    push.open(res, token);
  };

  const dashboard = (res: ServerResponse) => {
    const html = renderPage({
      requests: store().requests(undefined, PAGE_ROWS).reverse(),
      socketLines: store().socketLines(PAGE_ROWS).reverse(),
      seed,
      serviceAccountUsername: serviceAccount.username,
      devices: store().devices().reverse(),
      points: store().latestItems('point', PAGE_ROWS_PER_DEVICE),
      indicators: store().latestItems('indicator', PAGE_ROWS_PER_DEVICE),
      events: store().latestItems('event', PAGE_ROWS_PER_DEVICE),
      connections: store().connections(PAGE_ROWS).reverse(),
      pushTokens: store().pushTokens().slice(-PAGE_ROWS).reverse(),
    });
    sendText(res, 200, 'text/html; charset=utf-8', html);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = req.method ?? 'GET';
    const url = new URL(req.url ?? '/', 'http://sandbox.invalid');
    const path = url.pathname;
    let note = '';
    await storeOpen;
    const origin = req.headers.origin;
    res.setHeader('Vary', 'Origin');
    // Without an Origin no browser reads the header (tools, same-page loads); a foreign page gets none.
    if (origin === undefined || allowedOrigins.has(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
      for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    }
    // Map tiles come by the dozen: kept out of the console and the record, unless a fault is set on them.
    if (method === 'GET' && !faults.matches(method, path) && tiles.serve(res, path)) return;
    res.on('finish', () => log(`${method} ${path} ${res.statusCode}${note}`));

    if (method === 'OPTIONS') return send(res, { status: 204 });
    if (path === '/_sandbox' || path.startsWith('/_sandbox/')) {
      return control(req, res, path, url.searchParams);
    }
    if (path === '/_push' || path.startsWith('/_push/')) return pushEndpoint(req, res, url);
    // The overview page is for people; keeping it out of the record keeps the record about the app.
    // A faulty server is faulty for the app's internet check too, which asks for this address.
    if (method === 'GET' && path === '/' && !faults.matches(method, path)) return dashboard(res);

    const bodyText = await readBody(req, opts.maxBodyBytes);
    if (opts.requestDelayMs) await sleep(opts.requestDelayMs);
    if (bodyText === null) return send(res, { status: 413, body: { message: 'Слишком большой запрос' } });
    const headers = flatHeaders(req);
    const tokenOwner = tokens.ownerOf(headers.authorization);
    store().recordRequest({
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

    if (method === 'GET' && regions && (await regions.serveFile(res, path))) return;
    const resolved = resolveRoute(routes, method, path);
    if (!('route' in resolved)) return send(res, resolved);
    const { route, pathParam } = resolved;
    const reply = route(
      { body: parseBody(bodyText), bodyText, query: url.searchParams, pathParam, tokenOwner },
      routeContext,
    );
    if (fault?.dropAnswer) {
      log(`${method} ${path} handled, answer dropped (fault)`);
      req.socket.destroy();
      return;
    }
    send(res, reply);
  };

  const http = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`${req.method} ${req.url ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) send(res, { status: 500, body: { message: 'Внутренняя ошибка сервера' } });
      else res.destroy();
    });
  });

  let httpPort: number;
  let tcpPort: number;
  try {
    httpPort = await listen(http, opts.httpPort ?? 4810, host);
    tcpPort = await listen(live.server, opts.tcpPort ?? 4811, host);
  } catch (error) {
    if (http.listening) await closeServer(http);
    throw error;
  }
  record = new Store(dbPath);

  const httpUrl = `http://${urlHost(host)}:${httpPort}`;
  const ownOrigins = new Set([httpUrl, `http://localhost:${httpPort}`]);
  // A browser names the page behind every cross-site request (Origin, or Sec-Fetch-Site for plain
  // GETs); tools such as curl send neither.
  function controlAllowed(req: IncomingMessage, query: URLSearchParams): boolean {
    const token = req.headers['x-sandbox-token'] ?? query.get('token');
    if (token === controlToken) return true;
    const origin = req.headers.origin;
    if (origin !== undefined) return ownOrigins.has(origin);
    const site = req.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  }

  regions = createRegionCatalogue(httpUrl);
  Object.assign(routes, regions.routes);
  pristine = createSeed({ httpUrl, tcpHost: host, tcpPort });
  restoreSeed(seed, pristine);

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      await push.endAll();
      const done = Promise.all([closeServer(http), closeServer(live.server)]);
      http.closeAllConnections();
      live.destroyAll();
      await done;
      store().close();
    })();
    return closing;
  };

  opened();
  return {
    httpUrl,
    controlToken,
    tcpHost: host,
    tcpPort,
    faults: { add: (f) => faults.add(f), clear: () => faults.clear() },
    received: (path) => store().requests(path),
    socketLines: () => store().socketLines(),
    issueUserToken: (phone) => {
      const pair = issueUserTokens(tokens, seed, phone);
      if (pair === null) throw new Error(`No seeded employee has the phone ${phone}`);
      return pair.accessToken;
    },
    devices: () => store().devices<Device>(),
    points: () => store().items<Point>('point'),
    indicators: () => store().items<Indicator>('indicator'),
    events: () => store().items<AppEvent>('event'),
    pushTokens: () => store().pushTokens(),
    socket: {
      connections: () => live.connections(),
      send: (line, connectionId) => live.send(line, connectionId),
      closeAll: () => live.closeAll(),
    },
    sms: { last: (phone, purpose) => sms.last(phone, purpose), all: () => sms.all() },
    push: { send: (message, token) => push.send(message, token) },
    seed,
    reset,
    close,
  };
}
