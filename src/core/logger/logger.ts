import { settings } from '../../settings';
import { excerpt } from '@core/api/excerpt';

/** Long enough for a request's summary; a body beyond it is cut. */
const LOG_LINE_CHARS = 2000;

function textOf(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return `${message.name}: ${message.message}`;
  if (message !== null && typeof message === 'object' && message.toString !== Object.prototype.toString) {
    return String(message);
  }
  try {
    // undefined, functions and symbols have no JSON text.
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

function time(): string {
  return new Date().toISOString().slice(11, 23);
}

/** The developer log: debug level, development builds only. Never pass it a password or a token. */
export function logger(message: unknown): void {
  if (!settings.debugLog) return;
  console.debug(`${time()} [debug] ${excerpt(textOf(message), LOG_LINE_CHARS)}`);
}
