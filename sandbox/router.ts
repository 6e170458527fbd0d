import type { Seed } from './seed';
import type { ServiceAccount } from './service_account';
import type { Store } from './store';
import type { Tokens } from './tokens';

export interface RouteRequest {
  /** Parsed JSON when the body is JSON, the raw text otherwise, null when empty. */
  body: unknown;
  bodyText: string;
  query: URLSearchParams;
  /** The decoded last segment matched by a route key ending in "/*"; undefined for exact routes. */
  pathParam?: string;
  tokenOwner: string | null;
}

export interface RouteContext {
  seed: Seed;
  tokens: Tokens;
  serviceAccount: ServiceAccount;
  store: Store;
  /** The server's clock: a test may run it ahead of the machine's. */
  now: () => Date;
}

export interface Reply {
  status: number;
  body?: unknown;
}

export type Route = (req: RouteRequest, ctx: RouteContext) => Reply;

export const UNAUTHORIZED: Reply = { status: 401, body: { message: 'Требуется авторизация' } };

export function badRequest(message = 'Некорректный запрос'): Reply {
  return { status: 400, body: { message } };
}

export function jsonObject(body: unknown): Record<string, unknown> | null {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : null;
}

/**
 * For a pattern ending in "/*", the non-empty rest of `path` below the prefix ("/a/*" gives "b/c" for
 * "/a/b/c"); null when the pattern has no wildcard or the path is not below it.
 */
export function wildcardTail(pattern: string, path: string): string | null {
  if (!pattern.endsWith('/*')) return null;
  const prefix = pattern.slice(0, -1);
  return path.length > prefix.length && path.startsWith(prefix) ? path.slice(prefix.length) : null;
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

export interface Resolved {
  route: Route;
  pathParam?: string;
}

/**
 * Finds the route for a request in a table keyed "METHOD /path" or "METHOD /prefix/*" (the wildcard
 * stands for exactly one segment), telling "no such path" apart from "wrong method".
 */
export function resolveRoute(routes: Record<string, Route>, method: string, path: string): Resolved | Reply {
  const exact = routes[`${method} ${path}`];
  if (exact) return { route: exact };
  let pathKnown = false;
  for (const [key, route] of Object.entries(routes)) {
    const space = key.indexOf(' ');
    const pattern = key.slice(space + 1);
    const tail = wildcardTail(pattern, path);
    const param = tail === null || tail.includes('/') ? null : decodeSegment(tail);
    if (pattern !== path && param === null) continue;
    if (key.slice(0, space) === method) return param === null ? { route } : { route, pathParam: param };
    pathKnown = true;
  }
  return pathKnown
    ? { status: 405, body: { message: 'Метод не поддерживается' } }
    : { status: 404, body: { message: 'Не найдено' } };
}
