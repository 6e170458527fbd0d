import type { AxiosError } from 'axios';
import axios, { type AxiosInstance, type AxiosRequestConfig, type AxiosResponse, type Method } from 'axios';
import { JsonSyntaxError } from '../../platform/json/port';
import { platform } from '../../platform/platform';
import { settings } from '../../settings';
import { logger } from '@core/logger/logger';
import { answerLimit, answerTooLarge } from './answer_limit';
import { asIdleTimeout, settleIdle, watchIdle } from './idle_timeout';
import { transportAdapter } from './transport_adapter';
import type { Session } from '@core/models/session';

export interface HttpResponse {
  status: number;
  statusText: string;
  /**
   * Decoded JSON when the answer declares a JSON content type, else the text (a large list of flat
   * records, asked for with `records`, may be a `RecordList`). Unchecked: callers read it through the
   * decoder of the record they expect.
   */
  data: unknown;
}

export interface RequestOptions {
  /** Largest answer accepted, in bytes; the deployment's limit for answers of no particular kind by default. */
  maxBytes?: number;
  /** The session the request belongs to: its token is sent, whatever session is in force when it leaves. */
  session?: Session;
  /** Which overall deadline holds (`settings.requestDeadlinesMs`); every other request's by default. */
  kind?: RequestKind;
  /** The answer is a list of flat records read by position (see `DecodeOptions.records`). */
  records?: boolean;
}

export type RequestKind = keyof typeof settings.requestDeadlinesMs;

/** The request config key of the overall deadline. */
const DEADLINE = 'deadlineMs' as const;

/** The request config key of the session a request went out in. */
const SESSION = 'session' as const;

/** The session a request went out in, when it went out in one. */
export function sessionOf(config: object | undefined): Session | undefined {
  return (config as { [SESSION]?: Session } | undefined)?.[SESSION];
}

export interface DownloadOptions {
  /** Bytes received so far and the total, undefined when the server does not say. */
  onProgress?: (received: number, total: number | undefined) => void;
  signal?: AbortSignal;
  /** Largest file accepted, in bytes; none when absent. */
  maxBytes?: number;
  /** Sent without the bearer token (a host not the organisation's own); a 401 then is no sign-out. */
  anonymous?: boolean;
}

/** A failed request: a time-out, a bad status, a cancellation or no answer at all. */
export type RequestFailure = AxiosError;

export function isRequestFailure(error: unknown): error is RequestFailure {
  return axios.isAxiosError(error);
}

const JSON_TYPE = /[/+]json\b/i;

function bytesAsText(data: unknown): unknown {
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
    const view =
      data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return new TextDecoder().decode(view);
  }
  return data;
}

/** Marks a request whose successful answer stays raw bytes (a file download). */
const RAW_BYTES = 'rawBytes' as const;
/** Marks a request whose list answer may come packed (`RequestOptions.records`). */
const RECORDS = 'records' as const;
/** Marks a request sent without the bearer token. */
const ANONYMOUS = 'anonymous' as const;

/** Whether the failed request went without the bearer token, so its 401 says nothing of the session. */
export function wentAnonymous(failure: RequestFailure): boolean {
  return (failure.config as Record<string, unknown> | undefined)?.[ANONYMOUS] === true;
}

async function decodeBody(response: AxiosResponse): Promise<AxiosResponse> {
  const raw = (response.config as unknown as Record<string, unknown>)[RAW_BYTES] === true;
  if (raw && response.status >= 200 && response.status < 300) return response;
  // An error answer is read for its message, never by position.
  const records =
    (response.config as unknown as Record<string, unknown>)[RECORDS] === true &&
    response.status >= 200 &&
    response.status < 300;
  const type = String(response.headers['content-type'] ?? '');
  const body: unknown = response.data;
  if (typeof Blob !== 'undefined' && body instanceof Blob) {
    if (body.size === 0 || !JSON_TYPE.test(type)) response.data = await body.text();
    else response.data = await decodeJson(body, records);
    return response;
  }
  const encoded =
    typeof body === 'string' || body instanceof Uint8Array
      ? body
      : body instanceof ArrayBuffer
        ? new Uint8Array(body)
        : undefined;
  if (encoded === undefined) return response;
  const empty = typeof encoded === 'string' ? encoded === '' : encoded.byteLength === 0;
  if (empty || !JSON_TYPE.test(type)) {
    response.data = bytesAsText(body);
    return response;
  }
  response.data = await decodeJson(encoded, records);
  return response;
}

async function decodeJson(body: string | Uint8Array | Blob, records: boolean): Promise<unknown> {
  try {
    // Bytes go to the decoder as they are: no text copy of a large body on this thread.
    return await platform().json.decode(body, { records });
  } catch (error) {
    // A body that lies about its type stays text; callers see it is not what they expect.
    if (!(error instanceof JsonSyntaxError)) throw error;
    return error.text;
  }
}

/**
 * An HTTP client with JSON request bodies and JSON-decoded answers (large ones decoded off the UI thread).
 * Statuses outside 200..299 fail with the response attached. Every caller passes a full URL.
 */
export class HttpClient {
  protected readonly http: AxiosInstance;

