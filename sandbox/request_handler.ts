import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { answerControl, type controlRoutes } from './control';
import { applyCors, type ControlGate } from './cors';
import { sendDashboard } from './dashboard';
import { playFault } from './fault_reply';
import type { FaultList } from './faults';
import { NOT_FOUND, TOO_LARGE, readBody, send } from './http_io';
import type { PushStreams } from './push';
import { recordRequest } from './recording';
import { parseBody } from './redaction';
import type { RegionCatalogue } from './regions';
import { badRequest, resolveRoute, type Route, type RouteContext } from './router';
import type { Seed } from './seed';
import type { ServiceAccount } from './service_account';
import type { Store } from './store';
import type { createTileServer } from './tiles';
import type { Tokens } from './tokens';

/** Where the app asks whether the tracking API answers. */
export const PING_PATH = '/api/mobile/ping';

/** What answers a request; the gate and the regions are known only once the ports are bound. */
export interface RequestParts {
  store: () => Store;
  /** No request is answered before the record is open. */
  storeOpen: Promise<void>;
  allowedOrigins: ReadonlySet<string>;
  faults: FaultList;
  tokens: Tokens;
  push: PushStreams;
  tiles: ReturnType<typeof createTileServer>;
  seed: Seed;
  serviceAccount: ServiceAccount;
  routes: Record<string, Route>;
  routeContext: RouteContext;
  controls: ReturnType<typeof controlRoutes>;
  allowControl: () => ControlGate;
  regions: () => RegionCatalogue | undefined;
  log: (line: string) => void;
  maxBodyBytes?: number;
  requestDelayMs?: number;
}

/**
 * The sandbox's answer to one request, in order: tiles, the control endpoints, the push stream, the
 * overview page and the reachability check (none of them recorded), then the recorded app endpoints.
 */
export function requestHandler(parts: RequestParts) {
  const { store, faults, log } = parts;
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = req.method ?? 'GET';
    const url = new URL(req.url ?? '/', 'http://sandbox.invalid');
    const path = url.pathname;
    await parts.storeOpen;
    applyCors(req, res, parts.allowedOrigins);
    // Map tiles come by the dozen: kept out of the console and the record, unless a fault is set on them.
    if (method === 'GET' && !faults.matches(method, path) && parts.tiles.serve(res, path)) return;
    const outcome = { note: '' };
    res.on('finish', () => log(`${method} ${path} ${res.statusCode}${outcome.note}`));

    if (method === 'OPTIONS') return send(res, { status: 204 });
    if (path === '/_sandbox' || path.startsWith('/_sandbox/')) {
      return answerControl(parts.controls, parts.allowControl(), req, res, path, url.searchParams);
    }
    if (path === '/_push' || path.startsWith('/_push/')) return pushEndpoint(parts, req, res, url);
    // The overview page is for people; keeping it out of the record keeps the record about the app.
    // A faulty server is faulty for the app's internet check too, which asks for this address.
    if (method === 'GET' && path === '/' && !faults.matches(method, path))
      return sendDashboard(res, store(), parts.seed, parts.serviceAccount.username);
    // The app's reachability check: answered with nothing and kept out of the record, unless a fault
    // covers it (the "/*" of "no internet" does).
    if (method === 'GET' && path === PING_PATH && !faults.matches(method, path))
      return send(res, { status: 204 });
    return answerApp(parts, req, res, url, outcome);
  };
}

// Faults never reach the stream: it stands in for the push service, not for the organisation's servers.
function pushEndpoint(parts: RequestParts, req: IncomingMessage, res: ServerResponse, url: URL) {
  if (req.method !== 'GET' || url.pathname !== '/_push/stream') return send(res, NOT_FOUND);
  const token = url.searchParams.get('token');
  if (!token) return send(res, badRequest('"token" query parameter is required'));
  // Recorded once on open, so tests can wait for the browser build to subscribe.
  recordRequest(parts.store(), req, url, '', null);
  parts.push.open(res, token);
}

/** An app endpoint: recorded, then a fault set on it plays, or its route answers. */
async function answerApp(
  parts: RequestParts,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  outcome: { note: string },
): Promise<void> {
  const { faults, log } = parts;
  const method = req.method ?? 'GET';
  const path = url.pathname;
  const bodyText = await readBody(req, parts.maxBodyBytes);
  if (parts.requestDelayMs) await sleep(parts.requestDelayMs);
  if (bodyText === null) return send(res, TOO_LARGE);
  const tokenOwner = parts.tokens.ownerOf(req.headers.authorization);
  recordRequest(parts.store(), req, url, bodyText, tokenOwner);

  const fault = faults.take(method, path);
  if (fault) {
    outcome.note = ' (fault)';
    if (await playFault(fault, req, res, log, `${method} ${path}`)) return;
  }

  const regions = parts.regions();
  if (method === 'GET' && regions && (await regions.serveFile(res, path))) return;
  const resolved = resolveRoute(parts.routes, method, path);
  if (!('route' in resolved)) return send(res, resolved);
  const { route, pathParam } = resolved;
  const reply = route(
    { body: parseBody(bodyText), bodyText, query: url.searchParams, pathParam, tokenOwner },
    parts.routeContext,
  );
  if (fault?.dropAnswer) {
    log(`${method} ${path} handled, answer dropped (fault)`);
    req.socket.destroy();
    return;
  }
  send(res, reply);
}
