import type { JsonObject } from './record_types';

/** What every secret is stored as. */
const SECRET = '***';

/** Parses a body as JSON when it is JSON; anything else stays text. */
export function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function redactPasswords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactPasswords);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, v]) => [
        key,
        key.toLowerCase() === 'password' ? SECRET : redactPasswords(v),
      ]),
    );
  }
  return value;
}

export function redactHeaders(headers: Record<string, string>): Record<string, string> {
  const out = { ...headers };
  if (out.authorization !== undefined) {
    const scheme = out.authorization.trim().split(/\s+/)[0];
    out.authorization = `${!scheme || /^bearer$/i.test(scheme) ? 'Bearer' : scheme} ${SECRET}`;
  }
  return out;
}

/** Body text as it may be stored: passwords inside JSON replaced, other text kept verbatim. */
export function redactBody(text: string): string | null {
  if (text === '') return null;
  try {
    return JSON.stringify(redactPasswords(JSON.parse(text)));
  } catch {
    return text;
  }
}

const SOCKET_SECRETS = new Set(['accessToken', 'refreshToken']);

export interface RedactedLine {
  line: string;
  /** The line parsed and redacted, when it is a JSON object. */
  object: JsonObject | null;
  /** The original access token of such an object, to tell whose it is. */
  accessToken: string | null;
}

/** A socket line as it may be stored: token values of a JSON object replaced, other text kept verbatim. */
export function redactSocketLine(line: string): RedactedLine {
  const parsed = parseBody(line);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { line, object: null, accessToken: null };
  }
  const { accessToken } = parsed as JsonObject;
  const found = typeof accessToken === 'string' ? accessToken : null;
  const entries = Object.entries(parsed);
  if (!entries.some(([key]) => SOCKET_SECRETS.has(key))) {
    return { line, object: parsed as JsonObject, accessToken: found };
  }
  const object = Object.fromEntries(entries.map(([key, v]) => [key, SOCKET_SECRETS.has(key) ? SECRET : v]));
  return { line: JSON.stringify(object), object, accessToken: found };
}
