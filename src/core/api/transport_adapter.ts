/*
 * Sends axios requests through a transport port and turns the outcome back into what axios callers
 * expect. Each call asks the supplied function for the port anew, so requests move over to it as
 * soon as it reports ready. The config becomes one exchange with its URL, headers, body and
 * progress callbacks; the answer becomes an axios response or, on a refused status or a transport
 * failure, an axios error.
 */
import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import {
  HttpTransportFailure,
  type HttpExchange,
  type HttpTransportPort,
  type TransferProgress,
} from '../../platform/http/port';

type Body = NonNullable<HttpExchange['body']>;

/**
 * Undefined means there is no body, which later drops the content type and omits the field; an
 * empty string still counts as a body.
 */
function encodedBody(data: unknown): Body | undefined {
  if (data === undefined || data === null) return undefined;
  if (
    typeof data === 'string' ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data) ||
    (typeof Blob !== 'undefined' && data instanceof Blob)
  ) {
    return data as Body;
  }
  return String(data);
}

/**
 * The port reports running totals while axios events also carry the bytes since the previous
 * event: loaded 100 and then 250 of 1000 gives bytes 100 and 150, progress 0.1 and 0.25. A missing
 * or zero total leaves progress undefined instead of dividing by it.
 */
function progressOf(
  listener: ((event: AxiosProgressEvent) => void) | undefined,
  way: 'upload' | 'download',
): ((progress: TransferProgress) => void) | undefined {
  if (!listener) return undefined;
  let before = 0;
  return ({ loaded, total }) => {
    const event: AxiosProgressEvent = {
      loaded,
      total,
      bytes: loaded - before,
      progress: total ? loaded / total : undefined,
      lengthComputable: total !== undefined,
      [way]: true,
    };
    before = loaded;
    listener(event);
  };
}

/**
 * An axios adapter that hands each request to `transport` (a worker, off the screen's thread) and
 * fails as the browser's own adapter would, so callers tell failures apart the same way. Until the
 * transport is ready a request goes through axios' own adapter.
 */
export function transportAdapter(transport: () => HttpTransportPort | undefined): AxiosAdapter {
  const fallback = axios.getAdapter(axios.defaults.adapter);
  return async (config: InternalAxiosRequestConfig) => {
    const port = transport();
    if (!port?.ready()) return fallback(config);
    const headers = AxiosHeaders.from(config.headers).normalize(false);
    const body = encodedBody(config.data);
    // A GET must not announce a body it has none of (it would need a CORS preflight for nothing).
    if (body === undefined) headers.setContentType(null);
    // JSON is fetched as text too, because axios parses it in its response transforms after the
    // adapter returns.
    const responseType =
      config.responseType === 'blob' || config.responseType === 'arraybuffer' ? config.responseType : 'text';
    const url = axios.getUri(config);
    // Shared by the response and the errors: it holds the requested URL until an answer brings its
    // own.
    const request = { responseURL: url };
    try {
      const answer = await port.send({
        method: (config.method ?? 'get').toUpperCase(),
        url,
        headers: headers.toJSON(true),
        ...(body === undefined ? {} : { body }),
        responseType,
        withCredentials: config.withCredentials === true,
        onUploadProgress: progressOf(config.onUploadProgress, 'upload'),
        onDownloadProgress: progressOf(config.onDownloadProgress, 'download'),
        signal: config.signal as AbortSignal | undefined,
      });
      request.responseURL = answer.url;
      const response: AxiosResponse = {
        data: answer.body,
        status: answer.status,
        statusText: answer.statusText,
        headers: AxiosHeaders.from(answer.headers),
        config,
        request,
      };
      if (!config.validateStatus || config.validateStatus(answer.status)) return response;
      // A refused 404 gets the bad-request code; a refused 503, or a refused 304, gets the
      // bad-response one.
      throw new AxiosError(
        `Request failed with status code ${answer.status}`,
        answer.status >= 400 && answer.status < 500
          ? AxiosError.ERR_BAD_REQUEST
          : AxiosError.ERR_BAD_RESPONSE,
        config,
        request,
        response,
      );
    } catch (error) {
      // The status error thrown inside the try also lands here and must leave unchanged.
      if (!(error instanceof HttpTransportFailure)) throw error;
      switch (error.kind) {
        case 'cancelled':
          throw new CanceledError(undefined, config, request);
        case 'aborted':
          throw new AxiosError(error.message, AxiosError.ECONNABORTED, config, request);
        case 'network':
          throw new AxiosError(error.message, AxiosError.ERR_NETWORK, config, request);
      }
    }
  };
}
