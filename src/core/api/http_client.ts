import type { AxiosError } from 'axios';
import axios, { type AxiosInstance, type AxiosRequestConfig, type AxiosResponse, type Method } from 'axios';
import { JsonSyntaxError } from '../../platform/json/port';
import { platform } from '../../platform/platform';

export interface HttpResponse<T = unknown> {
  status: number;
  statusText: string;
  /** Decoded JSON when the answer declares a JSON content type, else the text. */
  data: T;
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

async function decodeBody(response: AxiosResponse): Promise<AxiosResponse> {
  const raw = (response.config as unknown as Record<string, unknown>)[RAW_BYTES] === true;
  if (raw && response.status >= 200 && response.status < 300) return response;
  const type = String(response.headers['content-type'] ?? '');
  const body: unknown = response.data;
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
  try {
    // Bytes go to the decoder as they are: no text copy of a large body on this thread.
    response.data = await platform().json.decode(encoded);
  } catch (error) {
    // A body that lies about its type stays text; callers see it is not what they expect.
    if (!(error instanceof JsonSyntaxError)) throw error;
    response.data = error.text;
  }
  return response;
}

/**
 * An HTTP client with JSON request bodies and JSON-decoded answers (large ones decoded off the UI thread).
 * Statuses outside 200..299 fail with the response attached. Every caller passes a full URL.
 */
export class HttpClient {
  protected readonly http: AxiosInstance;

  /** `timeoutMs`: connect and receive time-out; none when absent. */
  constructor(timeoutMs?: number) {
    this.http = axios.create({
      timeout: timeoutMs ?? 0,
      transitional: { clarifyTimeoutError: true },
      headers: { 'Content-Type': 'application/json' },
      // Keep the body as bytes so decoding, text included, can move to a worker.
      responseType: 'arraybuffer',
      transformResponse: [(data: unknown) => data],
      validateStatus: (status) => status >= 200 && status < 300,
    });
    this.http.interceptors.response.use(decodeBody, async (error: unknown) => {
      if (axios.isAxiosError(error) && error.response) await decodeBody(error.response);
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

  post<T = unknown>(url: string, body?: unknown): Promise<HttpResponse<T>> {
    return this.request<T>('POST', url, body);
  }

  get<T = unknown>(url: string): Promise<HttpResponse<T>> {
    return this.request<T>('GET', url);
  }

  patch<T = unknown>(url: string): Promise<HttpResponse<T>> {
    return this.request<T>('PATCH', url);
  }

  /**
   * GET of a file as raw bytes. Redirects are not followed (where the runtime lets us choose), so a
   * redirect fails like any other non-success status. `onProgress` gets bytes received and the total,
   * undefined when the server does not say. Error answers keep their decoded body for the message.
   */
  async download(
    url: string,
    options: {
      onProgress?: (received: number, total: number | undefined) => void;
      signal?: AbortSignal;
    } = {},
  ): Promise<Uint8Array> {
    const config: AxiosRequestConfig & { [RAW_BYTES]: true } = {
      method: 'GET',
      url,
      responseType: 'arraybuffer',
      maxRedirects: 0,
      signal: options.signal,
      [RAW_BYTES]: true,
      transformResponse: [
        (data: unknown, _headers: unknown, status?: number) =>
          status !== undefined && status >= 200 && status < 300 ? data : bytesAsText(data),
      ],
      onDownloadProgress: (event) => options.onProgress?.(event.loaded, event.total || undefined),
    };
    const response = await this.http.request(config);
    const data = response.data as ArrayBuffer | Uint8Array;
    return data instanceof Uint8Array
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : new Uint8Array(data);
  }

  async request<T = unknown>(method: Method, url: string, body?: unknown): Promise<HttpResponse<T>> {
    const response = await this.http.request({ method, url, data: body });
    return { status: response.status, statusText: response.statusText, data: response.data as T };
  }
}
