import type { IncomingMessage } from 'node:http';
import { flatHeaders } from './http_io';
import type { Store } from './store';

/** Records one request as it arrived (the store redacts its secrets). */
export function recordRequest(
  store: Store,
  req: IncomingMessage,
  url: URL,
  bodyText: string,
  tokenOwner: string | null,
): void {
  store.recordRequest({
    method: req.method ?? 'GET',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers: flatHeaders(req),
    bodyText,
    tokenOwner,
  });
}