  /**
   * `idleTimeoutMs`: a request that sends and receives nothing for this long fails as a time-out; 0: never.
   * `session`: the session a request without one of its own goes out in.
   * `answersAsBlobs`: answers of `request` but the uploads' come as blobs (where the runtime's HTTP
   * can, the browser's XHR), so even a 20 MB one is never copied into this thread: the decoder's worker
   * reads it.
   */
  constructor(
    readonly idleTimeoutMs: number = settings.httpTimeoutMs,
    session: () => Session | undefined = () => undefined,
    private readonly answersAsBlobs = false,
  ) {
    this.http = axios.create({
      // The transport's own time-out is not used: it means something else on every runtime.
      timeout: 0,
      headers: { 'Content-Type': 'application/json' },
      // Keep the body as bytes so decoding, text included, can move to a worker.
      responseType: 'arraybuffer',
      transformResponse: [(data: unknown) => data],
      validateStatus: (status) => status >= 200 && status < 300,
      adapter: transportAdapter(() => platform().httpTransport),
    });
    this.http.interceptors.request.use((config) => {
      const tagged = config as typeof config & { [SESSION]?: Session; [ANONYMOUS]?: boolean };
      // A request sent without a token belongs to no session.
      if (tagged[ANONYMOUS] !== true) tagged[SESSION] ??= session();
      // The token of the request's own session, never that of a session begun since.
      const own = tagged[SESSION];
      if (own) config.headers.set('Authorization', `Bearer ${own.token}`);
      return watchIdle(config, idleTimeoutMs, (config as { [DEADLINE]?: number })[DEADLINE]);
    });
    this.http.interceptors.response.use(
      (response) => {
        settleIdle(response.config);
        return decodeBody(response);
      },
      async (error: unknown) => {
        const failure = asIdleTimeout(error);
        if (axios.isAxiosError(failure) && failure.response) await decodeBody(failure.response);
        throw failure;
      },
    );
  }

  /**
   * Runs `reaction` on every failed request before its caller sees the failure. A reaction that fails
   * is logged; the caller still receives the request's own failure.
   */
  reactToFailures(reaction: (failure: RequestFailure) => Promise<void> | void): void {
    this.http.interceptors.response.use(undefined, async (error: unknown) => {
      if (axios.isAxiosError(error)) {
        try {
          await reaction(error);
        } catch (reactionError) {
          logger(reactionError);
        }
      }
      throw error;
    });
  }

  setHeader(name: string, value: string | undefined): void {
    if (value === undefined) delete this.http.defaults.headers.common[name];
    else this.http.defaults.headers.common[name] = value;
  }

  header(name: string): string | undefined {
    const value = this.http.defaults.headers.common[name];
    return value === undefined ? undefined : String(value);
  }

  post(url: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('POST', url, body, options);
  }

  get(url: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('GET', url, undefined, options);
  }

  patch(url: string): Promise<HttpResponse> {
    return this.request('PATCH', url);
  }

  /**
   * GET of a file as raw bytes. Redirects are not followed (where the runtime lets us choose), so a
   * redirect fails like any other non-success status. `onProgress` gets bytes received and the total,
   * undefined when the server does not say. Error answers keep their decoded body for the message.
   */
  async download(url: string, options: DownloadOptions = {}): Promise<Uint8Array> {
    const limit = answerLimit(options.maxBytes ?? Infinity, options.signal);
    const config: AxiosRequestConfig & { [RAW_BYTES]: true; [ANONYMOUS]: boolean } = {
      method: 'GET',
      url,
      responseType: 'arraybuffer',
      maxRedirects: 0,
      signal: limit.signal,
      [RAW_BYTES]: true,
      [ANONYMOUS]: options.anonymous === true,
      // A null header leaves out the client's default one.
      ...(options.anonymous ? { headers: { Authorization: null } } : {}),
      transformResponse: [
        ...limit.transformResponse,
        (data: unknown, _headers: unknown, status?: number) =>
          status !== undefined && status >= 200 && status < 300 ? data : bytesAsText(data),
      ],
      onDownloadProgress: (event) => {
        limit.onDownloadProgress(event);
        options.onProgress?.(event.loaded, event.total || undefined);
      },
    };
    let response: AxiosResponse;
    try {
      response = await this.http.request(config);
    } catch (error) {
      throw answerTooLarge(error) ?? error;
    }
    const data = response.data as ArrayBuffer | Uint8Array;
    return data instanceof Uint8Array
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : new Uint8Array(data);
  }

  async request(
    method: Method,
    url: string,
    body?: unknown,
    { maxBytes = settings.answerLimits.other, session, kind = 'other', records = false }: RequestOptions = {},
  ): Promise<HttpResponse> {
    try {
      const config: AxiosRequestConfig & { [SESSION]?: Session; [DEADLINE]: number; [RECORDS]: boolean } = {
        method,
        url,
        data: body,
        // An upload's confirmation is a few bytes: as a blob it would only cost a read from the blob store.
        ...(this.answersAsBlobs && kind !== 'upload' ? { responseType: 'blob' as const } : {}),
        ...answerLimit(maxBytes),
        [DEADLINE]: settings.requestDeadlinesMs[kind],
        [RECORDS]: records,
      };
      if (session) config[SESSION] = session;
      const response = await this.http.request<unknown>(config);
      return { status: response.status, statusText: response.statusText, data: response.data };
    } catch (error) {
      throw answerTooLarge(error) ?? error;
    }
  }
}
