import type { IncomingMessage, ServerResponse } from 'node:http';

/** The development build's origins (`npm run dev`). */
export const DEFAULT_APP_ORIGINS: readonly string[] = ['http://127.0.0.1:5173', 'http://localhost:5173'];

const CORS_HEADERS = {
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
};

/** Without an Origin no browser reads the headers (tools, same-page loads); a foreign page gets none. */
export function applyCors(
  req: IncomingMessage,
  res: ServerResponse,
  allowedOrigins: ReadonlySet<string>,
): void {
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  if (origin === undefined || allowedOrigins.has(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
  }
}

export type ControlGate = (req: IncomingMessage, query: URLSearchParams) => boolean;

/**
 * Who may use the control endpoints: the holder of the token, the server's own page, and tools. A browser
 * names the page behind every cross-site request (Origin, or Sec-Fetch-Site for plain GETs); tools such
 * as curl send neither.
 */
export function controlGate(ownOrigins: ReadonlySet<string>, controlToken: string): ControlGate {
  return (req, query) => {
    const token = req.headers['x-sandbox-token'] ?? query.get('token');
    if (token === controlToken) return true;
    const origin = req.headers.origin;
    if (origin !== undefined) return ownOrigins.has(origin);
    const site = req.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  };
}
