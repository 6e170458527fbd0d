import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Server as NetServer } from 'node:net';
import { dirname } from 'node:path';
import { SmsOutbox, authRoutes, type SentSms, type SmsPurpose } from './auth';
import { bootstrapRoutes } from './bootstrap';
import { controlRoutes } from './control';
import { DEFAULT_APP_ORIGINS, controlGate, type ControlGate } from './cors';
import { FaultList, type Fault } from './faults';
import { closeServer, isLoopback, listen, send, urlHost } from './http_io';
import { LiveSockets, type SocketControl } from './live_socket';
import { mobileRoutes, type AppEvent, type Device, type Indicator, type Point } from './mobile';
import { PushStreams, type PushMessage } from './push';
import type { PushTokenRecord, Received, ReceivedRequest, SocketLine } from './record_types';
import { createRegionCatalogue, type RegionCatalogue } from './regions';
import type { Route, RouteContext } from './router';
import { createSeed, restoreSeed, type Seed } from './seed';
import { serviceAccountFromEnv, type ServiceAccount } from './service_account';
import { requestHandler } from './request_handler';
import { Store } from './store';
import { createTileServer } from './tiles';
import { Tokens, issueUserTokens } from './tokens';
import { userRoutesTable } from './user';

export { DEFAULT_APP_ORIGINS } from './cors';
export type { SentSms } from './auth';
export type { Fault } from './faults';

export { PING_PATH } from './request_handler';
export type { SocketControl } from './live_socket';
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
} from './record_types';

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
  /** The server's clock, the machine's when absent; it decides which day "today" is. */
  now?: () => Date;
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
    now: opts.now ?? (() => new Date()),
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

  const controls = controlRoutes({
    store,
    sms,
    live,
    push,
    faults,
    tokens,
    seed,
    regions: () => regions,
    reset,
  });
  // Set once the address is known; no request is answered before that.
  let allowControl: ControlGate = () => false;

  const handle = requestHandler({
    store,
    storeOpen,
    allowedOrigins,
    faults,
    tokens,
    push,
    tiles,
    seed,
    serviceAccount,
    routes,
    routeContext,
    controls,
    allowControl: () => allowControl,
    regions: () => regions,
    log,
    maxBodyBytes: opts.maxBodyBytes,
    requestDelayMs: opts.requestDelayMs,
  });

  const http = httpServer(handle, log);
  const { httpPort, tcpPort } = await bindPorts(http, live.server, host, opts);
  record = new Store(dbPath);

  const httpUrl = `http://${urlHost(host)}:${httpPort}`;
  const ownOrigins = new Set([httpUrl, `http://localhost:${httpPort}`]);
  allowControl = controlGate(ownOrigins, controlToken);

  regions = createRegionCatalogue(httpUrl);
  Object.assign(routes, regions.routes);
  pristine = createSeed({ httpUrl, tcpHost: host, tcpPort });
  restoreSeed(seed, pristine);

  const close = closer(http, live, push, store);

  opened();
  return sandboxFace({
    httpUrl,
    controlToken,
    host,
    tcpPort,
    store,
    faults,
    tokens,
    seed,
    live,
    sms,
    push,
    reset,
    close,
  });
}

/** Answers every request with `handle`; a request that throws gets a 500 and the log a line. */
function httpServer(
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  log: (line: string) => void,
) {
  return createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`${req.method} ${req.url ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) send(res, { status: 500, body: { message: 'Внутренняя ошибка сервера' } });
      else res.destroy();
    });
  });
}

/** Both ports or neither: the HTTP port is let go when the TCP one cannot be bound. */
async function bindPorts(
  http: Server,
  tcp: NetServer,
  host: string,
  opts: SandboxOptions,
): Promise<{ httpPort: number; tcpPort: number }> {
  try {
    const httpPort = await listen(http, opts.httpPort ?? 4810, host);
    const tcpPort = await listen(tcp, opts.tcpPort ?? 4811, host);
    return { httpPort, tcpPort };
  } catch (error) {
    if (http.listening) await closeServer(http);
    throw error;
  }
}

/** Closes once, however often it is asked: the push streams, both servers and their connections, the record. */
function closer(http: Server, live: LiveSockets, push: PushStreams, store: () => Store): () => Promise<void> {
  let closing: Promise<void> | undefined;
  return () => {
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
}

interface FaceParts {
  httpUrl: string;
  controlToken: string;
  host: string;
  tcpPort: number;
  store: () => Store;
  faults: FaultList;
  tokens: Tokens;
  seed: Seed;
  live: LiveSockets;
  sms: SmsOutbox;
  push: PushStreams;
  reset: () => void;
  close: () => Promise<void>;
}

/** What a test or the command line sees of a running sandbox. */
function sandboxFace(parts: FaceParts): Sandbox {
  const { httpUrl, controlToken, host, tcpPort, store, faults, tokens, seed, live, sms, push, reset, close } =
    parts;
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
