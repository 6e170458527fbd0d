import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { isFileDownloadFailure } from '../../platform/file_download/port';

const CODES = {
  timeout: 'ETIMEDOUT',
  network: 'ERR_NETWORK',
  cancelled: 'ERR_CANCELED',
  file: 'ERR_FILE',
  space: 'ERR_NO_SPACE',
} as const;

function decoded(body: string | undefined): unknown {
  if (body === undefined || body === '') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/**
 * A failed native file download as the request failure the HTTP client's callers already handle,
 * so messages, toasts and the 401 sign-out are the same whichever way the file came.
 */
export function toRequestFailure(error: unknown, url: string): AxiosError {
  if (!isFileDownloadFailure(error)) {
    return new AxiosError(error instanceof Error ? error.message : String(error), CODES.network);
  }
  const config = { url, method: 'get', headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
  if (error.kind !== 'status' || error.status === undefined) {
    return new AxiosError(error.message, CODES[error.kind === 'status' ? 'network' : error.kind], config);
  }
  const response: AxiosResponse = {
    status: error.status,
    statusText: '',
    data: decoded(error.body),
    headers: {},
    config,
  };
  const code = error.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
  return new AxiosError(error.message, code, config, undefined, response);
}
